import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { befriend, call, listen, LiveClient, signUp, startService, type TestService, type TestUser } from './helpers.js';

describe('friends', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await service.close();
  });

  const search = (user: TestUser, q: string) => call(service.app, 'GET', `/api/users/search?q=${encodeURIComponent(q)}`, { token: user.accessToken });
  const request = (user: TestUser, username: string) => call(service.app, 'POST', '/api/friends/request', { token: user.accessToken, body: { username } });
  const lists = async (user: TestUser) => (await call(service.app, 'GET', '/api/friends', { token: user.accessToken })).json();
  const idsOf = (people: { id: string }[]) => people.map((person) => person.id);

  it('finds people by username prefix with their relation to the searcher, never the searcher', async () => {
    const me = await signUp(service, 'sam');
    const friend = await signUp(service, 'sam_friend');
    const asked = await signUp(service, 'sam_asked');
    const asker = await signUp(service, 'sam_asker');
    const stranger = await signUp(service, 'sam_stranger');
    await signUp(service, 'other');
    await befriend(service, me, friend);
    await request(me, 'sam_asked');
    await request(asker, 'sam');

    const reply = await search(me, '@Sam');
    expect(reply.statusCode).toBe(200);
    const users = reply.json().users as { id: string; status: string; username: string; display_name: string; online: boolean }[];
    expect(Object.fromEntries(users.map((user) => [user.id, user.status]))).toEqual({
      [friend.id]: 'accepted',
      [asked.id]: 'requested',
      [asker.id]: 'incoming',
      [stranger.id]: 'none',
    });
    expect(users[0]).toEqual({ id: asked.id, display_name: 'SAM_ASKED', username: 'sam_asked', online: false, status: 'requested' });
  });

  it('matches "_" and "." in a query only as themselves', async () => {
    const me = await signUp(service, 'me_here');
    const dotted = await signUp(service, 'a.b_c');
    await signUp(service, 'axbxc');
    expect(idsOf((await search(me, 'a.b_')).json().users)).toEqual([dotted.id]);
    expect((await search(me, 'a_')).json().users).toEqual([]);
  });

  it('answers at most 20 people', async () => {
    const me = await signUp(service, 'boss');
    for (let i = 0; i < 22; i++) await signUp(service, `crowd${String(i).padStart(2, '0')}`);
    expect((await search(me, 'crowd')).json().users).toHaveLength(20);
  });

  it.each(['a', '@a', '  '])('asks for at least 2 characters (query "%s")', async (q) => {
    const me = await signUp(service, 'short');
    const reply = await search(me, q);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/at least 2 characters/);
  });

  it('turns a request into a friendship when the other person accepts', async () => {
    const ana = await signUp(service, 'ana');
    const ben = await signUp(service, 'ben');
    expect((await request(ana, '@Ben')).json()).toEqual({ status: 'requested' });
    expect(idsOf((await lists(ana)).outgoing)).toEqual([ben.id]);
    expect(idsOf((await lists(ben)).incoming)).toEqual([ana.id]);

    const accepted = await call(service.app, 'POST', `/api/friends/${ana.id}/accept`, { token: ben.accessToken, body: {} });
    expect(accepted.statusCode).toBe(200);
    expect(await lists(ana)).toEqual({
      friends: [{ id: ben.id, display_name: 'BEN', username: 'ben', online: false }],
      incoming: [],
      outgoing: [],
    });
    expect(idsOf((await lists(ben)).friends)).toEqual([ana.id]);
  });

  it('makes two people friends when the request goes both ways, and says so to both requests after', async () => {
    const ana = await signUp(service, 'ana');
    const ben = await signUp(service, 'ben');
    await request(ana, 'ben');
    expect((await request(ben, 'ana')).json()).toEqual({ status: 'accepted' });
    expect((await request(ana, 'ben')).json()).toEqual({ status: 'accepted' });
    expect(idsOf((await lists(ana)).friends)).toEqual([ben.id]);
  });

  it.each([
    ['an unknown username', 'nobody_here', 404],
    ['oneself', 'self', 400],
  ])('refuses a request to %s', async (_case, username, status) => {
    const self = await signUp(service, 'self');
    const reply = await request(self, username);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('accepts only a pending incoming request', async () => {
    const ana = await signUp(service, 'ana');
    const ben = await signUp(service, 'ben');
    const accept = (who: TestUser, from: string) => call(service.app, 'POST', `/api/friends/${from}/accept`, { token: who.accessToken, body: {} });
    // No request at all, one's own outgoing request, and an unknown id.
    expect((await accept(ben, ana.id)).statusCode).toBe(404);
    await request(ana, 'ben');
    expect((await accept(ana, ben.id)).statusCode).toBe(404);
    expect((await accept(ben, 'no-such-user')).statusCode).toBe(404);
    expect((await accept(ben, ana.id)).statusCode).toBe(200);
    expect((await accept(ben, ana.id)).statusCode).toBe(404);
  });

  it('pushes "friends" to both people on every change', async () => {
    const host = await listen(service);
    const ana = await signUp(service, 'ana');
    const ben = await signUp(service, 'ben');
    const anaLive = await LiveClient.open(host, ana.accessToken);
    const benLive = await LiveClient.open(host, ben.accessToken);
    // Once both are connected, only the changes below send "friends".
    await Promise.all([anaLive.roundTrip(), benLive.roundTrip()]);
    const friendsEvents = () => [anaLive.of('friends').length, benLive.of('friends').length];

    await request(ana, 'ben');
    await Promise.all([anaLive.roundTrip(), benLive.roundTrip()]);
    expect(friendsEvents()).toEqual([1, 1]);

    await call(service.app, 'POST', `/api/friends/${ana.id}/accept`, { token: ben.accessToken, body: {} });
    await Promise.all([anaLive.roundTrip(), benLive.roundTrip()]);
    expect(friendsEvents()).toEqual([2, 2]);
    await Promise.all([anaLive.close(), benLive.close()]);
  });
});
