import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../lib/clock.js';
import { Limiter } from '../limits/limiter.js';
import { MemoryLimitStore } from '../limits/memory-store.js';
import type { LimitStore } from '../limits/store.js';
import type { Settings } from '../settings.js';

export type RequestLimiter = (request: FastifyRequest) => Promise<void>;

type AddressLimit = 'otpRequestPerAddress' | 'otpVerifyPerAddress' | 'passwordPerAddress' | 'googlePerAddress' | 'usernameCheckPerAddress';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where every limit and quota counts; swapped for a shared one when instances share limits. */
    limitStore: LimitStore;
    /** onRequest hooks, one per per-address limit: counted before the body is read. */
    limiters: Record<AddressLimit, RequestLimiter>;
  }
}

const ADDRESS_LIMITS: AddressLimit[] = ['otpRequestPerAddress', 'otpVerifyPerAddress', 'passwordPerAddress', 'googlePerAddress', 'usernameCheckPerAddress'];

/** Limits per client address; the store is in memory for a single instance. */
export default fp<{ limits: Settings['limits']; maxKeys: number; clock: Clock; store?: LimitStore }>(
  (app, { limits, maxKeys, clock, store }, done) => {
    const limitStore = store ?? new MemoryLimitStore(maxKeys, clock);
    app.decorate('limitStore', limitStore);
    const hooks = Object.fromEntries(
      ADDRESS_LIMITS.map((name) => {
        const limiter = new Limiter(limitStore, name, limits[name], clock);
        const hook: RequestLimiter = (request) => limiter.take(request.ip);
        return [name, hook];
      }),
    ) as Record<AddressLimit, RequestLimiter>;
    app.decorate('limiters', hooks);
    done();
  },
  { name: 'rate-limits' },
);
