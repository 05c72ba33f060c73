/*
 * Covers who may open the live channel, how it treats odd frames, what reaches the logs and who
 * learns that a person is online. Each test gets a fresh service listening on a real port, with
 * two signed-up users who aren't yet friends; tests create the friendships and circles they need.
 * Refusals are read from the HTTP status of the rejected upgrade, log checks from the lines the
 * service collected. The presence tests compare pushed events with what the HTTP lists say. To
 * prove that something was not sent, they first wait for a later event or a round trip.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  befriend,
  call,
  directCircle,
  listen,
  LiveClient,
  rejectedUpgradeStatus,
  signUp,
  startService,
  type TestService,
  type TestUser,
  uploadVoice,
} from './helpers.js';

describe('the live channel', () => {
  let service: TestService;
  let host: string;
  let ana: TestUser;
  let ben: TestUser;
  beforeEach(async () => {
    service = await startService();
    host = await listen(service);
    ana = await signUp(service, 'ana', 'Ana');
    ben = await signUp(service, 'ben', 'Ben');
  });
  afterEach(async () => {
    await service.close();
  });

  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['a made-up token', '?token=abc.def.ghi'],
  ])('refuses %s with 401 and no upgrade', async (_case, query) => {
    expect(await rejectedUpgradeStatus(host, query)).toBe(401);
  });

  it('refuses the token of a signed-out sign-in', async () => {
    // Logging out ends the sign-in through its refresh token, yet the access token, which hasn't
    // expired by the clock, must stop working too.
    await call(service.app, 'POST', '/api/auth/logout', { body: { refresh_token: ana.refreshToken } });
    expect(await rejectedUpgradeStatus(host, `?token=${ana.accessToken}`)).toBe(401);
  });

  it('refuses an expired access token', async () => {
    // Moving the service's clock 16 minutes ahead expires the token without any real waiting.
    service.clock.advance(16 * 60_000);
    expect(await rejectedUpgradeStatus(host, `?token=${ana.accessToken}`)).toBe(401);
  });

  it('answers a plain GET, without an upgrade, with a JSON error', async () => {
    // An injected request carries no upgrade headers, so even a valid token gets 426 and a JSON
    // body.
    const reply = await service.app.inject({ method: 'GET', url: `/api/live?token=${ana.accessToken}` });
    expect(reply.statusCode).toBe(426);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('answers {"type":"ping"} with {"type":"pong"}', async () => {
    const live = await LiveClient.open(host, ana.accessToken);
    // Hooked up before the ping goes out, and compared as raw text, so a change in key order or
    // spacing would fail as well.
    const raw = new Promise<string>((resolve) => live.socket.once('message', (data) => resolve(String(data))));
    live.send('{"type":"ping"}');
    expect(await raw).toBe('{"type":"pong"}');
    await live.close();
  });

  // The last case needs the extra options: ws sends a Buffer as a binary frame by default, and
  // here the invalid bytes must travel as text. 0xff and 0xfe can't occur in valid UTF-8.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ping"'],
    ['null', 'null'],
    ['an unknown type', '{"type":"dance"}'],
    ['a talking notice without its circle', '{"type":"talking","on":true}'],
    ['a talking notice whose on is not a boolean', '{"type":"talking","circle_id":"x","on":"yes"}'],
    ['a binary frame', Buffer.from([0, 1, 2, 255])],
    ['a text frame that is not valid UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }],
  ])('ignores %s and keeps the socket open', async (_case, frame, options: { binary?: boolean } = {}) => {
    const live = await LiveClient.open(host, ana.accessToken);
    live.socket.send(frame, options);
    // An answer after the bad frame shows that the connection still works, and a reply to that
    // frame would have had time to show up among the events.
    await live.roundTrip();
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
    expect(live.events.filter((event) => event.type !== 'pong')).toEqual([]);
    await live.close();
  });

  it('keeps the token out of every log line', async () => {
    const live = await LiveClient.open(host, ana.accessToken);
    await live.roundTrip();
    await live.close();
    // Adds a refused upgrade to the accepted one above, so both paths are searched for leaks.
    await rejectedUpgradeStatus(host, '?token=secret-looking-value');
    const logs = service.logLines.join('\n');
    // Finding the redacted form proves that the request was logged at all; without it the absence
    // checks below could pass on empty logs.
    expect(logs).toContain('/api/live?token=[redacted]');
    expect(logs).not.toContain(ana.accessToken);
    expect(logs).not.toContain('secret-looking-value');
    expect(logs).not.toContain(ana.refreshToken);
  });

  // %74 decodes to t and %5F to an underscore, so these keys read as token or access_token only
  // after decoding or ignoring case. A plain text match on the key would miss them.
  it.each([
    ['a percent-encoded key', (token: string) => `?%74oken=${token}`],
    ['a key in another case, after another key', (token: string) => `?v=2&Token=${token}`],
    ['an encoded access_token key', (token: string) => `?access%5Ftoken=${token}&token=${token}`],
  ])('keeps the token out of the log when the query has %s', async (_case, query) => {
    const socket = new WebSocket(`ws://${host}/api/live${query(ana.accessToken)}`);
    // Terminating a socket that hasn't finished connecting emits an error, and an error event
    // without a listener would throw.
    socket.on('error', () => undefined);
    // Either outcome will do here, accepted or refused; what counts is that the request has been
    // handled before the logs are read.
    await new Promise((resolve) => socket.once('unexpected-response', resolve).once('open', resolve));
    socket.terminate();
    await rejectedUpgradeStatus(host, query('secret-looking-value'));
    const logs = service.logLines.join('\n');
    expect(logs).not.toContain(ana.accessToken);
    expect(logs).not.toContain('secret-looking-value');
  });

  it('takes the token from the Authorization header of the upgrade, out of the URL', async () => {
    const socket = new WebSocket(`ws://${host}/api/live`, { headers: { authorization: `Bearer ${ana.accessToken}` } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('unexpected-response', () => reject(new Error('refused'))));
    socket.close();
    expect(service.logLines.join('\n')).not.toContain(ana.accessToken);
  });

  it('refuses an upgrade at any other address with 404, and logs no token of it', async () => {
    // The clip gives the test a real media address, next to ordinary API paths and near misses
    // such as a trailing slash. The token is valid, so the 404 comes from the address and not from
    // the sign-in.
    await befriend(service, ana, ben);
    const { audio_url: clip } = (await uploadVoice(service, ana, await directCircle(service, ana, ben))).json<{ audio_url: string }>();
    for (const path of [clip, '/api/me', '/api/circles', '/api/live/', '/live']) {
      expect(await rejectedUpgradeStatus(host, `?token=${ana.accessToken}`, path)).toBe(404);
    }
    expect(service.logLines.join('\n')).not.toContain(ana.accessToken);
  });

  describe('presence', () => {
    type Listed = { id: string; online: boolean };
    const friendsOf = async (user: TestUser) => (await call(service.app, 'GET', '/api/friends', { token: user.accessToken })).json().friends as Listed[];
    // Reads the first circle and assumes the person is in it, so it suits tests where the user has
    // a single circle.
    const onlineInCircles = async (user: TestUser, personId: string) => {
      const circles = (await call(service.app, 'GET', '/api/circles', { token: user.accessToken })).json().circles as { members: Listed[] }[];
      return circles[0]!.members.find((member) => member.id === personId)!.online;
    };

    it('is online while at least one socket is open, and tells a friend in a shared circle once per change', async () => {
      await befriend(service, ana, ben);
      await directCircle(service, ana, ben);
      const benLive = await LiveClient.open(host, ben.accessToken);
      // The round trip lets anything pending from the setup arrive before the count of reload
      // events is taken as the baseline.
      await benLive.roundTrip();
      const reloads = () => benLive.events.filter((event) => event.type === 'friends' || event.type === 'circles').length;
      const before = reloads();
      const presence = () => benLive.of('presence');

      const first = await LiveClient.open(host, ana.accessToken);
      // The condition ignores the event it is handed and counts what has been collected so far.
      await benLive.next(() => presence().length >= 1);
      // Ben is tied to Ana twice, as a friend and as a circle member, and must still get one
      // notice instead of two.
      expect(presence()).toEqual([{ type: 'presence', user_id: ana.id, online: true }]);
      expect(await friendsOf(ben)).toEqual([expect.objectContaining({ id: ana.id, online: true })]);
      expect(await onlineInCircles(ben, ana.id)).toBe(true);

      // A second socket changes nothing about presence.
      const second = await LiveClient.open(host, ana.accessToken);
      await second.roundTrip();
      // The second socket is open before the first closes, so Ana's count of sockets goes from 2
      // to 1 and never touches zero. The round trips give a mistaken notice time to arrive.
      await first.close();
      await second.roundTrip();
      await benLive.roundTrip();
      expect(presence()).toHaveLength(1);
      expect((await friendsOf(ben))[0]!.online).toBe(true);

      await second.close();
      // Closing the last socket is what takes Ana offline, which brings the total to two events.
      await benLive.next(() => presence().length >= 2);
      await benLive.roundTrip();
      expect(presence()).toEqual([
        { type: 'presence', user_id: ana.id, online: true },
        { type: 'presence', user_id: ana.id, online: false },
      ]);
      // Presence alone asks no list to reload.
      expect(reloads()).toBe(before);
      expect((await friendsOf(ben))[0]!.online).toBe(false);
      expect(await onlineInCircles(ben, ana.id)).toBe(false);
      await benLive.close();
    });

    it('tells a fellow member who is no friend, and only with the one event', async () => {
      const cai = await signUp(service, 'cai', 'Cai');
      await befriend(service, ana, ben);
      await befriend(service, ana, cai);
      // Ben and Cai each befriended Ana but not each other, so this circle is their only tie.
      await call(service.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Trio', member_ids: [ben.id, cai.id] } });
      const caiLive = await LiveClient.open(host, cai.accessToken);
      await caiLive.roundTrip();
      const benLive = await LiveClient.open(host, ben.accessToken);
      await caiLive.next((event) => event.type === 'presence');
      await caiLive.roundTrip();
      // Comparing the whole list, pongs aside, also rules out duplicates and reload events.
      expect(caiLive.events.filter((event) => event.type !== 'pong')).toEqual([{ type: 'presence', user_id: ben.id, online: true }]);
      await Promise.all([benLive.close(), caiLive.close()]);
    });

    it('shows strangers and pending requests no presence, and pushes them none', async () => {
      await call(service.app, 'POST', '/api/friends/request', { token: ana.accessToken, body: { username: 'ben' } });
      const benLive = await LiveClient.open(host, ben.accessToken);
      const anaLive = await LiveClient.open(host, ana.accessToken);
      // Both users are connected by now, so an online value of false in the lists below means
      // presence is withheld, not that the person is away.
      await Promise.all([benLive.roundTrip(), anaLive.roundTrip()]);
      const benLists = (await call(service.app, 'GET', '/api/friends', { token: ben.accessToken })).json();
      const anaLists = (await call(service.app, 'GET', '/api/friends', { token: ana.accessToken })).json();
      const search = (await call(service.app, 'GET', '/api/users/search?q=an', { token: ben.accessToken })).json();
      expect(benLists.incoming).toEqual([expect.objectContaining({ id: ana.id, online: false })]);
      expect(anaLists.outgoing).toEqual([expect.objectContaining({ id: ben.id, online: false })]);
      expect(search.users).toEqual([expect.objectContaining({ id: ana.id, online: false })]);

      const cai = await signUp(service, 'cai', 'Cai');
      await befriend(service, ben, cai);
      // Cai connects before Ben leaves, so that someone entitled to the notice is there to receive
      // it.
      const caiLive = await LiveClient.open(host, cai.accessToken);
      await benLive.close();
      // Cai, a friend, hears of Ben going; Ana, who only asked, hears nothing.
      await caiLive.next((event) => event.type === 'presence' && event.online === false);
      // Cai's notice shows that Ben's departure has gone out; after Ana's round trip, one meant
      // for her would have arrived as well.
      await anaLive.roundTrip();
      expect(anaLive.of('presence')).toEqual([]);
      await Promise.all([anaLive.close(), caiLive.close()]);
    });

    it('tells no one who does not see the person', async () => {
      const cai = await signUp(service, 'cai', 'Cai');
      await befriend(service, ana, cai);
      // Both watchers are connected before Ana comes online, so each could receive her two
      // changes.
      const [friend, stranger] = await Promise.all([LiveClient.open(host, cai.accessToken), LiveClient.open(host, ben.accessToken)]);
      const anaLive = await LiveClient.open(host, ana.accessToken);
      await anaLive.close();
      // Once the friend has heard of both changes, the stranger would have too.
      await friend.next(() => friend.of('presence').length >= 2);
      await stranger.roundTrip();
      expect(stranger.events.filter((event) => event.type !== 'pong')).toEqual([]);
      await Promise.all([friend.close(), stranger.close()]);
    });
  });
});
