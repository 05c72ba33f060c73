import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { secondsText, tooMany } from '../lib/http-error.js';
import { normalisePhone } from '@velumora/contract';
import type { Limit, Settings } from '../settings.js';

export type RequestLimiter = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    limiters: Record<keyof Settings['limits'], RequestLimiter>;
  }
}

type KeyOf = (request: FastifyRequest) => string | null;

const byAddress: KeyOf = (request) => request.ip;

/** The number in the body, in the service's form, so "+91…" and the bare digits share one count. */
const byNumber: KeyOf = (request) => {
  const body = request.body as { phone?: unknown } | undefined;
  return typeof body?.phone === 'string' ? normalisePhone(body.phone) : null;
};

function limiter(app: FastifyInstance, limit: Limit, keyOf: KeyOf): RequestLimiter {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => keyOf(request) ?? '' });
  return async (request) => {
    // Requests without a key (no valid number) are refused later by validation, uncounted.
    if (keyOf(request) === null) return;
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw tooMany(`Too many tries. Please wait ${secondsText(result.ttl)} and try again.`, result.ttl);
    }
  };
}

/** Limits per client address and per number; the store is in memory for a single instance. */
export default fp<{ limits: Settings['limits'] }>(
  async (app, { limits }) => {
    await app.register(rateLimit, { global: false });
    app.decorate('limiters', {
      otpRequestPerAddress: limiter(app, limits.otpRequestPerAddress, byAddress),
      otpVerifyPerAddress: limiter(app, limits.otpVerifyPerAddress, byAddress),
      passwordPerAddress: limiter(app, limits.passwordPerAddress, byAddress),
      passwordPerNumber: limiter(app, limits.passwordPerNumber, byNumber),
      googlePerAddress: limiter(app, limits.googlePerAddress, byAddress),
      usernameCheckPerAddress: limiter(app, limits.usernameCheckPerAddress, byAddress),
    });
  },
  { name: 'rate-limits' },
);
