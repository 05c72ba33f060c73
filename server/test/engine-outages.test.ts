import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../tools/free-port.js';
import { startPostgres, type RunningPostgres } from '../tools/postgres.js';
import { startRedis, type RunningRedis } from '../tools/redis.js';
import { call, freshPhone, sharedEngines, signUp, startService, type TestService } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/** Runs the real entry point and collects what it says before it exits. */
function runMain(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velumora-main-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, VELUMORA_DATA_DIR: dataDir, PORT: '0', VELUMORA_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, stderr });
    });
  });
}

// These start engines of their own, so they run in the pass that has PostgreSQL and Redis installed.
describe.runIf(sharedEngines)('engines out of reach', () => {
  it.each([
    ['PostgreSQL', 'DATABASE_URL', (port: number) => `postgres://someone:secret@127.0.0.1:${port}/velumora`],
    ['Redis', 'VELUMORA_REDIS_URL', (port: number) => `redis://:secret@127.0.0.1:${port}`],
    ['the clip bucket "clips"', 'VELUMORA_S3_ENDPOINT', (port: number) => `http://127.0.0.1:${port}`],
  ])('refuses to start without %s, in one line that names it and hides the password', async (engine, name, address) => {
    const s3 = name === 'VELUMORA_S3_ENDPOINT' ? { VELUMORA_S3_BUCKET: 'clips', VELUMORA_S3_ACCESS_KEY_ID: 'key', VELUMORA_S3_SECRET_ACCESS_KEY: 'secret' } : {};
    const { code, stderr } = await runMain({ [name]: address(await freePort()), ...s3 });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^VeluMora cannot start: cannot reach ${engine} at .*127\\.0\\.0\\.1`));
    expect(stderr).not.toContain('secret');
  });

  describe('a database lost while running', () => {
    let postgres: RunningPostgres | null = null;
    let service: TestService | null = null;
    let dir = '';
    afterEach(async () => {
      await service?.close();
      await postgres?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('answers 503 with a detail while it is gone and recovers by itself when it is back', async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'velumora-outage-'));
      postgres = await startPostgres({ dir, fast: true });
      const port = postgres.port;
      service = await startService({}, { DATABASE_URL: postgres.urlOf('postgres') });
      const user = await signUp(service, 'asha');

      await postgres.stop();
      const during = await call(service.app, 'GET', '/api/me', { token: user.accessToken });
      expect(during.statusCode).toBe(503);
      expect(during.json().detail).toMatch(/briefly unavailable/);
      expect(during.headers['retry-after']).toBeDefined();

      postgres = await startPostgres({ dir, port, fast: true });
      const after = await call(service.app, 'GET', '/api/me', { token: user.accessToken });
      expect(after.statusCode).toBe(200);
      expect(after.json().username).toBe('asha');
    });
  });

  describe('Redis lost while running', () => {
    let redis: RunningRedis | null = null;
    let service: TestService | null = null;
    let dir = '';
    afterEach(async () => {
      await service?.close();
      await redis?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('answers 503 with a detail while it is gone and reconnects by itself when it is back', async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'velumora-redis-outage-'));
      redis = await startRedis({ dir });
      const port = redis.port;
      service = await startService({}, { VELUMORA_REDIS_URL: redis.url });
      const ask = () => call(service!.app, 'POST', '/api/auth/otp/request', { body: { phone: freshPhone() } });

      await redis.stop();
      // The limit counts live in Redis: a request that must be counted cannot be answered.
      const during = await ask();
      expect(during.statusCode).toBe(503);
      expect(during.json().detail).toMatch(/briefly unavailable/);

      redis = await startRedis({ dir, port });
      await expect.poll(async () => (await ask()).statusCode, { timeout: 10_000, interval: 200 }).toBe(200);
    });
  });
});
