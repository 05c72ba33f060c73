/*
 * Sends voice frames through a running service over live sockets and checks who receives them,
 * when a stream begins and ends, and which frames are dropped. Every test starts from a fresh
 * service with three users, a group of all three and a direct circle of Ana and Ben. A sender
 * gives a talking notice, then sends binary frames; round trips on the sockets separate the steps,
 * so that an empty list means dropped and not merely late. The limits on rate and length are
 * tested by advancing the service's clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseVoiceFrame } from '@velumora/contract';
import { befriend, call, directCircle, listen, LiveClient, signUp, startService, voiceFrame, type TestService, type TestUser } from './helpers.js';

const STREAM_A = '00112233445566aa';
const STREAM_B = '00112233445566bb';

/** The header of a relayed frame. */
const headerOf = (frame: Buffer) => {
  const parsed = parseVoiceFrame(frame);
  return parsed && { streamId: parsed.streamId, circleId: parsed.circleId, seq: parsed.seq };
};

const seqsOf = (client: LiveClient) => client.binary.map((frame) => headerOf(frame)?.seq);

describe('the live voice relay', () => {
  let service: TestService;
  let host: string;
  let ana: TestUser;
  let ben: TestUser;
  let cai: TestUser;
  let group: string;
  let anaBen: string;
  beforeEach(async () => {
    service = await startService();
    host = await listen(service);
    [ana, ben, cai] = [await signUp(service, 'ana', 'Ana'), await signUp(service, 'ben', 'Ben'), await signUp(service, 'cai', 'Cai')];
    // Ana is befriended with both, Ben and Cai not with each other. Cai is in the group but not in
    // the direct circle, and so serves as the outsider in the drop cases.
    await befriend(service, ana, ben);
    await befriend(service, ana, cai);
    anaBen = await directCircle(service, ana, ben);
    const created = await call(service.app, 'POST', '/api/circles', { token: ana.accessToken, body: { name: 'Trio', member_ids: [ben.id, cai.id] } });
    group = created.json<{ id: string }>().id;
  });
  afterEach(async () => {
    await service.close();
  });

  const open = (user: TestUser) => LiveClient.open(host, user.accessToken);
  /** Sends a talking notice; with a listener, waits until it has heard of it (and so the relay too). */
  const talking = async (client: LiveClient, circleId: string, on: boolean, listener?: LiveClient) => {
    // Counted before sending, so a notice that arrives during the round trip is not missed: with
    // one heard earlier, the wait ends at two.
    const heard = listener?.of('talking').length ?? 0;
    client.send({ type: 'talking', circle_id: circleId, on });
    await client.roundTrip();
    if (listener) await listener.next(() => listener.of('talking').length > heard);
  };
  const sendFrames = async (client: LiveClient, frames: Buffer[]) => {
    // Frames go out back to back; the one round trip after them lets the service read the whole
    // batch before the next step, which fixes the order between different sockets.
    for (const frame of frames) client.socket.send(frame);
    await client.roundTrip();
  };
  /** Everything the service relayed to these clients so far has arrived. */
  const settle = (...clients: LiveClient[]) => Promise.all(clients.map((client) => client.roundTrip()));

  it('relays a talking member’s frames, in order, to every socket of the other members and not back', async () => {
    const [anaLive, benPhone, benLaptop, caiLive] = [await open(ana), await open(ben), await open(ben), await open(cai)];
    await talking(anaLive, group, true, caiLive);
    await sendFrames(anaLive, [0, 1, 2].map((seq) => voiceFrame(group, STREAM_A, seq)));
    await settle(benPhone, benLaptop, caiLive, anaLive);

    for (const listener of [benPhone, benLaptop, caiLive]) {
      expect(seqsOf(listener)).toEqual([0, 1, 2]);
      expect(listener.of('stream')).toEqual([{ type: 'stream', circle_id: group, user_id: ana.id, stream_id: STREAM_A, on: true }]);
    }
    expect(anaLive.binary).toEqual([]);
    expect(anaLive.of('stream')).toEqual([]);
  });

  it('ends the stream with the talking-off notice, and relays nothing after it', async () => {
    const [anaLive, benLive] = [await open(ana), await open(ben)];
    await talking(anaLive, anaBen, true, benLive);
    await sendFrames(anaLive, [voiceFrame(anaBen, STREAM_A, 0)]);
    // No listener is needed: the notice and the next frame travel on the same socket, so the frame
    // comes after it.
    await talking(anaLive, anaBen, false);
    await sendFrames(anaLive, [voiceFrame(anaBen, STREAM_A, 1)]);
    await settle(benLive);
    expect(seqsOf(benLive)).toEqual([0]);
    expect(benLive.of('stream').map((event) => event.on)).toEqual([true, false]);
  });

  it('ends the stream when the talker’s socket closes', async () => {
    const [anaLive, benLive] = [await open(ana), await open(ben)];
    await talking(anaLive, anaBen, true, benLive);
    await sendFrames(anaLive, [voiceFrame(anaBen, STREAM_A, 0)]);
    // No talking-off notice is sent; the close alone has to produce the stream's off event awaited
    // next.
    await anaLive.close();
    await benLive.next((event) => event.type === 'stream' && event.on === false);
  });

  // Senders and circles are functions because this table is built while tests are collected,
  // before beforeEach has assigned any user or circle. In the last case Ana may talk in the group
  // and Ben belongs to both circles, so a relay that ignored the circle named in the frame would
  // reach Ben. The talking calls pass no listener, since waiting for an outsider's notice to be
  // heard could hang.
  it.each([
    ['from someone outside the circle', (c: LiveClient) => talking(c, anaBen, true), () => cai, () => anaBen],
    ['from a member whose talking notice is off', async () => undefined, () => ana, () => anaBen],
    ['for a circle other than the one talked in', (c: LiveClient) => talking(c, group, true), () => ana, () => anaBen],
  ])('drops frames %s', async (_case, prepare, sender, circle) => {
    const [senderLive, benLive] = [await open(sender()), await open(ben)];
    await prepare(senderLive);
    await sendFrames(senderLive, [voiceFrame(circle(), STREAM_A, 0), voiceFrame(circle(), STREAM_A, 1)]);
    await settle(benLive);
    expect(benLive.binary).toEqual([]);
    expect(benLive.of('stream')).toEqual([]);
  });

  it('relays one stream per circle at a time, first come, and frees the floor when it ends', async () => {
    const [anaLive, benLive, caiLive] = [await open(ana), await open(ben), await open(cai)];
    await talking(anaLive, group, true, caiLive);
    // The notice is passed on to Cai even while Ana is talking; it is frame 0 of stream B that
    // gets held back.
    await talking(benLive, group, true, caiLive);
    await sendFrames(anaLive, [voiceFrame(group, STREAM_A, 0)]);
    await sendFrames(benLive, [voiceFrame(group, STREAM_B, 0)]);
    // A second stream of the talker who holds the floor is not relayed either.
    await sendFrames(anaLive, [voiceFrame(group, STREAM_B, 7), voiceFrame(group, STREAM_A, 1)]);
    await settle(caiLive, benLive);
    expect(caiLive.binary.map((frame) => headerOf(frame))).toEqual([
      { streamId: STREAM_A, circleId: group, seq: 0 },
      { streamId: STREAM_A, circleId: group, seq: 1 },
    ]);

    // Ben's earlier notice still counts, so frame 1 goes through without a new one.
    await talking(anaLive, group, false);
    await sendFrames(benLive, [voiceFrame(group, STREAM_B, 1)]);
    await settle(caiLive, anaLive);
    expect(headerOf(caiLive.binary[2]!)).toEqual({ streamId: STREAM_B, circleId: group, seq: 1 });
    // Ana now hears Ben, from frame 1 on: the dropped frame 0 is not delivered later.
    expect(seqsOf(anaLive)).toEqual([1]);
    // Ben's refused stream caused no event; its on event comes once the floor is free, after Ana's
    // off.
    expect(caiLive.of('stream').map((event) => [event.user_id, event.on])).toEqual([
      [ana.id, true],
      [ana.id, false],
      [ben.id, true],
    ]);
  });

  it('drops frames beyond twice the codec’s rate, and relays again as time passes', async () => {
    const [anaLive, benLive] = [await open(ana), await open(ben)];
    await talking(anaLive, anaBen, true, benLive);
    // The clock stands still: only the burst allowance goes through.
    await sendFrames(anaLive, Array.from({ length: 60 }, (_, seq) => voiceFrame(anaBen, STREAM_A, seq)));
    await settle(benLive);
    expect(benLive.binary).toHaveLength(25);

    // One second later, the allowance is full again (it never grows past the burst).
    service.clock.advance(1000);
    // The same stream goes on with numbers 100 to 159. Again 25 of the 60 pass and 35 are dropped,
    // which makes 50 in all.
    await sendFrames(anaLive, Array.from({ length: 60 }, (_, seq) => voiceFrame(anaBen, STREAM_A, 100 + seq)));
    await settle(benLive);
    expect(benLive.binary).toHaveLength(50);
  });

  it('drops frames past 120 s of one stream, and lets another member take a floor held that long', async () => {
    const [anaLive, benLive, caiLive] = [await open(ana), await open(ben), await open(cai)];
    await talking(anaLive, group, true, caiLive);
    await sendFrames(anaLive, [voiceFrame(group, STREAM_A, 0)]);
    // The limit is inclusive: frame 1 at exactly 120,000 ms still passes, frame 2 at 120,001 ms
    // does not.
    service.clock.advance(120_000);
    await sendFrames(anaLive, [voiceFrame(group, STREAM_A, 1)]);
    service.clock.advance(1);
    await sendFrames(anaLive, [voiceFrame(group, STREAM_A, 2)]);
    // Ana has sent no talking-off notice, so Ben can get the floor only because Ana's stream has
    // outlived its limit.
    await talking(benLive, group, true, caiLive);
    await sendFrames(benLive, [voiceFrame(group, STREAM_B, 0)]);
    await settle(caiLive);
    expect(caiLive.binary.map((frame) => headerOf(frame)?.streamId)).toEqual([STREAM_A, STREAM_A, STREAM_B]);
    expect(caiLive.of('stream').map((event) => [event.user_id, event.on])).toEqual([
      [ana.id, true],
      [ana.id, false],
      [ben.id, true],
    ]);
  });

  it('passes a socket’s talking notices on in the order they came, so a quick release is never overtaken', async () => {
    const [anaLive, benLive] = [await open(ana), await open(ben)];
    for (let i = 0; i < 5; i++) {
      anaLive.send({ type: 'talking', circle_id: anaBen, on: true });
      anaLive.send({ type: 'talking', circle_id: anaBen, on: false });
    }
    // Ten notices sent without waiting must arrive as ten: none merged, none lost, each off after
    // its on.
    await benLive.next(() => benLive.of('talking').length === 10);
    expect(benLive.of('talking').map((event) => event.on)).toEqual([true, false, true, false, true, false, true, false, true, false]);
  });

  it('keeps text frames working beside the voice', async () => {
    const [anaLive, benLive] = [await open(ana), await open(ben)];
    await talking(anaLive, anaBen, true, benLive);
    // The three-byte buffer is no voice frame. It is dropped without ending the connection, as the
    // round trip after it shows, and frame 0 still arrives.
    await sendFrames(anaLive, [voiceFrame(anaBen, STREAM_A, 0), Buffer.from([1, 2, 3])]);
    await benLive.next((event) => event.type === 'talking' && event.on === true);
    await settle(benLive);
    expect(seqsOf(benLive)).toEqual([0]);
  });
});
