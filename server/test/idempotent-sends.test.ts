/*
 * Exercises a service started afresh for each test, checking that sending the same text or voice
 * clip twice under one idempotency key yields one stored message. Two befriended users share a
 * direct circle, and small helpers post to it and read it back over HTTP. The tests compare the
 * replies with each other and then look at the effects: the conversation, the live events a
 * listener receives and the clips kept on disk. Other cases cover simultaneous repeats, the scope
 * of a key and keys that are refused.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  directCircle,
  listen,
  LiveClient,
  signUp,
  startService,
  storedClips,
  voiceForm,
  type TestService,
  type TestUser,
  uploadVoice,
} from './helpers.js';

type MessageReply = { id: string; kind: string; text: string; audio_url: string };

describe('sends with an idempotency key', () => {
  let service: TestService;
  let ana: TestUser;
  let ben: TestUser;
  let circleId: string;
  beforeEach(async () => {
    service = await startService();
    [ana, ben] = [await signUp(service, 'ana', 'Ana'), await signUp(service, 'ben', 'Ben')];
    await befriend(service, ana, ben);
    circleId = await directCircle(service, ana, ben);
  });
  afterEach(async () => {
    await service.close();
  });

  // The default circle is evaluated on each call, so it picks up the id set by the current
  // beforeEach. A falsy key sends no header at all, which is why the refusal test builds its own
  // request.
  const sendText = (user: TestUser, text: string, key?: string, circle = circleId) =>
    call(service.app, 'POST', `/api/circles/${circle}/text`, { token: user.accessToken, body: { text }, ...(key ? { headers: { 'idempotency-key': key } } : {}) });
  const sendVoice = (user: TestUser, key: string) => uploadVoice(service, user, circleId, voiceForm(), { 'idempotency-key': key });
  const conversation = async (user: TestUser) =>
    (await call(service.app, 'GET', `/api/circles/${circleId}/messages`, { token: user.accessToken })).json<{ messages: MessageReply[] }>().messages;
  const mediaDir = () => path.join(service.dataDir, 'media');

  it('answers a repeated text with the first message, stores it once and announces it once', async () => {
    const host = await listen(service);
    const benLive = await LiveClient.open(host, ben.accessToken);
    const first = await sendText(ana, 'on my way', 'k-1');
    const again = await sendText(ana, 'on my way', 'k-1');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect((await conversation(ben)).map((message) => message.text)).toEqual(['on my way']);
    // A second message under a new key acts as a marker. Once Ben's socket has it, an announcement
    // of the repeat would already show, and the count would be 3 instead of 2.
    await sendText(ana, 'next', 'k-2');
    await benLive.next((event) => event.type === 'message' && (event.message as MessageReply).text === 'next');
    expect(benLive.of('message')).toHaveLength(2);
    await benLive.close();
  });

  it('drops repeats that arrive at the same moment', async () => {
    // The three requests start before any is awaited, so a repeat can arrive while the first is
    // still being handled.
    const replies = await Promise.all([1, 2, 3].map(() => sendText(ana, 'hello', 'same-moment')));
    expect(new Set(replies.map((reply) => reply.json<MessageReply>().id)).size).toBe(1);
    expect(await conversation(ana)).toHaveLength(1);
  });

  it('keeps keys apart per sender and circle, and sends without a key as before', async () => {
    const cai = await signUp(service, 'cai', 'Cai');
    await befriend(service, ana, cai);
    const other = await directCircle(service, ana, cai);
    // The first three share one key but differ in sender or circle; the last two have equal text
    // and no key. Five distinct ids show that none was taken for a repeat.
    const ids = [
      (await sendText(ana, 'a', 'shared')).json<MessageReply>().id,
      (await sendText(ben, 'b', 'shared')).json<MessageReply>().id,
      (await sendText(ana, 'c', 'shared', other)).json<MessageReply>().id,
      (await sendText(ana, 'd')).json<MessageReply>().id,
      (await sendText(ana, 'd')).json<MessageReply>().id,
    ];
    expect(new Set(ids).size).toBe(5);
  });

  it('answers a repeated clip upload with the first message and keeps only the first file', async () => {
    const first = await sendVoice(ana, 'clip-1');
    const again = await sendVoice(ana, 'clip-1');
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await storedClips(service)).toHaveLength(1);
    const audio = await service.app.inject({ method: 'GET', url: first.json<MessageReply>().audio_url });
    expect(audio.statusCode).toBe(200);
    // An empty incoming folder shows that the repeated upload left no file behind there.
    expect(readdirSync(path.join(mediaDir(), 'incoming'))).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['over 100 characters', 'k'.repeat(101)],
    ['with spaces', 'two words'],
  ])('refuses a key that is %s with 400 and stores nothing', async (_case, key) => {
    const reply = await call(service.app, 'POST', `/api/circles/${circleId}/text`, {
      token: ana.accessToken,
      body: { text: 'hi' },
      headers: { 'idempotency-key': key },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/Idempotency-Key/);
    expect(await conversation(ana)).toEqual([]);
  });
});
