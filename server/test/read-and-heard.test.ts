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
  type TestService,
  type TestUser,
} from './helpers.js';

type MessageReply = { id: string; circle_id: string; kind: string };

describe('read marks and heard clips', () => {
  let service: TestService;
  let ana: TestUser;
  let ben: TestUser;
  let cai: TestUser;
  let circleId: string;
  beforeEach(async () => {
    service = await startService();
    [ana, ben, cai] = [await signUp(service, 'ana', 'Ana'), await signUp(service, 'ben', 'Ben'), await signUp(service, 'cai', 'Cai')];
    await befriend(service, ana, ben);
    circleId = await directCircle(service, ana, ben);
  });
  afterEach(async () => {
    await service.close();
  });

  const sendText = async (user: TestUser, text: string) =>
    (await call(service.app, 'POST', `/api/circles/${circleId}/text`, { token: user.accessToken, body: { text } })).json<MessageReply>();
  const sendClip = async (user: TestUser) => (await uploadVoice(service, user, circleId)).json<MessageReply>();
  const unread = async (user: TestUser) =>
    (await call(service.app, 'GET', `/api/circles/${circleId}`, { token: user.accessToken })).json<{ unread: number }>().unread;
  const markRead = (user: TestUser, messageId: string, circle = circleId) =>
    call(service.app, 'POST', `/api/circles/${circle}/read`, { token: user.accessToken, body: { message_id: messageId } });
  const markHeard = (user: TestUser, messageId: string) => call(service.app, 'POST', `/api/messages/${messageId}/heard`, { token: user.accessToken, body: {} });
  const inbox = async (user: TestUser, query = '') =>
    (await call(service.app, 'GET', `/api/inbox${query}`, { token: user.accessToken })).json<{ messages: MessageReply[] }>().messages.map((m) => m.id);

  describe('POST /circles/{id}/read', () => {
    it('moves the read mark up to the given message and never back', async () => {
      const [first, second, third] = [await sendText(ana, '1'), await sendText(ana, '2'), await sendText(ana, '3')];
      expect(await unread(ben)).toBe(3);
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
      const [benTab, anaLive] = [await LiveClient.open(host, ben.accessToken), await LiveClient.open(host, ana.accessToken)];
      const [first, second] = [await sendText(ana, '1'), await sendText(ana, '2')];
      await markRead(ben, second.id);
      await markRead(ben, first.id);
      await markRead(ben, second.id);
      await benTab.roundTrip();
      await anaLive.roundTrip();
      expect(benTab.of('read')).toEqual([{ type: 'read', circle_id: circleId, message_id: second.id }]);
      expect(anaLive.of('read')).toEqual([]);
      await Promise.all([benTab.close(), anaLive.close()]);
    });

    it.each([
      ['a stranger to the circle', () => cai, () => circleId, 404],
      ['a message of another circle', () => ben, () => 'other', 404],
      ['an unknown message', () => ben, () => 'nope', 404],
    ])('answers %s with %i and moves nothing', async (_case, who, messageIn, status) => {
      await befriend(service, ben, cai);
      const otherCircle = await directCircle(service, ben, cai);
      const elsewhere = (await call(service.app, 'POST', `/api/circles/${otherCircle}/text`, { token: cai.accessToken, body: { text: 'x' } })).json<MessageReply>();
      const message = await sendText(ana, 'hi');
      const target = messageIn() === 'other' ? elsewhere.id : messageIn() === 'nope' ? 'no-such-message' : message.id;
      const reply = await markRead(who(), target);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().detail).toEqual(expect.any(String));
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
      expect(await inbox(ana)).toEqual([]);

      expect((await markHeard(ben, newer.id)).statusCode).toBe(204);
      expect((await markHeard(ben, newer.id)).statusCode).toBe(204);
      expect(await inbox(ben)).toEqual([older.id]);
      expect(await inbox(ben, '?heard=true')).toEqual([newer.id]);
      expect(await inbox(ben, '?heard=false')).toEqual([older.id]);
    });

    it('keeps heard state per listener', async () => {
      await befriend(service, ana, cai);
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
      await markHeard(ben, clip.id);
      await benTab.roundTrip();
      await anaLive.roundTrip();
      expect(benTab.of('heard')).toEqual([{ type: 'heard', circle_id: circleId, message_id: clip.id }]);
      expect(anaLive.of('heard')).toEqual([]);
      await Promise.all([benTab.close(), anaLive.close()]);
    });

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
      expect(await inbox(ben)).toEqual([clip.id]);
    });

    it('answers 401 without a sign-in', async () => {
      const clip = await sendClip(ana);
      expect((await call(service.app, 'POST', `/api/messages/${clip.id}/heard`, { body: {} })).statusCode).toBe(401);
    });
  });
});
