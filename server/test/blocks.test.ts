/*
 * Checks how a block between two people changes friendship, search, circles, messages and live
 * events, while a third person, Cai, serves as the one who must notice nothing. Each test gets a
 * fresh service with all three as friends and members of one circle, then acts through small
 * request helpers bound to a user's token. Absence of live events is checked only after round
 * trips on the sockets, so that a late event would have had time to show. The last group covers
 * the list of blocked people.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { befriend, call, listen, LiveClient, signUp, startService, uploadVoice, type TestService, type TestUser } from './helpers.js';

describe('blocking', () => {
  let service: TestService;
  // ana blocks ben; both are in cai's named circle, and friends with cai.
  let ana: TestUser;
  let ben: TestUser;
  let cai: TestUser;
  let shared: string;
  beforeEach(async () => {
    service = await startService();
    // No display names are given, so the helper's default applies; the list test below relies on
    // it when it expects 'BEN' for ben.
    [ana, ben, cai] = [await signUp(service, 'ana'), await signUp(service, 'ben'), await signUp(service, 'cai')];
    await befriend(service, ana, ben);
    await befriend(service, cai, ana);
    await befriend(service, cai, ben);
    shared = (await call(service.app, 'POST', '/api/circles', { token: cai.accessToken, body: { name: 'All', member_ids: [ana.id, ben.id] } })).json<{ id: string }>().id;
  });
  afterEach(async () => {
    await service.close();
  });

  // The body key is left out entirely when no body is passed, so requests such as a block go out
  // without one.
  const as = (user: TestUser, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
    call(service.app, method, `/api${url}`, { token: user.accessToken, ...(body !== undefined ? { body } : {}) });
  const found = async (user: TestUser, q: string) => (await as(user, 'GET', `/users/search?q=${q}`)).json<{ users: { id: string }[] }>().users.map((u) => u.id);
  const say = (user: TestUser, text: string) => as(user, 'POST', `/circles/${shared}/text`, { text });
  const texts = async (user: TestUser) =>
    (await as(user, 'GET', `/circles/${shared}/messages`)).json<{ messages: { text: string }[] }>().messages.map((m) => m.text);

  it('ends the friendship; neither finds nor asks the other, until the block is lifted', async () => {
    expect((await as(ana, 'POST', `/users/${ben.id}/block`)).statusCode).toBe(204);
    expect((await as(ben, 'GET', '/friends')).json<{ friends: { id: string }[] }>().friends.map((f) => f.id)).toEqual([cai.id]);
    // 'an' is the beginning of Ana's username and would find her without the block, as the search
    // after lifting it shows.
    expect(await found(ben, 'an')).toEqual([]);
    expect(await found(ana, 'be')).toEqual([]);
    for (const [asker, username] of [
      [ben, 'ana'],
      [ana, 'ben'],
    ] as const) {
      const asked = await as(asker, 'POST', '/friends/request', { username });
      expect(asked.statusCode).toBe(404);
      // The answer reads as if the username did not exist, so the person asking does not learn of
      // a block from it. It is the same for both sides.
      expect(asked.json().detail).toBe(`No one has the username @${username}.`);
    }
    // The block ended the friendship, and a direct circle needs one.
    expect((await as(ana, 'POST', '/circles/direct', { user_id: ben.id })).statusCode).toBe(400);

    expect((await as(ana, 'DELETE', `/users/${ben.id}/block`)).statusCode).toBe(204);
    expect(await found(ben, 'an')).toEqual([ana.id]);
  });

  it('keeps either from putting the other into a circle, new or shared with a friend of both', async () => {
    await as(ana, 'POST', `/users/${ben.id}/block`);
    // Ben and Cai share this circle without Ana, which gives Ben a place to try adding her at the
    // end of the test.
    const own = (await as(cai, 'POST', '/circles', { name: 'Pair', member_ids: [ben.id] })).json<{ id: string }>().id;
    // Becoming friends again would be a way around the rule, so the helper's request has to fail
    // while the block stands.
    await expect(befriend(service, ana, ben)).rejects.toThrow();
    for (const [user, other] of [
      [ben, ana],
      [ana, ben],
    ] as const) {
      const created = await as(user, 'POST', '/circles', { name: 'Again', member_ids: [other.id] });
      expect(created.statusCode).toBe(400);
      expect(created.json().detail).toBe('You can only add your friends to a circle.');
    }
    // Ben is a member here, so the 400 is about Ana and not about his right to the circle.
    expect((await as(ben, 'POST', `/circles/${own}/members`, { member_ids: [ana.id] })).statusCode).toBe(400);
  });

  it('keeps the blocked person’s new messages and talking from the blocker in a shared circle; the others still get them', async () => {
    // Sent before the block, so it must stay readable for Ana; a block hides what comes after it
    // and does not rewrite the history.
    await say(ben, 'before');
    const host = await listen(service);
    const [anaLive, caiLive] = [await LiveClient.open(host, ana.accessToken), await LiveClient.open(host, cai.accessToken)];
    await as(ana, 'POST', `/users/${ben.id}/block`);
    // Moves the service's clock on by a second, so that 'after' carries a time clearly later than
    // the block.
    service.clock.advance(1000);
    await say(ben, 'after');
    await uploadVoice(service, ben, shared);
    const benLive = await LiveClient.open(host, ben.accessToken);
    benLive.send({ type: 'talking', circle_id: shared, on: true });
    // The order matters: Ben's round trip gets his notice to the server, Cai's event proves that
    // it was relayed, and Ana's round trip then gives a wrongly sent event the chance to arrive.
    // Without these waits the empty lists below could pass merely by being checked too early.
    await benLive.roundTrip();
    await caiLive.next((event) => event.type === 'talking');
    await anaLive.roundTrip();
    expect(anaLive.of('message')).toEqual([]);
    expect(anaLive.of('talking')).toEqual([]);
    // The two are 'after' and the voice message; 'before' was sent while Cai's socket was not yet
    // open.
    expect(caiLive.of('message')).toHaveLength(2);
    expect(await texts(ana)).toEqual(['before']);
    expect(await texts(cai)).toEqual(['before', 'after', '']);
    expect((await as(ana, 'GET', '/inbox')).json<{ messages: unknown[] }>().messages).toEqual([]);
    // The blocked person still hears the blocker.
    await say(ana, 'from ana');
    // Hiding works in one direction: Ana blocked Ben, yet her message still reaches his socket.
    await benLive.next((event) => event.type === 'message');
    await Promise.all([anaLive.close(), caiLive.close(), benLive.close()]);
  });

  it.each<[string, () => [TestUser, 'POST' | 'DELETE', string], number]>([
    ['blocking oneself', () => [ana, 'POST', `/users/${ana.id}/block`], 400],
    ['blocking someone unknown', () => [ana, 'POST', '/users/no-such-person/block'], 404],
    ['lifting a block never made', () => [ana, 'DELETE', `/users/${ben.id}/block`], 404],
    ['blocking twice', () => [ana, 'POST', `/users/${ben.id}/block`], 204],
  ])('%s answers %i', async (_case, request, status) => {
    // The table holds functions because ana and ben are assigned in beforeEach, after the table
    // has been built; their ids can be read only now.
    const [user, method, url] = request();
    // Makes the first of the two blocks; the request below is the second, and its 204 shows that
    // repeating a block is no error.
    if (_case === 'blocking twice') await as(ana, 'POST', `/users/${ben.id}/block`);
    const reply = await as(user, method, url);
    expect(reply.statusCode).toBe(status);
  });

  describe('the list of one’s blocks', () => {
    type Listed = { id: string; username: string; online: boolean };
    const blocked = async (user: TestUser) => {
      const reply = await as(user, 'GET', '/users/blocked');
      expect(reply.statusCode).toBe(200);
      return reply.json<{ users: Listed[] }>().users;
    };

    it('holds the people the user blocked, newest first and never online; not those who blocked the user', async () => {
      const host = await listen(service);
      // Both are really connected, so the online: false expected below comes from the list itself
      // and not from their being away.
      const online = [await LiveClient.open(host, ben.accessToken), await LiveClient.open(host, cai.accessToken)];
      await as(ana, 'POST', `/users/${ben.id}/block`);
      // Sets the two blocks a second apart, so that newest first has one answer: Cai, then Ben.
      service.clock.advance(1000);
      await as(ana, 'POST', `/users/${cai.id}/block`);
      // Puts Ben on a second person's list, so the checks can tell apart whom a user blocked and
      // who blocked them: Ben is blocked twice and his own list stays empty.
      await as(cai, 'POST', `/users/${ben.id}/block`);

      expect(await blocked(ana)).toEqual([
        { id: cai.id, display_name: 'CAI', username: 'cai', online: false },
        { id: ben.id, display_name: 'BEN', username: 'ben', online: false },
      ]);
      expect((await blocked(cai)).map((person) => person.id)).toEqual([ben.id]);
      expect(await blocked(ben)).toEqual([]);
      await Promise.all(online.map((client) => client.close()));
    });

    it('loses a person once unblocked, and tells both sides’ devices', async () => {
      await as(ana, 'POST', `/users/${ben.id}/block`);
      // A second block that is not lifted, to show that unblocking Ben leaves the entry for Cai
      // alone.
      await as(ana, 'POST', `/users/${cai.id}/block`);
      // The sockets open after the blocks, so the 'friends' events awaited below are not those of
      // the blocking.
      const host = await listen(service);
      const [anaLive, benLive] = [await LiveClient.open(host, ana.accessToken), await LiveClient.open(host, ben.accessToken)];
      expect((await as(ana, 'DELETE', `/users/${ben.id}/block`)).statusCode).toBe(204);
      await Promise.all([anaLive.next((event) => event.type === 'friends'), benLive.next((event) => event.type === 'friends')]);
      expect((await blocked(ana)).map((person) => person.id)).toEqual([cai.id]);
      // Lifting it again finds nothing to lift.
      expect((await as(ana, 'DELETE', `/users/${ben.id}/block`)).statusCode).toBe(404);
      await Promise.all([anaLive.close(), benLive.close()]);
    });

    it('forgets the blocks of a deleted account, both ways, and makes no new one', async () => {
      await as(ana, 'POST', `/users/${ben.id}/block`);
      // Gives Ben a block in each direction, one received from Ana and one made by him, before his
      // account goes.
      await as(ben, 'POST', `/users/${cai.id}/block`);
      expect((await as(ben, 'DELETE', '/me', { username: 'ben' })).statusCode).toBe(204);
      expect(await blocked(ana)).toEqual([]);
      expect(await blocked(cai)).toEqual([]);
      // A deleted person's id is answered like an unknown one.
      expect((await as(cai, 'POST', `/users/${ben.id}/block`)).statusCode).toBe(404);
      expect(await blocked(cai)).toEqual([]);
    });

    it.each<[string, 'GET' | 'POST' | 'DELETE', string]>([
      ['the list', 'GET', '/users/blocked'],
      ['a block', 'POST', '/users/u-1/block'],
      ['lifting a block', 'DELETE', '/users/u-1/block'],
    ])('answers 401 for %s without a sign-in', async (_case, method, url) => {
      // The id u-1 belongs to nobody in this test, so a 401 instead of a 404 also shows that the
      // sign-in is checked before the person is looked up.
      expect((await call(service.app, method, `/api${url}`)).statusCode).toBe(401);
    });
  });
});
