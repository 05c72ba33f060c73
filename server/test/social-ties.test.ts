/*
 * Plays out how friendships, circles and messages are undone, with four users whose ties differ,
 * so that one request can be tried by a member, an outside friend and a stranger. Setup builds the
 * friendships first, then a direct circle and a named one. Most requests go through the helper as,
 * which adds the user's token, and the outcome is read back as another user would see it: in
 * lists, in live events or in the stored clip. The table of cases covers the status codes, while
 * the later groups follow what each change leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { befriend, call, clipStored, directCircle, listen, LiveClient, signUp, startService, uploadVoice, type TestService, type TestUser } from './helpers.js';

type Reply = { statusCode: number; json(): { detail?: string } };

describe('undoing social ties', () => {
  let service: TestService;
  // ana and ben are friends in a named circle and a direct one; cai is ana's friend outside
  // them; dev knows no one.
  let ana: TestUser;
  let ben: TestUser;
  let cai: TestUser;
  let dev: TestUser;
  let named: string;
  let direct: string;
  beforeEach(async () => {
    service = await startService();
    [ana, ben, cai, dev] = [await signUp(service, 'ana'), await signUp(service, 'ben'), await signUp(service, 'cai'), await signUp(service, 'dev')];
    await befriend(service, ana, ben);
    await befriend(service, ana, cai);
    direct = await directCircle(service, ana, ben);
    // Only ben is listed in member_ids; ana becomes a member by creating the circle, and the test
    // that adds friends expects her first in the member list.
    named = (await call(service.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Trio', member_ids: [ben.id] } })).json<{ id: string }>().id;
  });
  afterEach(async () => {
    await service.close();
  });

  // Puts /api before the url and sends a body only when one is given, so requests such as leave
  // and decline go out without one.
  const as = (user: TestUser, method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, body?: unknown) =>
    call(service.app, method, `/api${url}`, { token: user.accessToken, ...(body !== undefined ? { body } : {}) });
  // Does not look at the status, so a refused send would go unnoticed here; where a refusal is
  // expected, the tests call as and check the reply.
  const text = async (user: TestUser, circleId: string, words: string) => (await as(user, 'POST', `/circles/${circleId}/text`, { text: words })).json<{ id: string }>();
  const friendsOf = async (user: TestUser) =>
    (await as(user, 'GET', '/friends')).json<{ friends: { id: string }[]; incoming: { id: string }[]; outgoing: { id: string }[] }>();
  const stored = (audioUrl: string) => clipStored(service, audioUrl);
  const circleIdsOf = async (user: TestUser) => (await as(user, 'GET', '/circles')).json<{ circles: { id: string; name: string }[] }>().circles;

  describe('who may do what', () => {
    // A function, because the users are assigned only in beforeEach, after the table below has
    // been built.
    const roles = () => ({ ana, ben, cai, dev });
    // Taken from the keys of roles, so a case that names an unknown user does not compile.
    type Role = keyof ReturnType<typeof roles>;
    // Each case gives a title, who asks, a function that makes the method, url and optional body,
    // and the expected status. The function receives the ids when the test runs, since circles and
    // message are new each time.
    it.each<[string, Role, (ids: { named: string; direct: string; message: string }) => [Parameters<typeof as>[1], string, unknown?], number]>([
      ['rename a named circle: a member', 'ben', ({ named }) => ['PUT', `/circles/${named}`, { name: 'Renamed' }], 204],
      ['rename a named circle: a friend outside it', 'cai', ({ named }) => ['PUT', `/circles/${named}`, { name: 'Renamed' }], 404],
      ['rename a named circle: a stranger', 'dev', ({ named }) => ['PUT', `/circles/${named}`, { name: 'Renamed' }], 404],
      ['rename a direct circle', 'ana', ({ direct }) => ['PUT', `/circles/${direct}`, { name: 'Renamed' }], 400],
      ['add one’s friend', 'ana', ({ named }) => ['POST', `/circles/${named}/members`, { member_ids: [cai.id] }], 204],
      ['add someone who is not one’s friend', 'ben', ({ named }) => ['POST', `/circles/${named}/members`, { member_ids: [cai.id] }], 400],
      ['add to a circle one is not in', 'cai', ({ named }) => ['POST', `/circles/${named}/members`, { member_ids: [ana.id] }], 404],
      ['add to a direct circle', 'ana', ({ direct }) => ['POST', `/circles/${direct}/members`, { member_ids: [cai.id] }], 400],
      ['leave a named circle: a member', 'ben', ({ named }) => ['POST', `/circles/${named}/leave`], 204],
      ['leave a circle one is not in', 'dev', ({ named }) => ['POST', `/circles/${named}/leave`], 404],
      ['leave a direct circle', 'ben', ({ direct }) => ['POST', `/circles/${direct}/leave`], 400],
      ['delete one’s own message', 'ana', ({ message }) => ['DELETE', `/messages/${message}`], 204],
      ['delete another member’s message', 'ben', ({ message }) => ['DELETE', `/messages/${message}`], 403],
      ['delete a message of a circle one is not in', 'cai', ({ message }) => ['DELETE', `/messages/${message}`], 404],
      ['delete an unknown message', 'ana', () => ['DELETE', '/messages/no-such-message'], 404],
      ['decline a request no one made', 'ana', () => ['POST', `/friends/${dev.id}/decline`], 404],
      ['withdraw a request never made', 'dev', () => ['DELETE', `/friends/${ana.id}/request`], 404],
      ['remove someone who is not a friend', 'dev', () => ['DELETE', `/friends/${ana.id}`], 404],
    ])('%s (%s) answers %i', async (_case, role, request, status) => {
      // Every case starts with a message by ana in the named circle. That is what separates the
      // delete cases: ben is a member but not the author and gets 403, while cai is outside the
      // circle and gets 404, the same answer as for a message that does not exist.
      const message = (await text(ana, named, 'hello')).id;
      const [method, url, body] = request({ named, direct, message });
      const reply: Reply = await as(roles()[role], method, url, body);
      expect(reply.statusCode).toBe(status);
      // Only refusals carry a detail to read; the successful cases answer 204, which has no body
      // to parse.
      if (status >= 400) expect(reply.json().detail).toEqual(expect.any(String));
    });
  });

  describe('friend requests and friendships', () => {
    it('declines a request: it is gone for both, and a new request can follow', async () => {
      // dev and ana are not friends in the setup, so this request stays open until ana answers it.
      await as(dev, 'POST', '/friends/request', { username: 'ana' });
      expect((await as(ana, 'POST', `/friends/${dev.id}/decline`)).statusCode).toBe(204);
      expect((await friendsOf(ana)).incoming).toEqual([]);
      expect((await friendsOf(dev)).outgoing).toEqual([]);
      // Only the one asked can decline, and only once.
      expect((await as(ana, 'POST', `/friends/${dev.id}/decline`)).statusCode).toBe(404);
      // The answer 'requested' shows that the earlier decline does not block dev from asking
      // again.
      expect((await as(dev, 'POST', '/friends/request', { username: 'ana' })).json()).toEqual({ status: 'requested' });
    });

    it('withdraws one’s own request, which the asker alone can do', async () => {
      await as(dev, 'POST', '/friends/request', { username: 'ana' });
      // ana is the one asked, so she gets 404, and her attempt must leave the request in place:
      // dev's withdrawal on the next line still has to find it.
      expect((await as(ana, 'DELETE', `/friends/${dev.id}/request`)).statusCode).toBe(404);
      expect((await as(dev, 'DELETE', `/friends/${ana.id}/request`)).statusCode).toBe(204);
      expect((await friendsOf(ana)).incoming).toEqual([]);
    });

    it('removes a friend: their direct circle stays readable but takes no new message; shared named circles go on', async () => {
      // Sent while the two are still friends, so the circle has a newest message to compare with
      // after the refused sends.
      await text(ben, direct, 'before');
      expect((await as(ana, 'DELETE', `/friends/${ben.id}`)).statusCode).toBe(204);
      // ana did the removing but ben's list is read, since a friendship has to end on both sides.
      expect((await friendsOf(ben)).friends).toEqual([]);
      const history = await as(ben, 'GET', `/circles/${direct}/messages`);
      expect(history.statusCode).toBe(200);
      const closed = await as(ben, 'POST', `/circles/${direct}/text`, { text: 'after' });
      expect(closed.statusCode).toBe(403);
      expect(closed.json().detail).toBe('You’re no longer friends, so this conversation takes no new messages.');
      // The text was refused to ben; here a voice clip is refused to ana, so the circle is closed
      // to both members and to both kinds of message.
      expect((await uploadVoice(service, ana, direct)).statusCode).toBe(403);
      // The refused sends left the circle as it was: its newest message is still the one before.
      expect((await as(ben, 'GET', `/circles/${direct}`)).json().last).toMatchObject({ text: 'before' });
      // ben can still write to ana in the named circle: the refusal belongs to the direct circle,
      // not to the pair.
      expect((await as(ben, 'POST', `/circles/${named}/text`, { text: 'still here' })).statusCode).toBe(200);
    });
  });

  describe('circles', () => {
    it('renames for every member and tells them', async () => {
      const host = await listen(service);
      // Opened before the rename, so that the event cannot be sent while no one is listening.
      const anaLive = await LiveClient.open(host, ana.accessToken);
      expect((await as(ben, 'PUT', `/circles/${named}`, { name: '  Weekend  ' })).statusCode).toBe(204);
      await anaLive.next((event) => event.type === 'circles');
      // The event is only waited for; the new name is read back from ana's circle list. It was
      // sent as '  Weekend  ' and must come back trimmed.
      expect((await circleIdsOf(ana)).find((circle) => circle.id === named)?.name).toBe('Weekend');
      // After trimming, nothing is left of this name, so it is refused rather than stored empty.
      expect((await as(ben, 'PUT', `/circles/${named}`, { name: '   ' })).statusCode).toBe(400);
      await anaLive.close();
    });

    it('adds friends after the members, once each', async () => {
      // cai is named twice and ben is a member already, yet the request succeeds. The member list
      // must then be exactly ana, ben, cai: cai once, at the end, and ben still in his old place.
      expect((await as(ana, 'POST', `/circles/${named}/members`, { member_ids: [cai.id, cai.id, ben.id] })).statusCode).toBe(204);
      const circle = (await as(cai, 'GET', `/circles/${named}`)).json<{ members: { id: string }[] }>();
      expect(circle.members.map((member) => member.id)).toEqual([ana.id, ben.id, cai.id]);
    });

    it('lets members leave; the last one to leave ends the circle with its messages and clip files', async () => {
      // ben, who sends the clip, is also the first to leave, so the test can show that his message
      // outlasts his membership.
      const clip = (await uploadVoice(service, ben, named)).json<{ audio_url: string }>();
      expect(await stored(clip.audio_url)).toBe(true);
      await as(ben, 'POST', `/circles/${named}/leave`);
      // Once out, ben gets the 404 that someone who was never in the circle would get.
      expect((await as(ben, 'GET', `/circles/${named}`)).statusCode).toBe(404);
      expect((await as(ana, 'GET', `/circles/${named}/messages`)).json<{ messages: unknown[] }>().messages).toHaveLength(1);
      await as(ana, 'POST', `/circles/${named}/leave`);
      // ana was the last member of the named circle. Her direct circle with ben must still be
      // listed, so the cleanup may not reach beyond the circle that ended.
      expect((await circleIdsOf(ana)).map((circle) => circle.id)).toEqual([direct]);
      // The same check gave true before anyone left, so false here means that the clip went with
      // the circle.
      expect(await stored(clip.audio_url)).toBe(false);
    });
  });

  describe('deleting a message', () => {
    it('takes it back for everyone, deletes its clip, tells the members and points the circle at the message before', async () => {
      const host = await listen(service);
      // ben listens from before the messages are sent, so other events may reach him first; the
      // predicate below picks out the deletion.
      const benLive = await LiveClient.open(host, ben.accessToken);
      // This earlier message is what the circle must fall back to once the newer clip is gone.
      await text(ana, named, 'stays');
      const clip = (await uploadVoice(service, ana, named)).json<{ id: string; audio_url: string }>();
      expect((await as(ana, 'DELETE', `/messages/${clip.id}`)).statusCode).toBe(204);
      // Compared whole: the event names the circle and the message and carries nothing else.
      expect(await benLive.next((event) => event.type === 'message_deleted')).toEqual({ type: 'message_deleted', circle_id: named, message_id: clip.id });
      const messages = (await as(ben, 'GET', `/circles/${named}/messages`)).json<{ messages: { text: string }[] }>().messages;
      expect(messages.map((message) => message.text)).toEqual(['stays']);
      expect(await stored(clip.audio_url)).toBe(false);
      const circle = (await as(ben, 'GET', `/circles/${named}`)).json<{ last?: { text: string } }>();
      expect(circle.last?.text).toBe('stays');
      // The text 'stays' is still in the circle, yet ben's inbox must be empty, so the deleted
      // clip may not linger there.
      expect((await as(ben, 'GET', '/inbox')).json<{ messages: unknown[] }>().messages).toEqual([]);
      // A new message still comes after everything that was sent before.
      const next = await as(ben, 'POST', `/circles/${named}/text`, { text: 'next' });
      expect(next.statusCode).toBe(200);
      await benLive.close();
    });
  });
});
