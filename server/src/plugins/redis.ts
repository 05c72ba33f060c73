import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { EngineUnreachable, withoutPassword } from '../lib/outage.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared Redis when VELUMORA_REDIS_URL is set; null on a single instance. */
    redis: { client: Redis; prefix: string; subscriber: () => Redis } | null;
  }
}

// Back-off between reconnects: 100 ms more each time, at most 2 s.
const retryStrategy = (times: number) => Math.min(times * 100, 2000);

/** Opens a connection, or throws EngineUnreachable: told to use Redis, the instance needs it at start. */
async function connect(url: string, name: string): Promise<Redis> {
  // Loaded only when Redis is set: a single instance never pays for the client.
  const { Redis } = await import('ioredis');
  // One retry per command: while Redis is away, requests fail fast (503) instead of queueing.
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, retryStrategy, connectionName: name, connectTimeout: 5000 });
  let firstError: Error | null = null;
  client.on('error', (error: Error) => {
    firstError ??= error;
  });
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    const reason = (firstError ?? (error as Error)).message || String(error);
    throw new EngineUnreachable(`cannot reach Redis at ${withoutPassword(url)} (${reason}).`, { cause: error });
  }
  return client;
}

export default fp<{ redis: Settings['redis'] }>(
  async (app, { redis }) => {
    if (!redis) {
      app.decorate('redis', null);
      return;
    }
    const client = await connect(redis.url, 'velumora');
    const opened: Redis[] = [client];
    const logLost = (error: Error) => app.log.warn({ err: error }, 'lost Redis; reconnecting');
    client.on('error', logLost);
    app.decorate('redis', {
      client,
      prefix: redis.prefix,
      // Subscriptions need a connection of their own.
      subscriber: () => {
        const subscriber = client.duplicate({ connectionName: 'velumora-live', autoResubscribe: false });
        subscriber.on('error', logLost);
        opened.push(subscriber);
        return subscriber;
      },
    });
    app.addHook('onClose', async () => {
      await Promise.all(opened.map((connection) => connection.quit().catch(() => connection.disconnect())));
    });
  },
  { name: 'redis' },
);
