import type { Redis } from 'ioredis';
import type { Clock } from '../lib/clock.js';
import type { Limit } from '../settings.js';
import type { LimitStore, LimitWindow } from './store.js';

// A hash per key: "c" the count, "r" when the window resets (ms, by the service's clock, so all
// instances and the tests' clock agree). The expiry only tidies up after the window is over;
// Redis never drops a key that is still locked. Times travel as strings: Lua would round them.
const HIT = `
local resets = tonumber(redis.call('HGET', KEYS[1], 'r') or '0')
local count
if resets <= tonumber(ARGV[1]) then
  count = tonumber(ARGV[3])
  redis.call('HSET', KEYS[1], 'c', ARGV[3], 'r', ARGV[2])
else
  count = redis.call('HINCRBY', KEYS[1], 'c', ARGV[3])
end
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return {count, redis.call('HGET', KEYS[1], 'r')}`;

const TIDY_AFTER_MS = 60_000;

/** Limit counts in Redis, shared by every instance. */
export class RedisLimitStore implements LimitStore {
  constructor(
    private readonly client: Redis,
    private readonly prefix: string,
    private readonly clock: Clock,
  ) {}

  async hit(key: string, limit: Limit, amount = 1): Promise<LimitWindow> {
    const now = this.clock.now();
    const [count, resetsAt] = (await this.client.eval(
      HIT,
      1,
      this.keyOf(key),
      String(now),
      String(now + limit.windowMs),
      String(amount),
      String(limit.windowMs + TIDY_AFTER_MS),
    )) as [number, string];
    return { count: Number(count), resetsAt: Number(resetsAt) };
  }

  async peek(key: string): Promise<LimitWindow | null> {
    const [count, resetsAt] = await this.client.hmget(this.keyOf(key), 'c', 'r');
    if (count === null || resetsAt === null || Number(resetsAt) <= this.clock.now()) return null;
    return { count: Number(count), resetsAt: Number(resetsAt) };
  }

  async reset(key: string): Promise<void> {
    await this.client.del(this.keyOf(key));
  }

  private keyOf(key: string): string {
    return `${this.prefix}limit:${key}`;
  }
}
