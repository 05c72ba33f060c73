/*
 * Floods the live channel from real sockets and checks that each limit holds without disturbing
 * the others. Each test starts its own service through a shared helper with the limits it needs,
 * opens clients and sends more than those limits allow. It then counts what came through or waits
 * for the server to close the socket. Limits per socket are told apart from quotas per member by
 * giving one user two sockets. Small bursts and slow refills keep the expected counts within
 * narrow ranges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { Message } from '@velumora/contract';
import { befriend, directCircle, listen, LiveClient, signUp, startService, voiceFrame, type TestService, type TestUser } from './helpers.js';

/**
 * Resolves with the close code, or rejects if the socket is still open after the timeout. Call it
 * before provoking the close: the event fires once, and a socket that is already closed is
 * rejected.
 */
const closeCode = (socket: WebSocket, timeoutMs = 5000) =>
  new Promise<number>((resolve, reject) => {
    if (socket.readyState === WebSocket.CLOSED) reject(new Error('already closed'));
    const timer = setTimeout(() => reject(new Error('the socket stayed open')), timeoutMs);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A message event of about `bytes` bytes, pushed through the hub as any fan-out would be. */
function bigMessage(bytes: number): { type: 'message'; message: Message } {
  // The size counts the text alone, one byte per x in UTF-8; the JSON around it adds a little
  // more.
  return {
    type: 'message',
    message: { id: 'm', circle_id: 'c', kind: 'text', sender: { id: 's', display_name: 'S' }, text: 'x'.repeat(bytes), audio_url: '', duration_ms: 0, created_at: 1 },
  };
}

describe('the live channel under a flood', () => {
  let service: TestService;
  let host: string;
  let ana: TestUser;
  let ben: TestUser;
  // Tests call this themselves, because the limits must be known when the service starts. The
  // caller's live settings are spread last, so they can override the 200 ms grace. It also sets
  // the shared host and users, so nothing may use them earlier.
  const start = async (live: Partial<TestService['settings']['live']>, quotas: Partial<TestService['settings']['quotas']> = {}) => {
    service = await startService({ live: { closeGraceMs: 200, ...live }, quotas });
    host = await listen(service);
    ana = await signUp(service, 'ana', 'Ana');
    ben = await signUp(service, 'ben', 'Ben');
  };
  afterEach(async () => {
    await service.close();
  });

  it('answers pings only within the socket’s frame budget', async () => {
    await start({ framesPerSecond: 2, frameBurst: 5, maxDroppedFrames: 1000 });
    const live = await LiveClient.open(host, ana.accessToken);
    // The burst admits 5 of the 40 pings, and 300 ms at 2 per second refills about 0.6 of a frame,
    // hence 5 or 6 pongs. The allowance of 1000 dropped frames keeps the roughly 35 excess pings
    // from closing the socket.
    for (let i = 0; i < 40; i++) live.send({ type: 'ping' });
    await wait(300);
    expect(live.of('pong').length).toBeGreaterThanOrEqual(5);
    expect(live.of('pong').length).toBeLessThanOrEqual(6);
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
    await live.close();
  });

  it.each([
    ['text frames', (socket: WebSocket) => socket.send('{"type":"ping"}')],
    ['protocol pings', (socket: WebSocket) => socket.ping(Buffer.alloc(100))],
    ['junk', (socket: WebSocket) => socket.send(Buffer.from([1, 2, 3]))],
  ])('closes a socket that keeps flooding %s with 1008 and leaves other sockets open', async (_case, sendOne) => {
    await start({ framesPerSecond: 5, frameBurst: 5, maxDroppedFrames: 20 });
    const flooder = await LiveClient.open(host, ana.accessToken);
    const anaElsewhere = await LiveClient.open(host, ana.accessToken);
    const benLive = await LiveClient.open(host, ben.accessToken);
    // Listening starts before the flood, so the close can't slip by. Of the 100 frames about 95
    // exceed the burst of 5, far beyond the 20 that may be dropped.
    const closed = closeCode(flooder.socket);
    for (let i = 0; i < 100; i++) sendOne(flooder.socket);
    expect(await closed).toBe(1008);
    await anaElsewhere.roundTrip();
    await benLive.roundTrip();
    await Promise.all([anaElsewhere.close(), benLive.close()]);
  });

  it('closes a socket whose client stops reading once its backlog passes the bound, and spares the user’s other socket', async () => {
    const bound = 256 * 1024;
    await start({ maxBufferedBytes: bound });
    const stalled = await LiveClient.open(host, ana.accessToken);
    const reading = await LiveClient.open(host, ana.accessToken);
    // A paused client stops reading, so once the kernel's buffers are full, unsent data piles up
    // in the server's memory.
    stalled.socket.pause();
    // Far more than the kernel's socket buffers and the bound together.
    let largestBacklog = 0;
    // Stops as soon as the server has dropped a client. At most it publishes 600 texts of 61,440
    // bytes, about 35 MiB, against a bound of 262,144 bytes.
    for (let i = 0; i < 600 && service.app.websocketServer.clients.size === 2; i++) {
      await service.app.live.publish([ana.id], bigMessage(60 * 1024));
      // Sampled right after each publish, over both sockets, so the peak is seen before the 1 ms
      // pause lets the backlog drain.
      for (const socket of service.app.websocketServer.clients) largestBacklog = Math.max(largestBacklog, socket.bufferedAmount);
      await wait(1);
    }
    await expect.poll(() => service.app.websocketServer.clients.size, { timeout: 3000 }).toBe(1);
    expect(largestBacklog).toBeLessThanOrEqual(bound);
    await reading.roundTrip();
    expect(reading.of('message').length).toBeGreaterThan(0);
    // The stalled client isn't reading and can't complete a closing handshake, so its connection
    // is cut outright.
    stalled.socket.terminate();
    await reading.close();
  });

  it('relays talking notices of one member only within the quota, over all their sockets, and always lets a talk end', async () => {
    await start({}, { talkingPerSecond: 0.5, talkingBurst: 3 });
    await befriend(service, ana, ben);
    const circleId = await directCircle(service, ana, ben);
    const [anaPhone, anaLaptop, benLive] = await Promise.all([
      LiveClient.open(host, ana.accessToken),
      LiveClient.open(host, ana.accessToken),
      LiveClient.open(host, ben.accessToken),
    ]);
    // Both sockets counted first: on a shared hub a socket's frames wait until it is.
    await Promise.all([anaPhone.roundTrip(), anaLaptop.roundTrip()]);
    // Eight start notices go out over two sockets, but the member's burst is 3 and a further one
    // is earned only after two seconds. The stop notice that follows must get through although the
    // quota is spent.
    for (let i = 0; i < 4; i++) {
      anaPhone.send({ type: 'talking', circle_id: circleId, on: true });
      anaLaptop.send({ type: 'talking', circle_id: circleId, on: true });
    }
    anaPhone.send({ type: 'talking', circle_id: circleId, on: false });
    await benLive.next((event) => event.type === 'talking' && event.on === false);
    const notices = () => benLive.of('talking').filter((event) => event.on === true);
    // On a shared hub the two sockets' notices travel separately: wait for the quota's worth, then
    // make sure no more follow.
    await vi.waitFor(() => expect(notices()).toHaveLength(3));
    await Promise.all([anaPhone.roundTrip(), anaLaptop.roundTrip(), benLive.roundTrip()]);
    expect(notices()).toHaveLength(3);
    await Promise.all([anaPhone.close(), anaLaptop.close(), benLive.close()]);
  });

  it('relays one member’s live voice only within the member’s quota, over all their sockets', async () => {
    await start({}, { voiceFramesPerSecond: 1, voiceFramesBurst: 10 });
    const cai = await signUp(service, 'cai', 'Cai');
    await befriend(service, ana, ben);
    await befriend(service, ana, cai);
    const toBen = await directCircle(service, ana, ben);
    const toCai = await directCircle(service, ana, cai);
    const open = (user: TestUser) => LiveClient.open(host, user.accessToken);
    const [anaPhone, anaLaptop, benLive, caiLive] = await Promise.all([open(ana), open(ana), open(ben), open(cai)]);
    // Each socket announces its talk, and its listener must have heard of it before the voice
    // frames start.
    for (const [socket, circleId, listener] of [[anaPhone, toBen, benLive], [anaLaptop, toCai, caiLive]] as const) {
      socket.send({ type: 'talking', circle_id: circleId, on: true });
      await listener.next((event) => event.type === 'talking' && event.on === true);
    }
    // Each socket sends 8 frames, fewer than the burst of 10, so a quota per socket would pass all
    // 16. One shared by the member passes 10, or 11 if a refill falls within the run.
    for (let seq = 0; seq < 8; seq++) {
      anaPhone.socket.send(voiceFrame(toBen, '00112233445566aa', seq));
      anaLaptop.socket.send(voiceFrame(toCai, '00112233445566bb', seq));
    }
    // The senders' round trips come first, so their frames have been handled before the listeners'
    // round trips flush what was relayed.
    await Promise.all([anaPhone.roundTrip(), anaLaptop.roundTrip()]);
    await Promise.all([benLive.roundTrip(), caiLive.roundTrip()]);
    const relayed = benLive.binary.length + caiLive.binary.length;
    expect(relayed).toBeGreaterThanOrEqual(10);
    expect(relayed).toBeLessThanOrEqual(11);
    await Promise.all([anaPhone, anaLaptop, benLive, caiLive].map((client) => client.close()));
  });
});
