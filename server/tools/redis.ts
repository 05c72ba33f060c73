/*
 * Runs a private redis-server as a child process and hands back its address once it answers a
 * PING. Whether a folder was passed decides both persistence and cleanup: a given folder keeps its
 * data for the next start, a temporary one is deleted by stop().
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { freePort, waitFor } from './free-port.js';
import { startEngine, stopProcess } from './processes.js';

export type RunningRedis = {
  url: string;
  port: number;
  stop(): Promise<void>;
};

export type RedisOptions = {
  /** Where Redis keeps its append-only file; kept when given, a temporary folder (and no persistence) otherwise. */
  dir?: string;
  port?: number;
};

/** A redis-server of our own on a free port of 127.0.0.1. */
export async function startRedis(options: RedisOptions = {}): Promise<RunningRedis> {
  const temporary = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'velumora-redis-'));
  mkdirSync(dir, { recursive: true });
  const port = options.port ?? (await freePort());
  // Data in a temporary folder would be deleted anyway, so the append-only file is written only
  // for a given folder.
  const persistence = temporary ? ['--save', '', '--appendonly', 'no'] : ['--appendonly', 'yes'];
  const engine = startEngine('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--protected-mode', 'no', ...persistence]);
  const url = `redis://127.0.0.1:${port}`;
  const stop = async () => {
    await stopProcess(engine.child);
    if (temporary) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor('Redis', async () => {
      if (engine.child.exitCode !== null) throw new Error(`redis-server stopped: ${engine.output()}`);
      // Each probe makes a single attempt: nothing connects before connect(), and a null retry
      // delay stops ioredis from reconnecting by itself.
      const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
      client.on('error', () => undefined);
      try {
        await client.connect();
        return (await client.ping()) === 'PONG';
      } catch {
        return false;
      } finally {
        client.disconnect();
      }
    });
  } catch (error) {
    await stop();
    // Read after stop(), so the message can include what the server printed while shutting down.
    throw new Error(`${(error as Error).message}\n${engine.output()}`);
  }
  return { url, port, stop };
}
