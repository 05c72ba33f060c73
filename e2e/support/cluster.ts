/*
 * Starts the server's cluster tool as a child process and hands back a handle on it. The child's
 * output goes to a log file, which is also how readiness is noticed: the start polls it for the
 * text announcing that the cluster is up. The handle reads nginx's logs from disk on each call,
 * and its stop ends the child first and the log after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { serverDir, webBuildDir } from './paths';
import { freePort } from './service';

export type Cluster = {
  origin: string;
  /** Where the cluster's output goes, sign-in codes included. */
  logFile: string;
  /** The instance (host:port) that served each request to the path, in order. */
  upstreamsOf(pathPrefix: string): string[];
  /** Everything nginx wrote to its logs. */
  frontDoorLogs(): string;
  stop(): Promise<void>;
};

/** `npm run cluster` in a folder of its own: PostgreSQL, Redis, s3rver, two instances, nginx. */
export async function startCluster(folder: string): Promise<Cluster> {
  // A log left from an earlier run would already hold the ready text and end the wait below at
  // once.
  rmSync(folder, { recursive: true, force: true });
  const port = await freePort();
  const logFile = path.join(folder, 'cluster.log');
  const data = path.join(folder, 'data');
  mkdirSync(folder, { recursive: true });
  const log = createWriteStream(logFile, { flags: 'a' });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'tools/cluster.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), VELUMORA_CLUSTER_DIR: data, VELUMORA_WEB_DIR: webBuildDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes share one log, so neither may close it when its own stream ends; stop does that.
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  const until = Date.now() + 120_000;
  while (!(existsSync(logFile) && readFileSync(logFile, 'utf8').includes('VeluMora is up at'))) {
    if (child.exitCode !== null) throw new Error(`The cluster stopped at start; see ${logFile}.`);
    if (Date.now() > until) throw new Error(`The cluster did not come up within 120 s; see ${logFile}.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const logs = path.join(data, 'nginx', 'logs');
  const accessLog = path.join(logs, 'access.log');
  return {
    origin: `http://127.0.0.1:${port}`,
    logFile,
    // Takes the last space-separated field of each matching line. The path is a prefix: /api also
    // matches /api/rooms.
    upstreamsOf: (pathPrefix) =>
      (existsSync(accessLog) ? readFileSync(accessLog, 'utf8') : '')
        .split('\n')
        .filter((line) => line.includes(`"GET ${pathPrefix}`))
        .map((line) => line.trim().split(' ').at(-1) ?? ''),
    frontDoorLogs: () =>
      (existsSync(logs) ? readdirSync(logs) : []).map((name) => readFileSync(path.join(logs, name), 'utf8')).join('\n'),
    stop: async () => {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed.
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        // What Ctrl+C sends.
        child.kill('SIGINT');
        await exited;
      }
      await new Promise<void>((resolve) => log.end(() => resolve()));
    },
  };
}
