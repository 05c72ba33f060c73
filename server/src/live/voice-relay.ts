import type { Clock } from '../lib/clock.js';
import type { LiveConnection, LiveHub } from './hub.js';
import { parseVoiceFrame, VOICE_FRAMES_PER_SECOND, type VoiceFrame } from '@velumora/contract';

/** A stream is relayed for this long at most, as long as the longest stored clip. */
export const MAX_STREAM_MS = 120_000;
/** Frames a second a socket may send: about twice the codec's rate. */
export const MAX_FRAMES_PER_SECOND = 2 * VOICE_FRAMES_PER_SECOND;
/** Frames a socket may send at once, so a sender catching up after a stall is not cut off. */
const BURST_FRAMES = VOICE_FRAMES_PER_SECOND / 2;

type Floor = { streamId: string; talker: LiveConnection; startedAt: number; others: string[] };

/** Frames that came while the sender's membership was still being checked. */
type PendingCheck = { queued: { header: VoiceFrame; data: Buffer }[] };

type SocketState = {
  /** Circles whose talking notice is on: the audience once membership is known, the check before. */
  talking: Map<string, string[] | PendingCheck>;
  tokens: number;
  refilledAt: number;
};

/**
 * Live voice: binary frames from a member whose talking notice is on go to the circle's
 * other members, one stream per circle at a time (first come). Nothing is stored.
 */
export class VoiceRelay {
  private readonly floors = new Map<string, Floor>();
  private readonly sockets = new Map<LiveConnection, SocketState>();

  constructor(
    private readonly hub: LiveHub,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Follows the socket's talking notices; the route has already bounded how many are on.
   * `audience` gives the circle's other members, or null when the sender is not one of them.
   */
  talking(connection: LiveConnection, circleId: string, on: boolean, audience: Promise<string[] | null>): void {
    if (!on) {
      this.sockets.get(connection)?.talking.delete(circleId);
      const floor = this.floors.get(circleId);
      if (floor?.talker === connection) this.endStream(circleId, floor);
      return;
    }
    const state = this.stateOf(connection);
    if (state.talking.has(circleId)) return;
    const check: PendingCheck = { queued: [] };
    state.talking.set(circleId, check);
    audience.then(
      (others) => {
        // A talking-off (or a closed socket) while the check ran wins.
        if (state.talking.get(circleId) !== check) return;
        if (!others) {
          state.talking.delete(circleId);
          return;
        }
        state.talking.set(circleId, others);
        for (const { header, data } of check.queued) this.route(connection, header, data, others);
      },
      (error: unknown) => {
        if (state.talking.get(circleId) === check) state.talking.delete(circleId);
        this.onError(error);
      },
    );
  }

  /** One binary frame from the socket: relayed or dropped, never answered. */
  frame(connection: LiveConnection, data: Buffer): void {
    const header = parseVoiceFrame(data);
    if (!header) return;
    const state = this.stateOf(connection);
    if (!this.takeToken(state)) return;
    const others = state.talking.get(header.circleId);
    if (others === undefined) return;
    if (Array.isArray(others)) this.route(connection, header, data, others);
    else if (others.queued.length < BURST_FRAMES) others.queued.push({ header, data });
  }

  private route(connection: LiveConnection, header: VoiceFrame, data: Buffer, others: string[]): void {
    const now = this.clock.now();
    let floor = this.floors.get(header.circleId);
    // A stream whose talker never let go holds the floor for no longer than a stream may last.
    if (floor && floor.talker !== connection && now - floor.startedAt > MAX_STREAM_MS) {
      this.endStream(header.circleId, floor);
      floor = undefined;
    }
    if (!floor) {
      floor = { streamId: header.streamId, talker: connection, startedAt: now, others };
      this.floors.set(header.circleId, floor);
      this.announce(header.circleId, floor, true);
    }
    if (floor.talker !== connection || floor.streamId !== header.streamId) return;
    if (now - floor.startedAt > MAX_STREAM_MS) return;
    this.hub.publishBinary(others, data).catch(this.onError);
  }

  /** The socket went: whatever it streamed has ended. */
  closed(connection: LiveConnection): void {
    this.sockets.delete(connection);
    for (const [circleId, floor] of this.floors) {
      if (floor.talker === connection) this.endStream(circleId, floor);
    }
  }

  private stateOf(connection: LiveConnection): SocketState {
    let state = this.sockets.get(connection);
    if (!state) {
      state = { talking: new Map(), tokens: BURST_FRAMES, refilledAt: this.clock.now() };
      this.sockets.set(connection, state);
    }
    return state;
  }

  private takeToken(state: SocketState): boolean {
    const now = this.clock.now();
    state.tokens = Math.min(BURST_FRAMES, state.tokens + ((now - state.refilledAt) * MAX_FRAMES_PER_SECOND) / 1000);
    state.refilledAt = now;
    if (state.tokens < 1) return false;
    state.tokens -= 1;
    return true;
  }

  private endStream(circleId: string, floor: Floor): void {
    this.floors.delete(circleId);
    this.announce(circleId, floor, false);
  }

  private announce(circleId: string, floor: Floor, on: boolean): void {
    this.hub
      .publish(floor.others, { type: 'stream', circle_id: circleId, user_id: floor.talker.userId, stream_id: floor.streamId, on })
      .catch(this.onError);
  }
}
