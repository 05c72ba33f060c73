/*
 * Checks that voice still flows within one instance when the shared claims on the floor fail, by
 * rejecting every call or by not answering. Each test builds a VoiceRelay over an in-process hub,
 * with stub claims and sockets that record what they are sent. Sockets join the hub first, then
 * talking notices name the listeners, then frames follow; the recorded stream ids show who held
 * the floor.
 */
import { describe, expect, it } from 'vitest';
import { parseVoiceFrame } from '@velumora/contract';
import type { FloorClaims } from '../src/live/floor-claims.js';
import { InProcessLiveHub, type LiveConnection } from '../src/live/hub.js';
import { VoiceRelay } from '../src/live/voice-relay.js';
import { ManualClock, voiceFrame } from './helpers.js';

const CIRCLE = 'circle-1';
const STREAM_A = '00112233445566aa';
const STREAM_B = '00112233445566bb';

/** A socket of the user that keeps what it is sent. */
const socketOf = (userId: string) => {
  const received: Buffer[] = [];
  const connection: LiveConnection = {
    userId,
    signInId: `${userId}-sign-in`,
    send: () => undefined,
    sendBinary: (data) => received.push(Buffer.from(data)),
    close: () => undefined,
  };
  return { connection, streamsHeard: () => received.map((frame) => parseVoiceFrame(frame)?.streamId) };
};

/** Shared claims that fail the way Redis does when it is away. */
const failing = (error: Error): FloorClaims => ({
  renewMs: 1000,
  claim: () => Promise.reject(error),
  renew: () => Promise.reject(error),
  release: () => Promise.reject(error),
});

// The shared floor itself is exercised across two instances on a real Redis; here, its failures.
describe('the voice floor when Redis fails', () => {
  it('relays the stream on this instance’s floor, keeping out a second talker here, and logs the error', async () => {
    const hub = new InProcessLiveHub();
    const errors: unknown[] = [];
    const relay = new VoiceRelay(hub, new ManualClock(), (error) => errors.push(error), failing(new Error('Connection is closed.')));
    const [ana, ben, cai] = [socketOf('ana'), socketOf('ben'), socketOf('cai')];
    for (const member of [ana, ben, cai]) await hub.join(member.connection);
    relay.talking(ana.connection, CIRCLE, true, Promise.resolve(['ben', 'cai']));
    relay.talking(ben.connection, CIRCLE, true, Promise.resolve(['ana', 'cai']));
    // The listener lists are promises already resolved; this turn of the microtask queue lets
    // handlers waiting on them run before the first frame.
    await Promise.resolve();

    await relay.frame(ana.connection, voiceFrame(CIRCLE, STREAM_A, 0));
    await relay.frame(ben.connection, voiceFrame(CIRCLE, STREAM_B, 0));
    await relay.frame(ana.connection, voiceFrame(CIRCLE, STREAM_A, 1));
    expect(cai.streamsHeard()).toEqual([STREAM_A, STREAM_A]);
    expect(ben.streamsHeard()).toEqual([STREAM_A, STREAM_A]);
    // Exactly one error, though Ana sent two frames: the failed claim is not reported again for
    // each frame.
    expect(errors).toEqual([expect.objectContaining({ message: 'Connection is closed.' })]);

    // Ending the stream still frees the local floor, though the release fails too.
    relay.talking(ana.connection, CIRCLE, false, Promise.resolve(null));
    // Ben's talking notice from above still stands, so this frame takes the freed floor, although
    // frame 0 of the same stream was dropped.
    await relay.frame(ben.connection, voiceFrame(CIRCLE, STREAM_B, 1));
    expect(cai.streamsHeard()).toEqual([STREAM_A, STREAM_A, STREAM_B]);
  });

  it('gives up on a claim Redis does not answer, relays on this instance’s floor, and frees the late claim', async () => {
    const hub = new InProcessLiveHub();
    const released: string[] = [];
    let answer: (token: string) => void = () => undefined;
    const hanging: FloorClaims = {
      renewMs: 1000,
      // The promise stays open and hands its resolve to `answer`, so the test decides when the
      // claim is granted.
      claim: () => new Promise((resolve) => (answer = resolve)),
      renew: async () => true,
      release: async (_circleId, token) => void released.push(token),
    };
    const relay = new VoiceRelay(hub, new ManualClock(), () => undefined, hanging);
    const [ana, ben] = [socketOf('ana'), socketOf('ben')];
    for (const member of [ana, ben]) await hub.join(member.connection);
    relay.talking(ana.connection, CIRCLE, true, Promise.resolve(['ben']));
    await Promise.resolve();

    // This await has to return while the claim is still open, and the manual clock is not advanced
    // to help it.
    await relay.frame(ana.connection, voiceFrame(CIRCLE, STREAM_A, 0));
    expect(ben.streamsHeard()).toEqual([STREAM_A]);
    // The relay has moved on without this token, so it must hand it back; the release follows
    // asynchronously, hence the poll.
    answer('late token');
    await expect.poll(() => released).toEqual(['late token']);
    relay.talking(ana.connection, CIRCLE, false, Promise.resolve(null));
  });
});
