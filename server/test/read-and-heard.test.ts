/*
 * Covers how the service remembers what a member has read and listened to, through three routes:
 * read marks of a circle, heard marks of a clip, and heard notes for a live stream whose clip may
 * not have been uploaded yet. Every test begins with Ana and Ben in a direct circle and Cai
 * outside it. Results are checked from the outside, by the unread count, by the inbox with its
 * heard and unheard lists, and by the events on live sockets. A stream note and its clip are
 * joined by the stream id sent with the upload, so either may come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  directCircle,
  listen,
  LiveClient,
  signUp,
  startService,
  uploadVoice,
  voiceForm,
  type TestService,
  type TestUser,
} from './helpers.js';

type MessageReply = { id: string; circle_id: string; kind: string };

const STREAM = '00ff00ff00ff00ff';

describe('read marks and heard clips', () => {
  let service: TestService;
  let ana: TestUser;
  let ben: TestUser;
  let cai: TestUser;
  let circleId: string;
  beforeEach(async () => {
    service = await startService();
    // The awaits inside the list run one after another, so the accounts are created in this order.
    [ana, ben, cai] = [await signUp(service, 'ana', 'Ana'), await signUp(service, 'ben', 'Ben'), await signUp(service, 'cai', 'Cai')];
    await befriend(service, ana, ben);
    circleId = await directCircle(service, ana, ben);
  });
  afterEach(async () => {
    await service.close();
  });

  const sendText = async (user: TestUser, text: string) =>
    (await call(service.app, 'POST', `/api/circles/${circleId}/text`, { token: user.accessToken, body: { text } })).json<MessageReply>();
  // This clip is uploaded without a stream id, so no stream note can match it.
  const sendClip = async (user: TestUser) => (await uploadVoice(service, user, circleId)).json<MessageReply>();
  const unread = async (user: TestUser) =>
    (await call(service.app, 'GET', `/api/circles/${circleId}`, { token: user.accessToken })).json<{ unread: number }>().unread;
  // The circle can be set apart from the message, though by default it is the one shared by Ana
  // and Ben.
  const markRead = (user: TestUser, messageId: string, circle = circleId) =>
    call(service.app, 'POST', `/api/circles/${circle}/read`, { token: user.accessToken, body: { message_id: messageId } });
  const markHeard = (user: TestUser, messageId: string) => call(service.app, 'POST', `/api/messages/${messageId}/heard`, { token: user.accessToken, body: {} });
  // Returns only the ids, in the order of the reply, so a comparison also checks the sorting.
  // Without a query the list holds clips not heard yet.
  const inbox = async (user: TestUser, query = '') =>
    (await call(service.app, 'GET', `/api/inbox${query}`, { token: user.accessToken })).json<{ messages: MessageReply[] }>().messages.map((m) => m.id);

  describe('POST /circles/{id}/read', () => {
    it('moves the read mark up to the given message and never back', async () => {
      const [first, second, third] = [await sendText(ana, '1'), await sendText(ana, '2'), await sendText(ana, '3')];
      expect(await unread(ben)).toBe(3);
      // Marking the second of three reads the first as well, so the count drops from 3 to 1.
      expect((await markRead(ben, second.id)).statusCode).toBe(204);
      expect(await unread(ben)).toBe(1);
      // A late call from a tab that saw less leaves the mark where it is.
      expect((await markRead(ben, first.id)).statusCode).toBe(204);
      expect(await unread(ben)).toBe(1);
      await markRead(ben, third.id);
      expect(await unread(ben)).toBe(0);
    });

    it('tells the reader’s other sockets, and only when the mark moved', async () => {
      const host = await listen(service);
      // The sockets are open before anything is sent, so no event can be missed.
      const [benTab, anaLive] = [await LiveClient.open(host, ben.accessToken), await LiveClient.open(host, ana.accessToken)];
      const [first, second] = [await sendText(ana, '1'), await sendText(ana, '2')];
      await markRead(ben, second.id);
      // A step back and a repeat: both leave the mark in place and must send no event.
      await markRead(ben, first.id);
      await markRead(ben, second.id);
      // The round trips come before the checks so that events sent earlier have had time to
      // arrive; otherwise an empty list could just mean too early.
      await benTab.roundTrip();
      await anaLive.roundTrip();
      expect(benTab.of('read')).toEqual([{ type: 'read', circle_id: circleId, message_id: second.id }]);
      // Ana wrote the messages but is not told that Ben has read them.
      expect(anaLive.of('read')).toEqual([]);
      await Promise.all([benTab.close(), anaLive.close()]);
    });

    // The users and circles are set in beforeEach, after this table is built, so the rows hold
    // functions. The words other and nope stand for ids that the test looks up later.
    it.each([
      ['a stranger to the circle', () => cai, () => circleId, 404],
      ['a message of another circle', () => ben, () => 'other', 404],
      ['an unknown message', () => ben, () => 'nope', 404],
    ])('answers %s with %i and moves nothing', async (_case, who, messageIn, status) => {
      await befriend(service, ben, cai);
      const otherCircle = await directCircle(service, ben, cai);
      const elsewhere = (await call(service.app, 'POST', `/api/circles/${otherCircle}/text`, { token: cai.accessToken, body: { text: 'x' } })).json<MessageReply>();
      const message = await sendText(ana, 'hi');
      // Any value but the two words falls through to a real message of the circle, so the stranger
      // is refused for not being a member and not for a bad id.
      const target = messageIn() === 'other' ? elsewhere.id : messageIn() === 'nope' ? 'no-such-message' : message.id;
      const reply = await markRead(who(), target);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().detail).toEqual(expect.any(String));
      // Ana's one text is still unread. Cai's text is in another circle and doesn't count here.
      expect(await unread(ben)).toBe(1);
    });

    it('refuses a body without a message id with 400', async () => {
      const reply = await call(service.app, 'POST', `/api/circles/${circleId}/read`, { token: ben.accessToken, body: {} });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().detail).toBe('The message is missing.');
    });
  });

  describe('heard clips and the inbox', () => {
    it('lists clips not heard yet, newest first, and moves a heard clip to the heard list for that listener only', async () => {
      const older = await sendClip(ana);
      const newer = await sendClip(ana);
      await sendText(ana, 'texts never enter the inbox');
      expect(await inbox(ben)).toEqual([newer.id, older.id]);
      // A member's own clips do not enter their inbox.
      expect(await inbox(ana)).toEqual([]);

      expect((await markHeard(ben, newer.id)).statusCode).toBe(204);
      // Marking twice is harmless: the second call gets the same 204 and the lists stay as they
      // are.
      expect((await markHeard(ben, newer.id)).statusCode).toBe(204);
      expect(await inbox(ben)).toEqual([older.id]);
      expect(await inbox(ben, '?heard=true')).toEqual([newer.id]);
      // An explicit false gives the same list as no query at all.
      expect(await inbox(ben, '?heard=false')).toEqual([older.id]);
    });

    it('keeps heard state per listener', async () => {
      await befriend(service, ana, cai);
      // A circle of three is needed, as the direct circle has just one listener besides the
      // talker.
      const withCai = (await call(service.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Three', member_ids: [ben.id, cai.id] } })).json<{
        id: string;
      }>().id;
      const clip = (await uploadVoice(service, ana, withCai)).json<MessageReply>();
      await markHeard(ben, clip.id);
      expect(await inbox(ben)).toEqual([]);
      expect(await inbox(cai)).toEqual([clip.id]);
    });

    it('tells the listener’s other sockets once, and nobody else', async () => {
      const host = await listen(service);
      const [benTab, anaLive] = [await LiveClient.open(host, ben.accessToken), await LiveClient.open(host, ana.accessToken)];
      const clip = await sendClip(ana);
      await markHeard(ben, clip.id);
      // The repeat changes nothing, so the single event below must come from the first call.
      await markHeard(ben, clip.id);
      await benTab.roundTrip();
      await anaLive.roundTrip();
      expect(benTab.of('heard')).toEqual([{ type: 'heard', circle_id: circleId, message_id: clip.id }]);
      expect(anaLive.of('heard')).toEqual([]);
      await Promise.all([benTab.close(), anaLive.close()]);
    });

    // The last row differs in status: Ben may see the text, but only clips can be heard, so it is
    // a 400 and not a 404.
    it.each([
      ['a clip of a circle the user is not in', () => cai, 'clip', 404],
      ['an unknown message', () => ben, 'unknown', 404],
      ['a text message', () => ben, 'text', 400],
    ])('answers %s with %i', async (_case, who, target, status) => {
      const clip = await sendClip(ana);
      const text = await sendText(ana, 'hi');
      const id = target === 'clip' ? clip.id : target === 'text' ? text.id : 'no-such-message';
      const reply = await markHeard(who(), id);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().detail).toEqual(expect.any(String));
      // Whoever made the refused call, Ben's clip must still be waiting for him.
      expect(await inbox(ben)).toEqual([clip.id]);
    });

    it('answers 401 without a sign-in', async () => {
      const clip = await sendClip(ana);
      expect((await call(service.app, 'POST', `/api/messages/${clip.id}/heard`, { body: {} })).statusCode).toBe(401);
    });
  });
  describe('POST /circles/{id}/streams/{stream_id}/heard', () => {
    // The call names a stream and not a message, because a listener can finish a live stream
    // before its clip has an id.
    const streamHeard = (user: TestUser, stream = STREAM, circle = circleId) =>
      call(service.app, 'POST', `/api/circles/${circle}/streams/${stream}/heard`, { token: user.accessToken, body: {} });
    // Adds the stream id as one more form field, which is what links the stored clip to earlier or
    // later notes.
    const sendStreamedClip = async (user: TestUser, stream = STREAM) =>
      (await uploadVoice(service, user, circleId, [...voiceForm(), { name: 'stream_id', value: stream }])).json<MessageReply>();

    it('counts the clip of a stream heard whole as heard, whether it came before or after, and tells the listener’s sockets', async () => {
      const host = await listen(service);
      const benTab = await LiveClient.open(host, ben.accessToken);
      // The listener's note comes before the clip: the usual order, the talker's upload still on its way.
      expect((await streamHeard(ben)).statusCode).toBe(204);
      const clip = await sendStreamedClip(ana);
      // The waiting note is applied during the upload, so the clip goes straight to the heard
      // list.
      expect(await inbox(ben)).toEqual([]);
      expect(await inbox(ben, '?heard=true')).toEqual([clip.id]);

      // The clip came first.
      const later = await sendStreamedClip(ana, '1111222233334444');
      // No note exists for this second stream yet, so its clip waits in the inbox until the next
      // call.
      expect(await inbox(ben)).toEqual([later.id]);
      expect((await streamHeard(ben, '1111222233334444')).statusCode).toBe(204);
      expect(await inbox(ben)).toEqual([]);

      await benTab.roundTrip();
      // One event for each clip, in the order of the marks, whichever way round note and clip
      // came.
      expect(benTab.of('heard')).toEqual([
        { type: 'heard', circle_id: circleId, message_id: clip.id },
        { type: 'heard', circle_id: circleId, message_id: later.id },
      ]);
      // Heard before it was announced: the announcement comes after the mark.
      const events = benTab.events.map((event) => event.type);
      // indexOf finds the first event of each type, and both belong to the first clip, the one
      // whose note was already waiting.
      expect(events.indexOf('heard')).toBeLessThan(events.indexOf('message'));
      await benTab.close();
    });

    it('counts only for the listener who heard it, and never for the talker', async () => {
      await befriend(service, ana, cai);
      const three = (await call(service.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Three', member_ids: [ben.id, cai.id] } })).json<{ id: string }>().id;
      await streamHeard(ben, STREAM, three);
      // The talker sends a note too, and it must have no effect on their own clip.
      await streamHeard(ana, STREAM, three);
      const clip = (await uploadVoice(service, ana, three, [...voiceForm(), { name: 'stream_id', value: STREAM }])).json<MessageReply>();
      expect(await inbox(ben)).toEqual([]);
      expect(await inbox(cai)).toEqual([clip.id]);
      // The talker's own clip was never in their inbox and is not marked heard for them either.
      expect(await inbox(ana, '?heard=true')).toEqual([]);
    });

    // The note carries the right stream id but was left in the circle of Ben and Cai, so Ana's
    // clip with the same id stays unheard. The plain clip has no id to match.
    it('matches the stream within its circle only, and a clip without a stream never', async () => {
      await befriend(service, ben, cai);
      const other = await directCircle(service, ben, cai);
      await streamHeard(ben, STREAM, other);
      const plain = await sendClip(ana);
      const streamed = await sendStreamedClip(ana);
      expect(await inbox(ben)).toEqual([streamed.id, plain.id]);
    });

    it('forgets a note after an hour without its clip', async () => {
      await streamHeard(ben);
      // 61 minutes, one more than the hour that a note is kept.
      service.clock.advance(61 * 60 * 1000);
      // An hour outlives the access tokens.
      for (const user of [ana, ben]) {
        const grant = await call(service.app, 'POST', '/api/auth/refresh', { body: { refresh_token: user.refreshToken } });
        // The new tokens are written into the same user objects, so the helpers that take a user
        // go on working unchanged.
        Object.assign(user, { accessToken: grant.json<{ access_token: string }>().access_token, refreshToken: grant.json<{ refresh_token: string }>().refresh_token });
      }
      // The next note, of any stream, clears the old ones.
      await streamHeard(ben, 'aaaabbbbccccdddd');
      const clip = await sendStreamedClip(ana);
      expect(await inbox(ben)).toEqual([clip.id]);
    });

    it('keeps at most 100 waiting notes per listener, the newest', async () => {
      // n runs from 0 to 100, which is 101 notes, one more than are kept.
      for (let n = 0; n < 101; n++) {
        // One millisecond between notes gives each its own time, so it is clear which is the
        // oldest.
        service.clock.advance(1);
        // The counter becomes a valid id of 16 hex digits: 100 is 64 in hex, with 14 zeros in
        // front.
        await streamHeard(ben, n.toString(16).padStart(16, '0'));
      }
      const oldest = await sendStreamedClip(ana, '0'.repeat(16));
      const newest = await sendStreamedClip(ana, (100).toString(16).padStart(16, '0'));
      // The note for n = 0 was dropped to make room, so its clip counts as not heard, while the
      // one for n = 100 still applies.
      expect(await inbox(ben)).toEqual([oldest.id]);
      expect(await inbox(ben, '?heard=true')).toEqual([newest.id]);
    });

    it.each([
      ['a stranger to the circle', () => cai, STREAM, 404, undefined],
      ['a stream id that is not 16 hex digits', () => ben, 'not-a-stream', 400, 'The stream is not valid.'],
    ])('answers %s with %d and notes nothing', async (_case, who, stream, status, detail) => {
      const reply = await streamHeard(who(), stream);
      expect(reply.statusCode).toBe(status);
      // Where the row gives no exact text, any string will do.
      expect(reply.json().detail).toEqual(detail ?? expect.any(String));
      const clip = await sendStreamedClip(ana);
      // The clip is uploaded after the refused note and still reaches Ben's inbox, so nothing was
      // kept that could mark it heard for him.
      expect(await inbox(ben)).toEqual([clip.id]);
    });

    it('answers 401 without a sign-in', async () => {
      expect((await call(service.app, 'POST', `/api/circles/${circleId}/streams/${STREAM}/heard`, { body: {} })).statusCode).toBe(401);
    });
  });
});
