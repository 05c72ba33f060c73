import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * The floor of each circle, shared by every instance: whoever holds a circle's claim is the one
 * stream relayed there. A claim lives for a short time and is renewed while its stream runs, so
 * the floor of an instance that died frees itself.
 */
export interface FloorClaims {
  /** A token for the claim when it was free (and is now this caller's), or null when another holds it. */
  claim(circleId: string): Promise<string | null>;
  /** Whether the claim was still this token's (and so lives on). */
  renew(circleId: string, token: string): Promise<boolean>;
  /** Frees the claim, unless it lapsed and another took it meanwhile. */
  release(circleId: string, token: string): Promise<void>;
  /** How often a held claim is renewed. */
  readonly renewMs: number;
}

// Only the holder may extend or free a claim: one that lapsed (a long pause) may be another's by now.
const RENEW = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0`;

const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** Where a circle's claim is kept: "<p>floor:<circle>". */
export const floorKey = (prefix: string, circleId: string): string => `${prefix}floor:${circleId}`;

export class RedisFloorClaims implements FloorClaims {
  readonly renewMs: number;

  constructor(
    private readonly client: Redis,
    private readonly prefix: string,
    private readonly ttlMs: number,
  ) {
    // Three renewals per lifetime: one late renewal loses nothing.
    this.renewMs = Math.max(1, Math.round(ttlMs / 3));
  }

  async claim(circleId: string): Promise<string | null> {
    const token = randomBytes(12).toString('hex');
    const reply = await this.client.set(floorKey(this.prefix, circleId), token, 'PX', this.ttlMs, 'NX');
    return reply === 'OK' ? token : null;
  }

  async renew(circleId: string, token: string): Promise<boolean> {
    return Number(await this.client.eval(RENEW, 1, floorKey(this.prefix, circleId), token, String(this.ttlMs))) === 1;
  }

  async release(circleId: string, token: string): Promise<void> {
    await this.client.eval(RELEASE, 1, floorKey(this.prefix, circleId), token);
  }
}
