/** Monotonic milliseconds; tests pass their own. */
export type Ticker = () => number;

export const monotonicMs: Ticker = () => performance.now();

/**
 * A token bucket: `ratePerSecond` tokens flow in, at most `burst` are held. Each allowed
 * event takes one; when the bucket is empty the event is refused.
 */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: Ticker = monotonicMs,
  ) {
    this.tokens = burst;
    this.updatedAt = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.updatedAt) / 1000) * this.ratePerSecond);
    this.updatedAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Full again: indistinguishable from a fresh bucket, so it can be dropped. */
  isFull(): boolean {
    return this.tokens + ((this.now() - this.updatedAt) / 1000) * this.ratePerSecond >= this.burst;
  }

  /** Milliseconds until the next token is there (0 when one is there now). */
  waitMs(): number {
    const now = this.now();
    const tokens = Math.min(this.burst, this.tokens + ((now - this.updatedAt) / 1000) * this.ratePerSecond);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) / this.ratePerSecond) * 1000);
  }
}

/** One bucket per key (a member), made on first use and dropped once full again. */
export class BucketsByKey {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: Ticker = monotonicMs,
  ) {}

  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.ratePerSecond, this.burst, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }

  prune(): void {
    for (const [key, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(key);
  }
}
