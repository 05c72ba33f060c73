import type { Clock } from '../lib/clock.js';
import type { FloorClaims } from './floor-claims.js';
import type { LiveConnection, LiveHub } from './hub.js';
import { parseVoiceFrame, VOICE_FRAMES_PER_SECOND, type VoiceFrame } from '@velumora/contract';

/** A stream is relayed for this long at most, as long as the longest stored clip. */
export const MAX_STREAM_MS = 120_000;
/** Frames a second a socket may send: about twice the codec's rate. */
export const MAX_FRAMES_PER_SECOND = 2 * VOICE_FRAMES_PER_SECOND;
/** Frames a socket may send at once, so a sender catching up after a stall is not cut off. */
const BURST_FRAMES = VOICE_FRAMES_PER_SECOND / 2;
/** A talker refused the shared floor asks again after this, not on every frame. */
export const FLOOR_RETRY_MS = 250;
/** A claim Redis has not answered by then is given up: the stream goes on the local floor. */
const CLAIM_TIMEOUT_MS = 500;

type Floor = {
  streamId: string;
  talker: LiveConnection;
  startedAt: number;
  others: string[];
  /** The shared claim's token, while this instance holds it; null on the local floor alone. */
  claim: string | null;
  renewal: NodeJS.Timeout | null;
};

/** Frames that came while the sender's membership was still being checked. */
type PendingCheck = { queued: { header: VoiceFrame; data: Buffer }[] };

type SocketState = {
  /** Circles whose talking notice is on: the audience once membership is known, the check before. */
  talking: Map<string, string[] | PendingCheck>;
  tokens: number;
  refilledAt: number;
  /** Circles whose shared floor was refused to this socket, and when it may ask again. */
  refusedUntil: Map<string, number>;
};

/**
 * Live voice: binary frames from a member whose talking notice is on go to the circle's
 * other members, one stream per circle at a time (first come). Nothing is stored. With
 * `claims`, the floor is shared by every instance; without, it is this process's alone.
 */
export class VoiceRelay {
  private readonly floors = new Map<string, Floor>();
  private readonly sockets = new Map<LiveConnection, SocketState>();
  /** Circles whose shared floor this instance is asking for right now. */
  private readonly claiming = new Set<string>();

  constructor(
    private readonly hub: LiveHub,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
    private readonly claims: FloorClaims | null = null,
  ) {}

  /**
   * Follows the socket's talking notices; the route has already bounded how many are on.
   * `audience` gives the circle's other members, or null when the sender is not one of them.
   */
  talking(connection: LiveConnection, circleId: string, on: boolean, audience: Promise<string[] | null>): void {
    if (!on) {
      this.sockets.get(connection)?.talking.delete(circleId);
      this.sockets.get(connection)?.refusedUntil.delete(circleId);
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

  /**
   * One binary frame from the socket: relayed or dropped, never answered. While the shared floor
   * is being asked for, the answer is a promise: the socket's later frames should wait for it.
   */
  frame(connection: LiveConnection, data: Buffer): Promise<void> | undefined {
    const header = parseVoiceFrame(data);
    if (!header) return undefined;
    const state = this.stateOf(connection);
    if (!this.takeToken(state)) return undefined;
    const others = state.talking.get(header.circleId);
    if (others === undefined) return undefined;
    if (Array.isArray(others)) return this.route(connection, header, data, others);
    if (others.queued.length < BURST_FRAMES) others.queued.push({ header, data });
    return undefined;
  }

  private route(connection: LiveConnection, header: VoiceFrame, data: Buffer, others: string[]): Promise<void> | undefined {
    const now = this.clock.now();
    let floor = this.floors.get(header.circleId);
    // A stream whose talker never let go holds the floor for no longer than a stream may last.
    if (floor && floor.talker !== connection && now - floor.startedAt > MAX_STREAM_MS) {
      this.endStream(header.circleId, floor);
      floor = undefined;
    }
    if (!floor) {
      if (this.claims) return this.claimFloor(this.claims, connection, header, data, others);
      floor = this.openFloor(header.circleId, header.streamId, connection, others, null);
    }
    this.relay(floor, connection, header, data);
    return undefined;
  }

  private relay(floor: Floor, connection: LiveConnection, header: VoiceFrame, data: Buffer): void {
    if (floor.talker !== connection || floor.streamId !== header.streamId) return;
    if (this.clock.now() - floor.startedAt > MAX_STREAM_MS) return;
    this.hub.publishBinary(floor.others, data).catch(this.onError);
  }

  /**
   * Asks Redis for the circle's floor before the stream's first frame goes out. Redis failing
   * (or not answering in time) does not silence the talker: the stream goes out on this
   * instance's floor, which then only keeps out talkers here.
   */
  private async claimFloor(claims: FloorClaims, connection: LiveConnection, header: VoiceFrame, data: Buffer, others: string[]): Promise<void> {
    const { circleId } = header;
    const state = this.stateOf(connection);
    const refusedUntil = state.refusedUntil.get(circleId);
    if (refusedUntil !== undefined && this.clock.now() < refusedUntil) return;
    // Someone here asked first: first come.
    if (this.claiming.has(circleId)) return;
    this.claiming.add(circleId);
    let token: string | null = null;
    let shared = true;
    try {
      token = await withTimeout(claims.claim(circleId), CLAIM_TIMEOUT_MS, (late) => void this.release(circleId, late));
    } catch (error) {
      this.onError(error);
      shared = false;
    } finally {
      this.claiming.delete(circleId);
    }
    // The talker let go (or the socket went) while Redis answered.
    if (!Array.isArray(this.sockets.get(connection)?.talking.get(circleId)) || this.floors.has(circleId)) {
      if (token) void this.release(circleId, token);
      return;
    }
    if (shared && !token) {
      state.refusedUntil.set(circleId, this.clock.now() + FLOOR_RETRY_MS);
      return;
    }
    state.refusedUntil.delete(circleId);
    this.relay(this.openFloor(circleId, header.streamId, connection, others, token), connection, header, data);
  }

  private openFloor(circleId: string, streamId: string, talker: LiveConnection, others: string[], claim: string | null): Floor {
    const floor: Floor = { streamId, talker, startedAt: this.clock.now(), others, claim, renewal: null };
    if (claim && this.claims) {
      floor.renewal = setInterval(() => this.renew(circleId, floor), this.claims.renewMs);
      floor.renewal.unref();
    }
    this.floors.set(circleId, floor);
    this.announce(circleId, floor, true);
    return floor;
  }

  /** Keeps the shared claim alive while the stream may run; a claim lost meanwhile ends the stream here. */
  private renew(circleId: string, floor: Floor): void {
    const { claim } = floor;
    if (!claim || !this.claims) return;
    if (this.clock.now() - floor.startedAt > MAX_STREAM_MS) {
      // Nothing more of this stream is relayed: the floor is free for talkers anywhere.
      this.dropClaim(circleId, floor);
      return;
    }
    this.claims.renew(circleId, claim).then((held) => {
      if (!held && this.floors.get(circleId) === floor) this.endStream(circleId, floor);
    }, this.onError);
  }

  private dropClaim(circleId: string, floor: Floor): void {
    if (floor.renewal) clearInterval(floor.renewal);
    floor.renewal = null;
    if (floor.claim) void this.release(circleId, floor.claim);
    floor.claim = null;
  }

  private async release(circleId: string, token: string): Promise<void> {
    await this.claims?.release(circleId, token).catch(this.onError);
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
      state = { talking: new Map(), tokens: BURST_FRAMES, refilledAt: this.clock.now(), refusedUntil: new Map() };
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

  /** Stops renewing claims; for shutdown, when the sockets are about to go. */
  stop(): void {
    for (const floor of this.floors.values()) {
      if (floor.renewal) clearInterval(floor.renewal);
      floor.renewal = null;
    }
  }

  private endStream(circleId: string, floor: Floor): void {
    this.dropClaim(circleId, floor);
    this.floors.delete(circleId);
    this.announce(circleId, floor, false);
  }

  private announce(circleId: string, floor: Floor, on: boolean): void {
    this.hub
      .publish(floor.others, { type: 'stream', circle_id: circleId, user_id: floor.talker.userId, stream_id: floor.streamId, on })
      .catch(this.onError);
  }
}

/** The promise's answer, or a rejection after `ms`; an answer that comes later goes to `late`. */
function withTimeout<T>(promise: Promise<T>, ms: number, late: (value: NonNullable<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new Error(`no answer within ${ms} ms`));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (!timedOut) resolve(value);
        else if (value !== null && value !== undefined) late(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(error);
      },
    );
  });
}
