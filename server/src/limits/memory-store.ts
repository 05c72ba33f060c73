import type { Clock } from '../lib/clock.js';
import type { Limit } from '../settings.js';
import type { LimitStore, LimitWindow } from './store.js';

type Entry = LimitWindow & { max: number };

/**
 * Fixed windows in this process. It holds about `maxKeys` keys, but a key at its limit is
 * never evicted before its window ends: flooding other keys must not hand a locked key fresh tries.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxKeys: number,
    private readonly clock: Clock,
  ) {}

  hit(key: string, limit: Limit, amount = 1): Promise<LimitWindow> {
    const now = this.clock.now();
    let entry = this.live(key, now);
    if (!entry) {
      entry = { count: 0, resetsAt: now + limit.windowMs, max: limit.max };
      this.entries.set(key, entry);
      this.evict(now);
    }
    entry.count += amount;
    return Promise.resolve({ count: entry.count, resetsAt: entry.resetsAt });
  }

  peek(key: string): Promise<LimitWindow | null> {
    const entry = this.live(key, this.clock.now());
    return Promise.resolve(entry ? { count: entry.count, resetsAt: entry.resetsAt } : null);
  }

  reset(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  get size(): number {
    return this.entries.size;
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.resetsAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Oldest first: ended windows and keys still under their limit go; locked keys stay. */
  private evict(now: number): void {
    if (this.entries.size <= this.maxKeys) return;
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxKeys) return;
      if (entry.resetsAt <= now || entry.count < entry.max) this.entries.delete(key);
    }
  }
}
