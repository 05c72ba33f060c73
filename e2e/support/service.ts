import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { runDir, serverDir, webBuildDir } from './paths';

export type ServiceOptions = {
  port: number;
  dataDir: string;
  /** Standard output and error of the service go here; sign-in codes are read from it. */
  logFile: string;
  webDir: string;
  /** Whether the service's /config offers analytics (the consent sheet then asks). */
  analytics: boolean;
  /** More settings for this service (say, a short access-token life). */
  env?: NodeJS.ProcessEnv;
};

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The real service in a child process, as `npm run server` runs it, on its own port and data folder. */
export class Service {
  private child: ChildProcess | null = null;
  private log: WriteStream | null = null;

  constructor(readonly options: ServiceOptions) {}

  get origin(): string {
    return `http://127.0.0.1:${this.options.port}`;
  }

  static async start(options: ServiceOptions): Promise<Service> {
    const service = new Service(options);
    await service.start();
    return service;
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('The service is running already.');
    const { port, dataDir, logFile, webDir, analytics } = this.options;
    mkdirSync(dataDir, { recursive: true });
    mkdirSync(path.dirname(logFile), { recursive: true });
    this.log = createWriteStream(logFile, { flags: 'a' });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELUMORA_DATA_DIR: dataDir,
      VELUMORA_WEB_DIR: webDir,
      VELUMORA_PUBLIC_URL: this.origin,
      VELUMORA_SMS: 'console',
      VELUMORA_LOG_LEVEL: 'warn',
      VELUMORA_ANALYTICS_ENABLED: analytics ? 'true' : 'false',
      VELUMORA_ANALYTICS_KEY: analytics ? 'phc_journeys' : '',
      // Nothing listens there: consented events fail quietly instead of leaving the machine.
      VELUMORA_ANALYTICS_HOST: analytics ? 'http://127.0.0.1:9' : '',
      VELUMORA_ADS_ENABLED: 'false',
      // Every phone of the journeys is its own client, as behind a proxy: each one names its
      // address in X-Forwarded-For, so the per-address limits count per phone, not per run.
      VELUMORA_TRUST_PROXY: 'true',
      ...this.options.env,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    child.stdout?.pipe(this.log, { end: false });
    child.stderr?.pipe(this.log, { end: false });
    await this.waitUntilServing(child);
  }

  /** Stops the service gracefully (SIGTERM), as an operator would. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    await new Promise<void>((resolve) => (this.log ? this.log.end(() => resolve()) : resolve()));
    this.log = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  private async waitUntilServing(child: ChildProcess): Promise<void> {
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`The service exited at start (code ${child.exitCode ?? child.signalCode}); see ${this.options.logFile}.`);
      }
      try {
        const response = await fetch(`${this.origin}/api/auth/methods`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    child.kill('SIGKILL');
    throw new Error(`The service did not answer on ${this.origin} within 30 s; see ${this.options.logFile}.`);
  }
}

/** A service on a free port, serving the run's web build, with its data and log in a folder emptied first. */
export async function startFreshService(folder: string, analytics: boolean, env: NodeJS.ProcessEnv = {}): Promise<Service> {
  rmSync(folder, { recursive: true, force: true });
  return Service.start({
    port: await freePort(),
    dataDir: path.join(folder, 'data'),
    logFile: path.join(folder, 'service.log'),
    webDir: webBuildDir,
    analytics,
    env,
  });
}

/** A service of a journey's own (one that stops it, or needs other settings), in a fresh folder of the run. */
export function startOwnService(name: string, workerIndex: number, env: NodeJS.ProcessEnv = {}): Promise<Service> {
  return startFreshService(path.join(runDir, `${name}-${workerIndex}`), false, env);
}
