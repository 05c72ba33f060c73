import { monotonicMs, TokenBucket, type Ticker } from './token-bucket.js';

export type FrameBudgetSettings = {
  /** Frames a second one socket may send, on average. */
  framesPerSecond: number;
  /** Frames it may send at once after a quiet spell. */
  frameBurst: number;
  /** Frames dropped within `dropWindowMs` after which the socket is closed. */
  maxDroppedFrames: number;
  dropWindowMs: number;
};

export type FrameVerdict = 'handle' | 'drop' | 'close';

/**
 * What one socket may send. Frames beyond the bucket are dropped unread; a client that keeps
 * on past that is not a phone on a bad network, and its socket is closed.
 */
export class FrameBudget {
  private readonly bucket: TokenBucket;
  private dropped = 0;
  private windowStart: number;

  constructor(
    private readonly settings: FrameBudgetSettings,
    private readonly now: Ticker = monotonicMs,
  ) {
    this.bucket = new TokenBucket(settings.framesPerSecond, settings.frameBurst, now);
    this.windowStart = now();
  }

  next(): FrameVerdict {
    if (this.bucket.take()) return 'handle';
    const now = this.now();
    if (now - this.windowStart >= this.settings.dropWindowMs) {
      this.windowStart = now;
      this.dropped = 0;
    }
    this.dropped += 1;
    return this.dropped > this.settings.maxDroppedFrames ? 'close' : 'drop';
  }
}
