import fp from 'fastify-plugin';
import { InProcessLiveHub, type LiveHub } from '../live/hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

/** Live fan-out and presence; in this process for a single instance. */
export default fp(
  (app, _options, done) => {
    app.decorate('live', new InProcessLiveHub());
    done();
  },
  { name: 'live-hub' },
);
