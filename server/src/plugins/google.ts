import fp from 'fastify-plugin';
import type { Clock } from '../lib/clock.js';
import { GoogleVerifier } from '../services/google.js';

declare module 'fastify' {
  interface FastifyInstance {
    google: GoogleVerifier | null;
  }
}

/** Google sign-in is offered only when a client id is configured. */
export default fp<{ clientId: string | null; jwksUrl: string; clock: Clock }>(
  (app, options, done) => {
    app.decorate('google', options.clientId ? new GoogleVerifier(options.clientId, options.jwksUrl, options.clock) : null);
    done();
  },
  { name: 'google' },
);
