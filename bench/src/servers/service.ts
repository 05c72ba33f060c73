// The real service in a process of its own, on a fresh database in a temporary folder, with
// commands for the benchmark to seed it and read its memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../../server/src/app.js';
import { loadSettings, type SettingsOverrides } from '../../../server/src/settings.js';
import { serveParent } from '../lib/child.js';
import { fanoutEvent, sendEvents } from '../lib/fanout.js';
import { seedCommands } from '../lib/seed.js';

const overrides = JSON.parse(process.env.BENCH_SETTINGS ?? '{}') as SettingsOverrides;
const dataDir = mkdtempSync(path.join(tmpdir(), 'velumora-bench-'));
const databaseUrl = process.env.BENCH_DATABASE_URL;
const settings = loadSettings(
  { VELUMORA_DATA_DIR: dataDir, VELUMORA_LOG_LEVEL: 'warn', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
  { webDir: null, ...overrides },
);
const app = await buildApp({ settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('the service has no port');

serveParent(
  { port: address.port },
  {
    ...seedCommands(app),
    // Straight into the hub, as a service event reaches it: no request, no database.
    fanout: ({ userIds, count }: { userIds: string[]; count: number }) =>
      sendEvents(count, (sequence) => void app.live.publish(userIds, fanoutEvent(sequence))),
    memory: () => {
      globalThis.gc?.();
      return process.memoryUsage();
    },
  },
  async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
);
