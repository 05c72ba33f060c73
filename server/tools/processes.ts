import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chownSync } from 'node:fs';

/** The uid/gid of a system account, or null when there is none. */
export function accountIds(name: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * How to run an engine that refuses to run as root (PostgreSQL): as root, under the given
 * system account with the folder handed to it; otherwise as ourselves.
 */
export function unprivileged(account: string, folders: string[]): Pick<SpawnOptions, 'uid' | 'gid'> {
  if (process.getuid?.() !== 0) return {};
  const ids = accountIds(account);
  if (!ids) throw new Error(`running as root needs the "${account}" account to run this engine`);
  for (const folder of folders) chownSync(folder, ids.uid, ids.gid);
  return ids;
}

/** Runs a command to its end; throws with its output when it fails. */
export function runToEnd(command: string, args: string[], options: SpawnOptions = {}): void {
  const result = spawnSync(command, args, { ...options, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.error?.message ?? ''}${result.stdout}${result.stderr}`);
  }
}

/** Starts a long-running engine; its output is kept for the error message if it dies early. */
export function startEngine(command: string, args: string[], options: SpawnOptions = {}): { child: ChildProcess; output: () => string } {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => output };
}

/** Stops the process (`signal`, then SIGKILL after `graceMs`) and waits for it to end. */
export function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}
