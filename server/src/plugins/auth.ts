import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../lib/http-error.js';
import type { AccessClaims } from '../services/access-tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: AccessClaims | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/** onRequest hook for every route that needs a signed-in user: checked before any body is read. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  const claims = token ? await request.server.services.sessions.authenticate(token) : null;
  if (!claims) throw unauthorized();
  request.user = claims;
}

/** For routes open to all that answer a signed-in user a little differently. */
export async function optionalUser(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  request.user = token ? await request.server.services.sessions.authenticate(token) : null;
}

/** The signed-in user of a route behind requireUser. */
export function currentUser(request: FastifyRequest): AccessClaims {
  if (!request.user) throw unauthorized();
  return request.user;
}

export default fp(
  (app, _options, done) => {
    app.decorateRequest('user', null);
    done();
  },
  { name: 'auth' },
);
