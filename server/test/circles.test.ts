/*
 * Checks circles from creation to live events: who may be in one, how lists, unread counts and
 * message times come out, and what outsiders can learn. Each test runs on a fresh service where
 * Ana is friends with Ben and with Cai, who are not friends with each other. Requests go over
 * HTTP, while pushes are read from live sockets. The service's clock moves only when a test
 * advances it, which makes times, order and quotas predictable. Before a test claims that no event
 * came, it completes round trips on the sockets concerned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  befriend,
  call,
  directCircle,
  listen,
  LiveClient,
  multipart,
  signUp,
  startService,
  voiceForm,
  type TestService,
  type TestUser,
} from './helpers.js';

/**
 * The fields these tests read from a listed circle. `last` is missing, not null, while a circle
 * has no messages.
 */
type CircleReply = {
  id: string;
  name: string;
  is_direct: boolean;
  members: { id: string; online: boolean }[];
  unread: number;
  last?: { sender: { id: string }; kind: string; text: string };
};

describe('circles', () => {
  let service: TestService;
  let ana: TestUser;
  let ben: TestUser;
  let cai: TestUser;
  beforeEach(async () => {
    service = await startService();
    [ana, ben, cai] = [await signUp(service, 'ana', 'Ana'), await signUp(service, 'ben', 'Ben'), await signUp(service, 'cai', 'Cai')];
    await befriend(service, ana, ben);
    await befriend(service, ana, cai);
  });
  afterEach(async () => {
    await service.close();
  });

  const createCircle = (user: TestUser, name: string, memberIds: string[]) =>
    call(service.app, 'POST', '/api/circles', { token: user.accessToken, body: { name, member_ids: memberIds } });
  // Keeps the order of the reply, which tests rely on when they pick a circle by its index.
  const circlesOf = async (user: TestUser) => (await call(service.app, 'GET', '/api/circles', { token: user.accessToken })).json().circles as CircleReply[];
  const sendText = (user: TestUser, circleId: string, text: string) =>
    call(service.app, 'POST', `/api/circles/${circleId}/text`, { token: user.accessToken, body: { text } });
  /** Texts "m0", "m1", …, a minute apart every 30, to stay within the quota of texts a minute. */
  const sendMany = async (user: TestUser, circleId: string, count: number) => {
    for (let i = 0; i < count; i++) {
      // The clock jumps before m29, m59, m89 and so on, so the first minute holds 29 texts and
      // later ones 30. For 101 texts that makes three jumps, for 205 six. Each send is awaited,
      // which keeps the numbers in sending order.
      if (i % 30 === 29) service.clock.advance(60_000);
      await sendText(user, circleId, `m${i}`);
    }
  };

  it('creates a circle of the creator and chosen friends, in that order', async () => {
    // The name has spaces around it and a zero-width space near its end; all of these are gone
    // from the stored name. Cai is named before Ben, against the order of sign-up, so that the
    // member order below can only come from the request.
    const reply = await createCircle(ana, '  Weekend Squad\u200B ', [cai.id, ben.id]);
    expect(reply.statusCode).toBe(200);
    const { id } = reply.json();
    const circle = (await call(service.app, 'GET', `/api/circles/${id}`, { token: cai.accessToken })).json();
    expect(circle).toMatchObject({ id, name: 'Weekend Squad', is_direct: false, unread: 0 });
    // The creator comes first without being listed in member_ids.
    expect(circle.members.map((member: { id: string }) => member.id)).toEqual([ana.id, cai.id, ben.id]);
    expect(circle.last).toBeUndefined();
  });

  // ben and cai are friends of ana, not of each other.
  it.each([
    ['a blank name', () => ana, '   ', () => [ben.id], /name/],
    ['a name over 40 characters', () => ana, 'x'.repeat(41), () => [ben.id], /at most 40/],
    ['a name with a control character', () => ana, 'Squad\u0000', () => [ben.id], /control characters/],
    ['a name with a direction override', () => ana, '\u2067Squad', () => [ben.id], /writing direction/],
    ['a name of invisible characters', () => ana, '\u3164\u200B', () => [ben.id], /at least one letter/],
    ['a member who is not a friend', () => ana, 'Mixed', () => [ben.id, 'someone-else'], /only add your friends/],
    ['a friend of a friend', () => ben, 'Reach', () => [cai.id], /only add your friends/],
    ['no members', () => ana, 'Alone', () => [], /at least 1/],
  ])('refuses %s with 400', async (_case, creator, name, members, detail) => {
    // Creator and members come as functions because the users exist only once beforeEach has run,
    // which is after the table is built.
    const reply = await createCircle(creator(), name, members());
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(detail);
  });

  it('answers the one direct circle of a pair, named after the other person for each', async () => {
    const first = await directCircle(service, ana, ben);
    // Asked from the other side, the pair gets the same id: a second request opens nothing new,
    // whoever makes it.
    expect(await directCircle(service, ben, ana)).toBe(first);
    // The name is worked out for each reader, so one circle is 'Ben' to Ana and 'Ana' to Ben.
    const [forAna] = await circlesOf(ana);
    const [forBen] = await circlesOf(ben);
    expect(forAna).toMatchObject({ id: first, name: 'Ben', is_direct: true });
    expect(forBen).toMatchObject({ id: first, name: 'Ana', is_direct: true });
  });

  it('opens a direct circle only with an accepted friend', async () => {
    // Leaves a request that Cai has not accepted, so the first id in the loop stands for a pending
    // friend. The second is Ben himself and the third nobody; the three get the same 400.
    await call(service.app, 'POST', '/api/friends/request', { token: ben.accessToken, body: { username: 'cai' } });
    for (const userId of [cai.id, ben.id, 'no-such-user']) {
      const reply = await call(service.app, 'POST', '/api/circles/direct', { token: ben.accessToken, body: { user_id: userId } });
      expect(reply.statusCode).toBe(400);
    }
  });

  it('lists circles by latest activity with the last message and unread counts, and reading clears them', async () => {
    const squad = (await createCircle(ana, 'Squad', [ben.id])).json().id as string;
    const direct = await directCircle(service, ana, ben);
    await sendText(ana, squad, 'one');
    await sendText(ana, squad, 'two');
    await sendText(ben, squad, 'mine');
    // Without this step both circles would have their last message within the same few
    // milliseconds; a second's gap makes the direct circle clearly the latest.
    service.clock.advance(1000);
    await sendText(ana, direct, 'newest');

    const list = await circlesOf(ben);
    expect(list.map((circle) => circle.id)).toEqual([direct, squad]);
    expect(list[0]).toMatchObject({ unread: 1, last: { sender: { id: ana.id }, kind: 'text', text: 'newest' } });
    // Ana's two texts count as unread for Ben and his own does not, though it is the last message.
    // Ana in turn has just his one unread.
    expect(list[1]).toMatchObject({ unread: 2, last: { sender: { id: ben.id }, text: 'mine' } });
    expect((await circlesOf(ana))[1]!.unread).toBe(1);

    // Fetching the messages is what marks the circle as read; no separate call is made for it.
    const messages = (await call(service.app, 'GET', `/api/circles/${squad}/messages`, { token: ben.accessToken })).json().messages;
    expect(messages.map((message: { text: string }) => message.text)).toEqual(['one', 'two', 'mine']);
    // Squad falls from 2 to 0 while the direct circle keeps its 1. The order stays as before, so
    // reading does not count as activity.
    expect((await circlesOf(ben)).map((circle) => circle.unread)).toEqual([1, 0]);
  });

  it('lists each circle with all its members in member order, every field of each, added members last', async () => {
    // A name JSON must escape, and members whose ids do not sort in member order.
    const dee = await signUp(service, 'dee', 'Dee "D" \\ 🎙');
    await befriend(service, ana, dee);
    const squad = (await createCircle(ana, 'Squad', [dee.id, cai.id])).json().id as string;
    const pair = (await createCircle(ana, 'Pair', [ben.id])).json().id as string;
    // Ben joins an existing circle, so he must come last, after the members it was created with.
    expect((await call(service.app, 'POST', `/api/circles/${squad}/members`, { token: ana.accessToken, body: { member_ids: [ben.id] } })).statusCode).toBe(204);
    const direct = await directCircle(service, cai, ana);
    const host = await listen(service);
    // Ben is the one person with an open socket, so a correct reply marks him online and everyone
    // else offline.
    const benLive = await LiveClient.open(host, ben.accessToken);

    // Builds the whole expected member. Compared with toEqual, so a missing or an additional field
    // fails as well as a wrong one.
    const person = (user: TestUser) => ({ id: user.id, display_name: user.displayName, username: user.username, online: user === ben });
    const byId = new Map((await circlesOf(ana)).map((circle) => [circle.id, circle]));
    expect(byId.get(squad)!.members).toEqual([ana, dee, cai, ben].map(person));
    expect(byId.get(pair)!.members).toEqual([ana, ben].map(person));
    // Cai asked for this circle and therefore comes first among its members, while the name shown
    // to Ana is Cai's.
    expect(byId.get(direct)).toMatchObject({ name: cai.displayName, members: [cai, ana].map(person) });
    await benLive.close();
  });

  it('gives sends in the same millisecond strictly increasing times, and a clock that moved on its own time', async () => {
    const squad = (await createCircle(ana, 'Quick', [ben.id])).json().id as string;
    const sent = [];
    // The clock stands still during these three sends, and the senders alternate to show that the
    // times increase across the circle and not just per sender.
    for (const [user, text] of [[ana, 'a'], [ben, 'b'], [ana, 'c']] as const) sent.push((await sendText(user, squad, text)).json());
    const times = sent.map((message: { created_at: number }) => message.created_at);
    // If the first message gets time t, the next two get t + 1 and t + 2, so messages sorted by
    // time keep the order in which they were sent.
    expect(times).toEqual([times[0], times[0]! + 1, times[0]! + 2]);
    expect(sent.map((message: { sender: { display_name: string } }) => message.sender.display_name)).toEqual(['Ana', 'Ben', 'Ana']);

    service.clock.advance(60_000);
    const later = (await sendText(ben, squad, 'later')).json();
    // After a minute the clock is far beyond the added milliseconds, so the message takes the
    // clock's time unchanged; the shifts do not pile up.
    expect(later.created_at).toBe(service.clock.now());
    expect((await circlesOf(ana))[0]).toMatchObject({ id: squad, last: { text: 'later', sender: { id: ben.id } } });
  });

  it('counts unread messages up to 100, where the badge shows "99+"', async () => {
    const squad = (await createCircle(ana, 'Busy', [ben.id])).json().id as string;
    // One more than the cap: 101 unread messages have to be reported as 100.
    await sendMany(ana, squad, 101);
    const [busy] = await circlesOf(ben);
    expect(busy).toMatchObject({ id: squad, unread: 100 });
    // The single circle follows the same cap as the list. It also shows that neither of these two
    // requests marks anything as read.
    expect((await call(service.app, 'GET', `/api/circles/${squad}`, { token: ben.accessToken })).json().unread).toBe(100);
    // The cap is per circle and per reader: the sender has nothing unread.
    expect((await circlesOf(ana))[0]!.unread).toBe(0);
  });

  it('answers the newest 200 messages, oldest first', async () => {
    const squad = (await createCircle(ana, 'Chatty', [ben.id])).json().id as string;
    // Sends m0 to m204. The newest 200 of these 205 leave out m0 to m4, so the reply starts at m5.
    await sendMany(ana, squad, 205);
    const messages = (await call(service.app, 'GET', `/api/circles/${squad}/messages`, { token: ben.accessToken })).json().messages;
    expect(messages).toHaveLength(200);
    expect(messages[0].text).toBe('m5');
    expect(messages[199].text).toBe('m204');
  });

  it.each([
    ['blank', 400, '   '],
    ['over 1000 characters', 400, 'x'.repeat(1001)],
    ['exactly 1000 characters', 200, 'x'.repeat(1000)],
  ])('answers a text that is %s with %i', async (_case, status, text) => {
    const direct = await directCircle(service, ana, ben);
    // The limit is inclusive: 1000 characters are accepted and 1001 are refused.
    expect((await sendText(ana, direct, text)).statusCode).toBe(status);
  });

  describe('for someone who is not a member', () => {
    it.each([
      ['GET', ''],
      ['GET', '/messages'],
      ['POST', '/text'],
      ['POST', '/voice'],
    ])('%s /circles/{id}%s is a 404, body or not', async (method, suffix) => {
      // Cai is a friend of the creator but not a member, so friendship alone must not open the
      // circle.
      const squad = (await createCircle(ana, 'Private', [ben.id])).json().id as string;
      const url = `/api/circles/${squad}${suffix}`;
      const headers = { authorization: `Bearer ${cai.accessToken}` };
      // Text is posted once with a valid body and once with a useless one. Both must give 404: if
      // the body were checked before membership, the second would answer 400 and tell an outsider
      // that the circle exists. For GET no body is sent, and voice is tried with a valid form.
      const replies =
        suffix === '/voice'
          ? [await service.app.inject({ method: 'POST', url, headers: { ...headers, ...multipart(voiceForm()).headers }, payload: multipart(voiceForm()).payload })]
          : [
              await call(service.app, method as 'GET' | 'POST', url, { token: cai.accessToken, ...(method === 'POST' ? { body: { text: 'hi' } } : {}) }),
              await call(service.app, method as 'GET' | 'POST', url, { token: cai.accessToken, ...(method === 'POST' ? { body: { nonsense: 1 } } : {}) }),
            ];
      for (const reply of replies) {
        expect(reply.statusCode).toBe(404);
        expect(typeof reply.json().detail).toBe('string');
      }
      // An unknown circle looks the same, also one whose id is longer than any id.
      for (const unknown of ['no-such-circle', 'x'.repeat(101)]) {
        // The id of 101 characters must not stand out with an error about its length.
        expect((await call(service.app, 'GET', `/api/circles/${unknown}${suffix}`, { token: cai.accessToken })).statusCode).toBe(404);
      }
    });

    it('keeps the circle out of their list and inbox', async () => {
      const squad = (await createCircle(ana, 'Private', [ben.id])).json().id as string;
      await sendText(ana, squad, 'secret');
      expect((await circlesOf(cai)).map((circle) => circle.id)).not.toContain(squad);
    });

    it('sends them no live event of the circle', async () => {
      const host = await listen(service);
      // Cai connects before the circle is created, so an event about its creation would be caught
      // as well as one about its messages.
      const caiLive = await LiveClient.open(host, cai.accessToken);
      const benLive = await LiveClient.open(host, ben.accessToken);
      const squad = (await createCircle(ana, 'Private', [ben.id])).json().id as string;
      await sendText(ana, squad, 'secret');
      const anaLive = await LiveClient.open(host, ana.accessToken);
      anaLive.send({ type: 'talking', circle_id: squad, on: true });
      // Ben's event proves that the notice was relayed. The round trips after it give anything
      // wrongly sent to Cai time to arrive before his events are inspected.
      await benLive.next((event) => event.type === 'talking');
      await Promise.all([caiLive.roundTrip(), benLive.roundTrip(), anaLive.roundTrip()]);

      expect(benLive.of('message')).toHaveLength(1);
      // Searches the events as text for the circle's id, which also finds it in event types this
      // test does not name.
      const aboutSquad = caiLive.events.filter((event) => JSON.stringify(event).includes(squad));
      expect(aboutSquad).toEqual([]);
      expect(caiLive.of('message')).toEqual([]);
      expect(caiLive.of('talking')).toEqual([]);
      await Promise.all([caiLive.close(), benLive.close(), anaLive.close()]);
    });
  });

  describe('talking notices', () => {
    it('relays a member’s notice to the other members only, and drops a stranger’s', async () => {
      const host = await listen(service);
      const squad = (await createCircle(ana, 'Squad', [ben.id])).json().id as string;
      // Ana gets two sockets, to check that her notice reaches neither the one that sent it nor
      // her other device.
      const [anaLive, anaOther, benLive, caiLive] = await Promise.all([
        LiveClient.open(host, ana.accessToken),
        LiveClient.open(host, ana.accessToken),
        LiveClient.open(host, ben.accessToken),
        LiveClient.open(host, cai.accessToken),
      ]);

      anaLive.send('{"type":"talking","circle_id":"' + squad + '","on":true}');
      // The notice went out without a user id; the server adds it from the sender's sign-in.
      expect(await benLive.next((event) => event.type === 'talking')).toEqual({ type: 'talking', circle_id: squad, user_id: ana.id, on: true });

      caiLive.send({ type: 'talking', circle_id: squad, on: true });
      // Cai's round trip makes sure that the server has dealt with his notice before Ben's socket
      // is checked for it.
      await Promise.all([caiLive.roundTrip(), anaLive.roundTrip()]);
      await benLive.roundTrip();

      // The one notice is Ana's from above; a second would be Cai's getting through.
      expect(benLive.of('talking')).toHaveLength(1);
      expect(anaLive.of('talking')).toEqual([]);
      expect(anaOther.of('talking')).toEqual([]);
      expect(caiLive.of('talking')).toEqual([]);
      await Promise.all([anaLive.close(), anaOther.close(), benLive.close(), caiLive.close()]);
    });

    it('ends a talker’s notice when their socket goes away', async () => {
      const host = await listen(service);
      const squad = (await createCircle(ana, 'Squad', [ben.id])).json().id as string;
      const anaLive = await LiveClient.open(host, ana.accessToken);
      const benLive = await LiveClient.open(host, ben.accessToken);
      anaLive.send({ type: 'talking', circle_id: squad, on: true });
      // Waits until the notice has started for Ben. If Ana's socket closed earlier, there might be
      // nothing to end yet.
      await benLive.next((event) => event.type === 'talking' && event.on === true);
      // Ana never sends on: false, so the end that Ben sees has to come from the server noticing
      // the closed socket. Otherwise she would seem to go on talking.
      await anaLive.close();
      expect(await benLive.next((event) => event.type === 'talking' && event.on === false)).toMatchObject({ user_id: ana.id });
      await benLive.close();
    });
  });

  it('pushes "circles" to every member of a new circle', async () => {
    const host = await listen(service);
    const [anaLive, benLive, caiLive] = await Promise.all([
      LiveClient.open(host, ana.accessToken),
      LiveClient.open(host, ben.accessToken),
      LiveClient.open(host, cai.accessToken),
    ]);
    // Lets events caused by connecting arrive first, so that they fall into the count taken before
    // the circle is created.
    await Promise.all([anaLive.roundTrip(), benLive.roundTrip(), caiLive.roundTrip()]);
    const before = [anaLive, benLive, caiLive].map((client) => client.of('circles').length);
    await createCircle(ana, 'Pair', [ben.id]);
    await Promise.all([anaLive.roundTrip(), benLive.roundTrip(), caiLive.roundTrip()]);
    const after = [anaLive, benLive, caiLive].map((client) => client.of('circles').length);
    // Compares the increase and not the totals, as each socket may have had such events already.
    // Ana, the creator, is told once like Ben, and Cai not at all.
    expect(after.map((count, i) => count - before[i]!)).toEqual([1, 1, 0]);
    await Promise.all([anaLive.close(), benLive.close(), caiLive.close()]);
  });
});
