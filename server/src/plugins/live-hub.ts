import fp from 'fastify-plugin';
import { InProcessLiveHub, type LiveHub } from '../live/hub.js';
import { RedisLiveHub } from '../live/redis-hub.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

/** Live fan-out and presence: over Redis when the instance has it, else in this process. */
export default fp<{ live: Settings['live'] }>(
  async (app, { live }) => {
    if (!app.redis) {
      app.decorate('live', new InProcessLiveHub());
      return;
    }
    const hub = await RedisLiveHub.start({
      client: app.redis.client,
      subscriber: app.redis.subscriber(),
      prefix: app.redis.prefix,
      presenceTtlMs: live.presenceTtlMs,
      beatMs: live.presenceBeatMs,
      onError: (error, what) => app.log.warn({ err: error }, `${what} failed`),
    });
    app.decorate('live', hub);
    // Before the sockets close (and while Redis is still open): their closing is not announced
    // here; another instance clears this one's counts and tells the users' friends.
    app.addHook('preClose', async () => hub.stop());
  },
  { name: 'live-hub', dependencies: ['redis'] },
);
