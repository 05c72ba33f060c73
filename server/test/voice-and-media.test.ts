/*
 * Uploads voice clips to a service with a small size limit and follows them to the places where
 * they show up: the reply, the message list, live events, the inbox and the clip's own address.
 * Every test in the main suite starts a fresh service with two friends and their direct circle.
 * Refused uploads are checked from the other side too, by confirming that no message, stored clip
 * or partial file remains. The last suite starts a second service on the first one's data
 * directory to check the cleanup of leftover clips at start.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  directCircle,
  listen,
  LiveClient,
  mp4Box,
  mp4Bytes,
  mp4Ftyp,
  mp4Movie,
  refuseVoiceMessages,
  sharedEngines,
  signUp,
  startService,
  storedClips,
  uploadVoice,
  voiceForm,
  type FormPart,
  type TestService,
  type TestUser,
} from './helpers.js';

/**
 * Covers part of a message. Optional fields such as stream_id and peaks are left out, and the
 * tests check them through matchers on the parsed reply.
 */
type MessageReply = { id: string; kind: string; audio_url: string; duration_ms: number; sender: { id: string } };

describe('voice clips', () => {
  let service: TestService;
  let ana: TestUser;
  let ben: TestUser;
  let circleId: string;
  beforeEach(async () => {
    // The limit is 65,536 bytes, low enough for tests to build files exactly at it and just over
    // it.
    service = await startService({ uploads: { maxClipBytes: 64 * 1024 } });
    ana = await signUp(service, 'ana', 'Ana');
    ben = await signUp(service, 'ben', 'Ben');
    await befriend(service, ana, ben);
    circleId = await directCircle(service, ana, ben);
  });
  afterEach(async () => {
    await service.close();
  });

  // Uploads in progress are kept in this folder, so an empty list means none left a partial file
  // behind. The folder must exist even when nothing is in it, or the read throws.
  const incomingFiles = () => readdirSync(path.join(service.dataDir, 'media', 'incoming'));
  const messagesOf = async (user: TestUser) =>
    (await call(service.app, 'GET', `/api/circles/${circleId}/messages`, { token: user.accessToken })).json().messages as MessageReply[];

  it('stores the clip and answers the message, whose unguessable address serves the clip', async () => {
    const audio = mp4Bytes(2000);
    const reply = await uploadVoice(service, ana, circleId, voiceForm(audio, '2400'));
    expect(reply.statusCode).toBe(200);
    const message = reply.json();
    expect(message).toMatchObject({ circle_id: circleId, kind: 'voice', text: '', duration_ms: 2400, sender: { id: ana.id, display_name: 'Ana' } });
    // The name is 32 characters from a set of 64, which leaves room for 192 bits.
    expect(message.audio_url).toMatch(/^\/media\/[A-Za-z0-9_-]{32}\.m4a$/);
    // The whole message is compared, so Ben's list must return the same fields and values that
    // Ana's upload was answered with.
    expect(await messagesOf(ben)).toEqual([message]);

    const clip = await service.app.inject({ method: 'GET', url: message.audio_url });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('audio/mp4');
    expect(clip.headers['accept-ranges']).toBe('bytes');
    expect(clip.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(clip.rawPayload.equals(audio)).toBe(true);
    expect(incomingFiles()).toEqual([]);

    const head = await service.app.inject({ method: 'HEAD', url: message.audio_url });
    expect(head.statusCode).toBe(200);
    // A HEAD reply states the full size of the clip although its body is empty.
    expect(head.headers['content-length']).toBe(String(audio.length));
    expect(head.rawPayload.length).toBe(0);
  });

  it('keeps the live stream id the clip was sent as, and gives it back wherever the message appears', async () => {
    const listener = await LiveClient.open(await listen(service), ben.accessToken);
    const reply = await uploadVoice(service, ana, circleId, [...voiceForm(), { name: 'stream_id', value: '00ff00ff00ff00ff' }]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().stream_id).toBe('00ff00ff00ff00ff');
    expect((await listener.next((event) => event.type === 'message')).message).toMatchObject({ stream_id: '00ff00ff00ff00ff' });
    expect((await messagesOf(ben))[0]).toMatchObject({ stream_id: '00ff00ff00ff00ff' });
    await listener.close();

    // A clip that was not streamed has none.
    const plain = await uploadVoice(service, ana, circleId);
    // The field has to be absent altogether: a null value would also count as having the property.
    expect(plain.json()).not.toHaveProperty('stream_id');
  });

  it('keeps the clip’s own peaks and gives them back on the list and the live event; a clip without them has none', async () => {
    // Three values plus 61 make 64 peaks, the longest array accepted, as 65 are refused below. The
    // list also contains both ends of the allowed range, 0 and 100.
    const peaks = [0, 12, 100, ...Array.from({ length: 61 }, (_, index) => index)];
    const listener = await LiveClient.open(await listen(service), ben.accessToken);
    // The spaces around the JSON are on purpose: padding must not make the field invalid or change
    // the stored peaks.
    const reply = await uploadVoice(service, ana, circleId, [...voiceForm(), { name: 'peaks', value: ` ${JSON.stringify(peaks)} ` }]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().peaks).toEqual(peaks);
    expect((await listener.next((event) => event.type === 'message')).message).toMatchObject({ peaks });
    expect((await messagesOf(ben))[0]).toMatchObject({ peaks });
    await listener.close();

    // Leaving the field out and sending it empty mean the same: the upload succeeds and the
    // message carries no peaks.
    for (const form of [voiceForm(), [...voiceForm(), { name: 'peaks', value: '' }]]) {
      const plain = await uploadVoice(service, ana, circleId, form);
      expect(plain.statusCode).toBe(200);
      expect(plain.json()).not.toHaveProperty('peaks');
    }
  });

  // The rows cover a closed range, an open end, a suffix and an end past the clip, which is cut to
  // the clip's size. A null length skips the last check, because that length depends on the size
  // of the built file.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/', 10],
    ['bytes=100-', 206, 'bytes 100-', null],
    ['bytes=-16', 206, '', 16],
    ['bytes=0-999999', 206, 'bytes 0-', null],
  ])('answers the Range %s with %i', async (range, status, contentRange, length) => {
    const audio = mp4Bytes(500);
    const { audio_url: url } = (await uploadVoice(service, ana, circleId, voiceForm(audio))).json();
    const reply = await service.app.inject({ method: 'GET', url, headers: { range } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toContain(contentRange);
    expect(reply.headers['content-range']).toMatch(new RegExp(`/${audio.length}$`));
    // Reads the offsets back out of the header: "bytes 0-9/…" loses its first 6 characters, then
    // the part before the slash splits into 0 and 9. The end is inclusive, hence the + 1 for
    // subarray, which gives 10 bytes.
    const [start, end] = String(reply.headers['content-range']).slice(6).split('/')[0]!.split('-').map(Number);
    expect(reply.rawPayload.equals(audio.subarray(start, end! + 1))).toBe(true);
    if (length !== null) expect(reply.rawPayload.length).toBe(length);
  });

  it('answers a Range beyond the clip with 416', async () => {
    const audio = mp4Bytes(100);
    const { audio_url: url } = (await uploadVoice(service, ana, circleId, voiceForm(audio))).json();
    // Valid offsets run from 0 to length - 1, so a start equal to the length is the first one out
    // of range.
    const reply = await service.app.inject({ method: 'GET', url, headers: { range: `bytes=${audio.length}-` } });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${audio.length}`);
  });

  // Mixes names of the wrong shape or length, paths that step out of or below the media folder,
  // and one well-formed address that belongs to no clip. All must give the same kind of answer,
  // with a text in detail.
  it.each([
    '/media/',
    '/media/nothing.m4a',
    `/media/${'A'.repeat(32)}.m4a`,
    `/media/${'A'.repeat(70)}.m4a`,
    `/media/${'A'.repeat(120)}.m4a`,
    '/media/../velumora.sqlite',
    '/media/incoming/x.part',
    '/media/a/b',
  ])(
    'answers %s with a JSON 404',
    async (url) => {
      const reply = await service.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(typeof reply.json().detail).toBe('string');
    },
  );

  const notMp4 = Buffer.from('RIFF....WAVEfmt this is not an mpeg-4 file at all');
  // Holds the test's title, a builder for the form, the expected status and a pattern for the
  // error text. The form is a function so that it is built when its own case runs, not while the
  // tests are collected.
  type Case = [string, () => FormPart[], number, RegExp];
  // Most file cases are built from valid boxes with one piece wrong or missing. Cutting the last
  // 10 bytes, for example, leaves an mdat header that promises more data than follows. Taking the
  // first part of voiceForm drops the duration, and the stream id in capitals shows that only
  // lowercase hex is accepted. The peaks rows share one status and pattern, so a map adds those.
  // Where a field is simply too long, any non-empty detail will do. The oversized clip has at
  // least 71,680 bytes against a limit of 65,536.
  const cases: Case[] = [
    ['a file that is not MPEG-4', () => voiceForm(notMp4), 400, /MPEG-4/],
    ['an empty file', () => voiceForm(Buffer.alloc(0)), 400, /MPEG-4/],
    ['an ftyp box followed by a web page', () => voiceForm(Buffer.concat([mp4Ftyp(), Buffer.from('<html><script>alert(1)</script></html>')])), 400, /MPEG-4/],
    ['a movie without an audio track', () => voiceForm(Buffer.concat([mp4Ftyp(), mp4Movie('vide'), mp4Box('mdat', Buffer.alloc(64))])), 400, /MPEG-4/],
    ['no movie box', () => voiceForm(Buffer.concat([mp4Ftyp(), mp4Box('mdat', Buffer.alloc(64))])), 400, /MPEG-4/],
    ['no media data', () => voiceForm(Buffer.concat([mp4Ftyp(), mp4Movie()])), 400, /MPEG-4/],
    ['a box larger than the file', () => voiceForm(Buffer.concat([mp4Ftyp(), mp4Movie(), mp4Box('mdat', Buffer.alloc(64))]).subarray(0, -10)), 400, /MPEG-4/],
    ['bytes after the last box', () => voiceForm(Buffer.concat([mp4Bytes(), Buffer.from('trailing')])), 400, /MPEG-4/],
    ['no audio part', () => [{ name: 'duration_ms', value: '1000' }], 400, /clip/i],
    ['the clip under another name', () => [{ name: 'sound', filename: 'voice.m4a', contentType: 'audio/mp4', data: mp4Bytes() }, { name: 'duration_ms', value: '1000' }], 400, /clip is missing/],
    ['audio as a plain field', () => [{ name: 'audio', value: 'not a file' }, { name: 'duration_ms', value: '1000' }], 400, /“audio”/],
    ['no duration', () => voiceForm().slice(0, 1), 400, /clip length is missing/],
    ['a duration of 0', () => voiceForm(mp4Bytes(), '0'), 400, /1 to 120000/],
    ['a duration over 120000', () => voiceForm(mp4Bytes(), '120001'), 400, /1 to 120000/],
    ['a fractional duration', () => voiceForm(mp4Bytes(), '1500.5'), 400, /1 to 120000/],
    ['a duration in words', () => voiceForm(mp4Bytes(), 'long'), 400, /1 to 120000/],
    ['a stream id that is not 16 hex digits', () => [...voiceForm(), { name: 'stream_id', value: '00FF00FF00FF00FF' }], 400, /stream id/],
    ['a stream id that is too long', () => [...voiceForm(), { name: 'stream_id', value: 'a'.repeat(80) }], 400, /.+/],
    ...([
      ['peaks that are not JSON', '[1, 2'],
      ['peaks that are not an array', '{"0": 5}'],
      ['an empty array of peaks', '[]'],
      ['65 peaks', JSON.stringify(Array.from({ length: 65 }, () => 50))],
      ['a peak over 100', '[10, 101]'],
      ['a negative peak', '[-1, 10]'],
      ['a fractional peak', '[10, 20.5]'],
      ['a peak as text', '[10, "20"]'],
      ['a null peak', '[10, null]'],
    ] as const).map(([name, value]): Case => [name, () => [...voiceForm(), { name: 'peaks', value }], 400, /peaks/]),
    ['peaks longer than the form allows', () => [...voiceForm(), { name: 'peaks', value: `[${'1,'.repeat(300)}1]` }], 400, /.+/],
    ['a clip over the size limit', () => voiceForm(mp4Bytes(70 * 1024)), 413, /too large/],
    ['two clips', () => [...voiceForm(), { name: 'audio', filename: 'b.m4a', contentType: 'audio/mp4', data: mp4Bytes() }], 413, /one clip/],
  ];
  it.each(cases)('refuses %s, and stores nothing', async (_case, parts, status, detail) => {
    const reply = await uploadVoice(service, ana, circleId, parts());
    expect(reply.statusCode).toBe(status);
    expect(reply.json().detail).toMatch(detail);
    // A refusal must leave nothing in three places: the circle's messages, the stored clips and
    // the folder for uploads in progress.
    expect(await messagesOf(ana)).toEqual([]);
    expect(await storedClips(service)).toEqual([]);
    expect(incomingFiles()).toEqual([]);
  });

  // These layouts differ from what mp4Bytes builds but are valid, so a stricter check of the boxes
  // must still let them through.
  it.each([
    ['a recording of Chromium’s MediaRecorder (fragmented: moov, then moof and mdat)', () => readFileSync(path.join(import.meta.dirname, 'fixtures', 'chromium-recording.m4a'))],
    ['a file whose movie comes last, as a phone’s recorder writes it', () => Buffer.concat([mp4Ftyp(), mp4Box('mdat', Buffer.alloc(500, 3)), mp4Movie()])],
    ['a last box that runs to the end (size 0)', () => {
      const mdat = mp4Box('mdat', Buffer.alloc(100, 1));
      // A box starts with its size as a 32-bit big-endian number, and 0 there means it runs to the
      // end of the file. That works only for the last box, so mdat is appended last.
      mdat.writeUInt32BE(0, 0);
      return Buffer.concat([mp4Ftyp(), mp4Movie(), mdat]);
    }],
  ])('takes %s', async (_case, audio) => {
    const reply = await uploadVoice(service, ana, circleId, voiceForm(audio()));
    expect(reply.statusCode).toBe(200);
  });

  it('takes the limits at their edges: 120000 ms and a file of exactly the size limit', async () => {
    // The boxes around the media data add a fixed number of bytes, which mp4Bytes(0) measures.
    // Subtracting it from 65,536 gives the payload that fills the file to the limit, and the next
    // line confirms the sum.
    const exact = mp4Bytes(64 * 1024 - mp4Bytes(0).length);
    expect(exact.length).toBe(64 * 1024);
    const reply = await uploadVoice(service, ana, circleId, voiceForm(exact, '120000'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().duration_ms).toBe(120000);
  });

  it('refuses an upload that is not a multipart form without a 5xx', async () => {
    const asJson = await call(service.app, 'POST', `/api/circles/${circleId}/voice`, { token: ana.accessToken, body: { audio: 'x', duration_ms: '1' } });
    expect(asJson.statusCode).toBe(400);
    // The body stops inside the audio part, without the closing boundary "--xyz--". Any 4xx is
    // accepted, but the part already received must not stay on disk.
    const cutOff = await service.app.inject({
      method: 'POST',
      url: `/api/circles/${circleId}/voice`,
      headers: { authorization: `Bearer ${ana.accessToken}`, 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="audio"; filename="v.m4a"\r\n\r\nabc',
    });
    expect(cutOff.statusCode).toBeGreaterThanOrEqual(400);
    expect(cutOff.statusCode).toBeLessThan(500);
    expect(incomingFiles()).toEqual([]);
  });

  it('stores a message and its clip together or not at all', async () => {
    // The database refuses the message after the clip has arrived in full.
    await refuseVoiceMessages(service);

    const reply = await uploadVoice(service, ana, circleId);
    expect(reply.statusCode).toBe(500);
    expect(reply.json().detail).toMatch(/went wrong on our side/);
    expect(await messagesOf(ana)).toEqual([]);
    expect(await storedClips(service)).toEqual([]);
    expect(incomingFiles()).toEqual([]);
    // The circle must not show a last message either, which would point to one that was never
    // stored.
    expect((await call(service.app, 'GET', '/api/circles', { token: ana.accessToken })).json().circles[0].last).toBeUndefined();
  });

  it('pushes the new message to every member, the sender’s other sockets included', async () => {
    const host = await listen(service);
    // Ana uploads over HTTP, so this socket of hers is not the connection that sent the clip and
    // must be told about it like Ben's.
    const [benLive, anaOther] = await Promise.all([LiveClient.open(host, ben.accessToken), LiveClient.open(host, ana.accessToken)]);
    const message = (await uploadVoice(service, ana, circleId)).json();
    expect(await benLive.next((event) => event.type === 'message')).toEqual({ type: 'message', message });
    expect(await anaOther.next((event) => event.type === 'message')).toEqual({ type: 'message', message });
    await Promise.all([benLive.close(), anaOther.close()]);
  });

  it('lists in the inbox the newest voice messages of others, newest first, with the circle name', async () => {
    const cai = await signUp(service, 'cai', 'Cai');
    await befriend(service, ana, cai);
    const squad = (await call(service.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Squad', member_ids: [ben.id, cai.id] } })).json().id;
    const inDirect = (await uploadVoice(service, ana, circleId)).json();
    // Moves the clock so that the Squad clip is newer by 1,000 ms than the direct one, which makes
    // the expected order certain.
    service.clock.advance(1000);
    const inSquad = (await uploadVoice(service, cai, squad)).json();
    await uploadVoice(service, ben, squad);
    await call(service.app, 'POST', `/api/circles/${squad}/text`, { token: ana.accessToken, body: { text: 'typed' } });

    const inbox = (await call(service.app, 'GET', '/api/inbox', { token: ben.accessToken })).json().messages;
    // Two of the four messages remain for Ben: his own clip and Ana's typed text are left out. The
    // direct circle is called "Ana" because he is the one reading.
    expect(inbox).toEqual([
      { ...inSquad, circle_name: 'Squad', circle_is_direct: false },
      { ...inDirect, circle_name: 'Ana', circle_is_direct: true },
    ]);
  });
});

describe('clips after a crash', () => {
  // It ages files in the media folder by hand; the bucket's sweep runs the same rule over its listing.
  it.skipIf(sharedEngines)('removes at start the clip files no message names, once they are old enough to be no send in progress', async () => {
    const first = await startService();
    const ana = await signUp(first, 'ana');
    const ben = await signUp(first, 'ben');
    await befriend(first, ana, ben);
    const sent = (await uploadVoice(first, ana, await directCircle(first, ana, ben))).json<{ audio_url: string }>();
    // The data directory has to outlive this stop, since the second service starts on it.
    await first.app.close();

    const mediaDir = path.join(first.dataDir, 'media');
    const named = path.join(mediaDir, path.basename(sent.audio_url));
    // What a kill between the move and the commit leaves: a clip in place, no message for it.
    const orphan = path.join(mediaDir, `${'o'.repeat(32)}.m4a`);
    // Named in the same form as the orphan and equally without a message, but it keeps its fresh
    // file time. Age is the only difference between the two.
    const young = path.join(mediaDir, `${'y'.repeat(32)}.m4a`);
    writeFileSync(orphan, mp4Bytes());
    writeFileSync(young, mp4Bytes());
    // File times follow the real clock, so the age is counted from Date.now() and not from the
    // service's clock. 60 × 60,000 ms is one hour.
    const anHourAgo = new Date(Date.now() - 60 * 60_000);
    utimesSync(orphan, anHourAgo, anHourAgo);
    // The clip with a message is aged as well, so that it survives because a message names it and
    // not because it is new.
    utimesSync(named, anHourAgo, anHourAgo);

    const second = await startService({ dataDir: first.dataDir });
    try {
      // Checked without polling: the cleanup has to be finished by the time startService resolves.
      expect(existsSync(orphan)).toBe(false);
      expect(existsSync(young)).toBe(true);
      expect(existsSync(named)).toBe(true);
      expect((await second.app.inject({ method: 'GET', url: sent.audio_url })).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the second service doesn't stay open. The first
      // was stopped before it started.
      await second.close();
    }
  });
});
