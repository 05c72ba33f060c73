import { secondsText, tooMany } from '../lib/http-error.js';
import type { Clock } from '../lib/clock.js';
import type { Limit } from '../settings.js';
import type { LimitStore } from './store.js';

export const tooManyTries = (waitMs: number) => tooMany(`Too many tries. Please wait ${secondsText(waitMs)} and try again.`, waitMs);

/** One named limit over a store: keys are prefixed with the name, so limits never share counts. */
export class Limiter {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    readonly limit: Limit,
    private readonly clock: Clock,
  ) {}

  /** Counts a try and refuses it (429) when it goes past the limit. */
  async take(key: string, refusal = tooManyTries): Promise<void> {
    const window = await this.store.hit(this.keyOf(key), this.limit);
    if (window.count > this.limit.max) throw refusal(window.resetsAt - this.clock.now());
  }

  /** Counts `amount` (bytes, say) unless it would go past the limit, which is refused uncounted. */
  async takeAmount(key: string, amount: number, refusal = tooManyTries): Promise<void> {
    const window = await this.store.peek(this.keyOf(key));
    if (window && window.count + amount > this.limit.max) throw refusal(window.resetsAt - this.clock.now());
    await this.store.hit(this.keyOf(key), this.limit, amount);
  }

  /** Refuses (429) when the key has used up its tries, without counting one. */
  async ensureOpen(key: string, refusal = tooManyTries): Promise<void> {
    const window = await this.store.peek(this.keyOf(key));
    if (window && window.count >= this.limit.max) throw refusal(window.resetsAt - this.clock.now());
  }

  /** Counts `amount` without refusing: for failures, counted once they are known. */
  async count(key: string, amount = 1): Promise<void> {
    await this.store.hit(this.keyOf(key), this.limit, amount);
  }

  async reset(key: string): Promise<void> {
    await this.store.reset(this.keyOf(key));
  }

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }
}
