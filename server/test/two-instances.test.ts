/*
 * Starts two service instances on the same database and Redis, acts on one and checks the effect
 * on the other. Every test gets a fresh pair, with Ana signed up through the first, Ben through
 * the second, and a friendship and direct circle between them. Two kinds of time are in play: each
 * instance has its own clock that tests advance by hand, while claims in Redis expire in real time
 * and need a real sleep. Effects that cross instances arrive late, so tests wait for an event or
 * poll before they assert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseVoiceFrame } from '@velumora/contract';
import { floorKey } from '../src/live/floor-claims.js';
import { FLOOR_RETRY_MS } from '../src/live/voice-relay.js';
import {
  befriend,
  call,
  directCircle,
  freshPhone,
  listen,
  LiveClient,
  sharedEngines,
  signUp,
  startService,
  mp4Bytes,
  uploadVoice,
  voiceForm,
  voiceFrame,
  type TestService,
  type TestUser,
} from './helpers.js';

const MINUTE = 60_000;

// Two instances of one deployment in this process: one database, one Redis, no shared disk.
describe.runIf(sharedEngines)('two instances on one database and one Redis', () => {
  let one: TestService;
  let two: TestService;
  let hostOne: string;
  let hostTwo: string;
  let ana: TestUser;
  let ben: TestUser;
  let circleId: string;
  // Instances of one deployment share their signing secret, or one would refuse the other's tokens.
  // A short floor lifetime, so a stream outlives several renewals within a test.
  const FLOOR_TTL_MS = 600;
  // Both instances get these same settings. The address limit allows 3 code requests in 60 ×
  // 60,000 ms, one hour, so a fourth within it is refused.
  const settings = {
    limits: { otpRequestPerAddress: { max: 3, windowMs: 60 * MINUTE } },
    tokenSecret: 'a shared secret of at least 32 characters',
    live: { floorTtlMs: FLOOR_TTL_MS },
  };

  beforeEach(async () => {
    one = await startService(settings);
    // The second instance takes its engines from the first one's engineEnv, so the two starts must
    // run in this order and not in parallel.
    two = await startService(settings, one.engineEnv);
    [hostOne, hostTwo] = await Promise.all([listen(one), listen(two)]);
    // Setup deliberately alternates between the instances: befriending on the first needs Ben's
    // account from the second, and the circle made on the second needs the friendship stored by
    // the first.
    ana = await signUp(one, 'ana', 'Ana');
    ben = await signUp(two, 'ben', 'Ben');
    await befriend(one, ana, ben);
    circleId = await directCircle(two, ana, ben);
  });
  afterEach(async () => {
    // Stops in the reverse order of the start, since the second instance runs on the engines it
    // took from the first.
    await two.close();
    await one.close();
  });

  const friendsOf = async (service: TestService, user: TestUser) =>
    (await call(service.app, 'GET', '/api/friends', { token: user.accessToken })).json().friends as { id: string; online: boolean }[];

  it('carries a text, a clip, a talking notice and presence from one instance’s socket to the other’s', async () => {
    const benLive = await LiveClient.open(hostTwo, ben.accessToken);
    // Waits for an answer on Ben's socket before Ana connects, so that her presence event can't be
    // sent before his connection is being served.
    await benLive.roundTrip();

    const anaLive = await LiveClient.open(hostOne, ana.accessToken);
    await benLive.next((event) => event.type === 'presence' && event.user_id === ana.id && event.online === true);
    expect(await friendsOf(two, ben)).toEqual([expect.objectContaining({ id: ana.id, online: true })]);

    const text = await call(one.app, 'POST', `/api/circles/${circleId}/text`, { token: ana.accessToken, body: { text: 'over here' } });
    expect(text.statusCode).toBe(200);
    expect(await benLive.next((event) => event.type === 'message')).toEqual({ type: 'message', message: text.json() });

    const audio = mp4Bytes(3000);
    const clip = await uploadVoice(one, ana, circleId, voiceForm(audio));
    expect(clip.statusCode).toBe(200);
    await benLive.next((event) => event.type === 'message' && (event.message as { id: string }).id === clip.json().id);
    // The instances share no disk: the other one serves the clip from the bucket, ranges and all.
    const whole = await two.app.inject({ method: 'GET', url: clip.json().audio_url, headers: { authorization: `Bearer ${ben.accessToken}` } });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(audio)).toBe(true);
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, which matches
    // subarray(100, 200) with its exclusive end.
    const part = await two.app.inject({ method: 'GET', url: clip.json().audio_url, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${audio.length}`);
    expect(part.rawPayload.equals(audio.subarray(100, 200))).toBe(true);

    anaLive.send({ type: 'talking', circle_id: circleId, on: true });
    expect(await benLive.next((event) => event.type === 'talking')).toEqual({ type: 'talking', circle_id: circleId, user_id: ana.id, on: true });

    await anaLive.close();
    await benLive.next((event) => event.type === 'presence' && event.user_id === ana.id && event.online === false);
    expect((await friendsOf(two, ben))[0]!.online).toBe(false);
    // Leaving while talking ends the notice, across instances too.
    await benLive.next((event) => event.type === 'talking' && event.on === false);
    await benLive.close();
  });

  it('relays live voice frames from a talker on one instance to a listener on the other, in order', async () => {
    const [anaLive, benLive] = [await LiveClient.open(hostOne, ana.accessToken), await LiveClient.open(hostTwo, ben.accessToken)];
    anaLive.send({ type: 'talking', circle_id: circleId, on: true });
    await benLive.next((event) => event.type === 'talking');
    for (const seq of [0, 1, 2]) anaLive.socket.send(voiceFrame(circleId, '00112233445566aa', seq));
    // The round trip follows the frames on the same socket, so instance one has received all three
    // once it is answered. The hop to instance two is not covered by it, which is why the next
    // check polls.
    await anaLive.roundTrip();
    await expect.poll(() => benLive.binary.map((frame) => parseVoiceFrame(frame)?.seq)).toEqual([0, 1, 2]);
    // A talker is not sent their own frames back.
    expect(anaLive.binary).toEqual([]);
    await Promise.all([anaLive.close(), benLive.close()]);
  });

  // Only one stream at a time holds a circle's floor, and another talker's frames are dropped
  // meanwhile. These tests cover the three ways it comes free: talking-off, a closed socket, and a
  // claim that expires in Redis because nobody renews it.
  describe('the voice floor', () => {
    let cai: TestUser;
    let group: string;
    let anaLive: LiveClient;
    let benLive: LiveClient;
    let caiLive: LiveClient;
    const STREAM_A = '00112233445566aa';
    const STREAM_B = '00112233445566bb';
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    /** Cai's stream ids of the frames relayed to him, in order. */
    const heardByCai = () => caiLive.binary.map((frame) => parseVoiceFrame(frame)?.streamId);

    // Runs after the outer setup, so Ana, Ben and their accounts already exist. Cai is needed as a
    // pure listener, whose received frames show which talker holds the floor.
    beforeEach(async () => {
      cai = await signUp(two, 'cai', 'Cai');
      await befriend(one, ana, cai);
      const created = await call(one.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Trio', member_ids: [ben.id, cai.id] } });
      group = created.json<{ id: string }>().id;
      // Ana talks through instance one; Ben and Cai are served by instance two.
      [anaLive, benLive, caiLive] = [await LiveClient.open(hostOne, ana.accessToken), await LiveClient.open(hostTwo, ben.accessToken), await LiveClient.open(hostTwo, cai.accessToken)];
      for (const talker of [anaLive, benLive]) {
        talker.send({ type: 'talking', circle_id: group, on: true });
        await talker.roundTrip();
      }
      // The condition ignores the event it is given and counts the notices so far, so it holds
      // once Cai has heard that both Ana and Ben are talking.
      await caiLive.next(() => caiLive.of('talking').length === 2);
    });
    afterEach(async () => {
      await Promise.all([anaLive.close(), benLive.close(), caiLive.close()]);
    });

    /** One frame from each talker, a retry window and a second apart (so neither hits a limit). */
    const bothSend = async (seq: number) => {
      for (const service of [one, two]) service.clock.advance(1000);
      anaLive.socket.send(voiceFrame(group, STREAM_A, seq));
      // This wait decides who wins: Ana's frame is received before Ben's is sent, so on the first
      // call her stream takes the floor. Sending both at once would leave the holder to chance.
      await anaLive.roundTrip();
      benLive.socket.send(voiceFrame(group, STREAM_B, seq));
      await benLive.roundTrip();
      await caiLive.roundTrip();
    };

    it('holds the floor for a stream on one instance against a talker on the other, past several renewals, until talking-off', async () => {
      await bothSend(0);
      // Past the claim's first lifetime: only its renewal keeps Ben out.
      await sleep(FLOOR_TTL_MS * 2);
      await bothSend(1);
      await expect.poll(heardByCai).toEqual([STREAM_A, STREAM_A]);
      // Being refused the floor does not stop Ben from listening: he receives both of Ana's frames
      // while his own two reach nobody.
      expect(benLive.binary.map((frame) => parseVoiceFrame(frame)?.seq)).toEqual([0, 1]);
      expect(anaLive.binary).toEqual([]);

      anaLive.send({ type: 'talking', circle_id: group, on: false });
      await anaLive.roundTrip();
      // This event reaches Cai through instance two, the same one that serves Ben, so waiting for
      // it means the end of Ana's stream has crossed over before Ben tries again.
      await caiLive.next((event) => event.type === 'stream' && event.user_id === ana.id && event.on === false);
      // Only instance two's clock moves, because it is the one that turned Ben away and waits the
      // retry time before asking for the floor again.
      two.clock.advance(FLOOR_RETRY_MS);
      benLive.socket.send(voiceFrame(group, STREAM_B, 2));
      await benLive.roundTrip();
      await expect.poll(heardByCai).toEqual([STREAM_A, STREAM_A, STREAM_B]);
      await expect.poll(() => anaLive.binary.map((frame) => parseVoiceFrame(frame)?.seq)).toEqual([2]);
      // Ben's dropped frames raised no stream event: his first one comes after Ana's has ended.
      expect(caiLive.of('stream').map((event) => [event.user_id, event.on])).toEqual([
        [ana.id, true],
        [ana.id, false],
        [ben.id, true],
      ]);
    });

    it('frees the floor of a talker whose socket closed, for a talker on the other instance', async () => {
      await bothSend(0);
      // No talking-off is sent first, so the close alone has to release the floor.
      await anaLive.close();
      await caiLive.next((event) => event.type === 'stream' && event.on === false);
      two.clock.advance(FLOOR_RETRY_MS);
      benLive.socket.send(voiceFrame(group, STREAM_B, 1));
      await benLive.roundTrip();
      await expect.poll(heardByCai).toEqual([STREAM_A, STREAM_B]);
    });

    it('lets the claim of an instance that died expire within its lifetime', async () => {
      // What an instance leaves behind when it dies mid-stream: a claim nobody renews or releases.
      const redis = two.app.redis!;
      // The stored holder matches neither instance, so instance two must treat the floor as taken
      // by someone else. PX gives the key a 600 ms lifetime in Redis.
      await redis.client.set(floorKey(redis.prefix, group), 'an instance that died', 'PX', FLOOR_TTL_MS);
      two.clock.advance(FLOOR_RETRY_MS);
      benLive.socket.send(voiceFrame(group, STREAM_B, 0));
      await benLive.roundTrip();
      await caiLive.roundTrip();
      expect(caiLive.binary).toEqual([]);

      // Sleeps 700 real milliseconds, which is past the claim's 600 even when counted from here.
      await sleep(FLOOR_TTL_MS + 100);
      two.clock.advance(FLOOR_RETRY_MS);
      benLive.socket.send(voiceFrame(group, STREAM_B, 1));
      await benLive.roundTrip();
      // Just sequence 1 arrives: frame 0, dropped while the floor was claimed, is not kept and
      // sent later.
      await expect.poll(() => caiLive.binary.map((frame) => parseVoiceFrame(frame)?.seq)).toEqual([1]);
    });
  });

  it('counts a user online while any instance holds one of their sockets', async () => {
    const onOne = await LiveClient.open(hostOne, ana.accessToken);
    await expect.poll(async () => (await friendsOf(two, ben))[0]!.online).toBe(true);
    const onTwo = await LiveClient.open(hostTwo, ana.accessToken);
    await onTwo.roundTrip();
    await onOne.close();
    // Presence settles through Redis a moment after the socket closes; it must settle on true.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await friendsOf(one, ben))[0]!.online).toBe(true);
    await onTwo.close();
    await expect.poll(async () => (await friendsOf(one, ben))[0]!.online).toBe(false);
  });

  it('closes the sockets of a sign-in on every instance when its spent refresh token comes back', async () => {
    // Spends Ana's first refresh token. The same token is presented again below, where it counts
    // as a reuse.
    const refreshed = await call(one.app, 'POST', '/api/auth/refresh', { body: { refresh_token: ana.refreshToken } });
    expect(refreshed.statusCode).toBe(200);
    const fresh = refreshed.json<{ access_token: string; refresh_token: string }>();
    const elsewhere = await LiveClient.open(hostTwo, fresh.access_token);
    await elsewhere.roundTrip();
    // The listener is attached before the reuse is triggered, because a close event fired earlier
    // would be missed and the test would hang.
    const closed = new Promise<number>((resolve) => elsewhere.socket.once('close', (code) => resolve(code)));

    // Past the grace window the old token is a reuse: the whole sign-in ends.
    one.clock.advance(10 * MINUTE);
    const reused = await call(one.app, 'POST', '/api/auth/refresh', { body: { refresh_token: ana.refreshToken } });
    expect(reused.statusCode).toBe(401);
    expect(await closed).toBe(4401);
  });

  it('counts code requests from one address on both instances together', async () => {
    // Each request uses a new number, so the wait between codes for one number can't interfere and
    // the shared address is what gets counted.
    const ask = (service: TestService) => call(service.app, 'POST', '/api/auth/otp/request', { body: { phone: freshPhone() }, remoteAddress: '203.0.113.9' });
    // The requests run one after another, so the refused one is known to be the fourth. With
    // separate counts each instance would have seen just 2 of its 3 and let it through.
    const replies = [await ask(one), await ask(two), await ask(one), await ask(two)];
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 429]);
  });

  it('holds the wait between codes for a number across instances, even when both are asked at once', async () => {
    const phone = freshPhone();
    const replies = await Promise.all([one, two, one, two].map((service) => call(service.app, 'POST', '/api/auth/otp/request', { body: { phone } })));
    // Which of the four simultaneous requests wins is not fixed, so the statuses are sorted before
    // they are compared.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 429, 429, 429]);
    // Lines from both instances are joined, since either may have sent the code, and filtered by
    // number to leave out codes sent to others.
    const sent = [...one.smsLines, ...two.smsLines].filter((line) => line.includes(`+91${phone}`));
    expect(sent).toHaveLength(1);
  });
});
