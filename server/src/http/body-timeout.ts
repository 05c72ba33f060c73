import type { FastifyInstance } from 'fastify';
import { writeRawError } from './raw-reply.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes that take a clip: their bodies get the longer upload time. */
    upload?: boolean;
  }
}

/**
 * A body must arrive within the request time (uploads within theirs), or the connection is cut
 * with a 408: a half-sent body must not hold a connection and a file for ever. Node's own
 * request timeout backs this up with the longer of the two.
 */
export function limitBodyTime(app: FastifyInstance, requestTimeoutMs: number, uploadTimeoutMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw.complete) {
      done();
      return;
    }
    const limitMs = request.routeOptions.config.upload === true ? uploadTimeoutMs : requestTimeoutMs;
    const timer = setTimeout(() => {
      if (!raw.complete) writeRawError(raw.socket, 408, 'The request took too long.');
    }, limitMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}
