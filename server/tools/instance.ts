import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from './free-port.js';
import { stopProcess } from './processes.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type RunningInstance = {
  host: string;
  port: number;
  /** Every line it wrote to standard output (JSON log lines and, with the console sender, the codes). */
  lines: string[];
  /** The newest code it sent to the number, if it sent one. */
  codeFor(phone: string): string | null;
  kill(signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
};

/** One instance of the service (src/main.ts) in a process of its own, on a free port. */
export async function startInstance(env: NodeJS.ProcessEnv, port?: number, onLine?: (line: string) => void): Promise<RunningInstance> {
  const chosen = port ?? (await freePort());
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', VELUMORA_LOG_LEVEL: 'info', ...env, PORT: String(chosen) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let errors = '';
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (pending + chunk.toString('utf8')).split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts.filter(Boolean)) {
      lines.push(line);
      onLine?.(line);
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });
  const host = `127.0.0.1:${chosen}`;
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  await waitFor(`the instance on ${host}`, async () => {
    if (ended()) throw new Error(`the instance on ${host} stopped: ${errors}`);
    return (await fetch(`http://${host}/api/config`)).ok;
  }, 60_000);
  return {
    host,
    port: chosen,
    lines,
    codeFor(phone) {
      const prefix = `Sign-in code for ${phone}: `;
      const line = lines.filter((entry) => entry.includes(prefix)).at(-1);
      return line ? line.trim().slice(-6) : null;
    },
    kill: (signal) =>
      new Promise((resolve) => {
        if (ended()) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
    stop: () => stopProcess(child, 'SIGTERM', 10_000),
  };
}
