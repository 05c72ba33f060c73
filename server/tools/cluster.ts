// `npm run cluster`: PostgreSQL, Redis, s3rver, two instances and nginx on this machine, with
// all their data under cluster-data/ at the repository root; Ctrl+C stops them all.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startInstance, type RunningInstance } from './instance.js';
import { startNginx, type RunningNginx } from './nginx.js';
import { startPostgres, type RunningPostgres } from './postgres.js';
import { startRedis, type RunningRedis } from './redis.js';
import { startS3, type RunningS3 } from './s3.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A blank variable counts as unset; a relative path is taken from the working directory.
 */
const data = path.resolve(process.env.VELUMORA_CLUSTER_DIR?.trim() || path.join(root, 'cluster-data'));
const port = Number(process.env.PORT?.trim() || 8080);
const say = (line: string) => process.stdout.write(`${line}\n`);

type Stoppable = { stop(): Promise<void> };
/**
 * Filled in start order, each part once it is up, so a failure midway stops just what was started.
 * Reversed, the full order is nginx, instance 2, instance 1, s3rver, Redis, PostgreSQL.
 */
const running: Stoppable[] = [];
let stopping = false;

async function stopAll(code: number): Promise<never> {
  // The loop runs once; a second Ctrl+C skips it and exits without waiting for the rest. A part
  // that fails to stop is reported, and the next one still gets its turn.
  if (!stopping) {
    stopping = true;
    say('Stopping…');
    // The front first, the engines last, so nothing is cut off mid-request.
    for (const part of running.reverse()) await part.stop().catch((error: unknown) => say(`  (${String(error)})`));
  }
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

/** The secret every instance signs with, made once and kept with the data. */
function tokenSecret(): string {
  const file = path.join(data, 'token-secret');
  // Later runs read the same file, so tokens signed before a restart still match the secret. The
  // 32 random bytes become 43 characters, and mode 0600 keeps the file to its owner.
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}

async function ensureDatabase(postgres: RunningPostgres): Promise<string> {
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  // PostgreSQL has no `create database if not exists`, so the catalogue is asked first, over the
  // admin connection because the database itself may not exist yet.
  const found = await admin.query('select 1 from pg_database where datname = $1', ['velumora']);
  if (found.rowCount === 0) await admin.query('create database velumora');
  await admin.end();
  return postgres.urlOf('velumora');
}

function webBuild(): string {
  const web = path.join(root, 'app', 'dist');
  // Only a missing index.html triggers a build, so later changes to the app need a build by hand.
  // A failed build does not stop the cluster; the path is returned all the same.
  if (!existsSync(path.join(web, 'index.html'))) {
    say('Building the web app (npm run build:web)…');
    const built = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) say('The web build failed: the address will serve the API only.');
  }
  return web;
}

async function main(): Promise<void> {
  mkdirSync(data, { recursive: true });
  const webDir = process.env.VELUMORA_WEB_DIR?.trim() || webBuild();
  say(`Data under ${data}`);
  const postgres = await startPostgres({ dir: path.join(data, 'postgres') });
  running.push(postgres);
  const redis: RunningRedis = await startRedis({ dir: path.join(data, 'redis') });
  running.push(redis);
  const s3: RunningS3 = await startS3({ dir: path.join(data, 's3') });
  running.push(s3);
  say(`PostgreSQL on ${postgres.port}, Redis on ${redis.port}, s3rver at ${s3.endpoint}`);

  const address = `http://127.0.0.1:${port}`;
  const env = {
    DATABASE_URL: await ensureDatabase(postgres),
    VELUMORA_REDIS_URL: redis.url,
    ...s3.env,
    VELUMORA_TOKEN_SECRET: tokenSecret(),
    VELUMORA_TRUST_PROXY: '1',
    VELUMORA_PUBLIC_URL: address,
    VELUMORA_LOG_LEVEL: 'warn',
    VELUMORA_SMS: 'console',
    VELUMORA_WEB_DIR: webDir,
  };
  const instances: RunningInstance[] = [];
  // startInstance resolves once the instance answers, so the second starts after the first is
  // serving. With no port given it picks a free one and sets PORT to it, over the value meant for
  // nginx.
  for (const n of [1, 2]) {
    const instance = await startInstance({ ...env, VELUMORA_DATA_DIR: path.join(data, `instance-${n}`) }, undefined, (line) => {
      // As npm start prints them: one line per code, nothing around it.
      if (line.startsWith('Sign-in code for ')) say(line);
    });
    instances.push(instance);
    running.push(instance);
    say(`Instance ${n} on ${instance.host}`);
  }
  // Comes last because it needs the addresses of both instances.
  const front: RunningNginx = await startNginx({ upstreams: instances.map((instance) => instance.host), port, dir: path.join(data, 'nginx') });
  running.push(front);
  say('');
  say(`VeluMora is up at ${address} (nginx in front of both instances). Ctrl+C stops everything.`);
}

// A failure at any step of main lands here: what is already running is stopped and the process
// exits with code 1.
main().catch(async (error: unknown) => {
  say(`The cluster could not start: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
});
