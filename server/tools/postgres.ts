import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, waitFor } from './free-port.js';
import { runToEnd, startEngine, stopProcess, unprivileged } from './processes.js';

export type RunningPostgres = {
  /** postgres://… of the "postgres" database, as the superuser. */
  adminUrl: string;
  port: number;
  /** The address of another database on this server. */
  urlOf(database: string): string;
  stop(): Promise<void>;
};

export type PostgresOptions = {
  /** Where the cluster lives; kept when given (and reused on the next start), a temporary folder otherwise. */
  dir?: string;
  port?: number;
  /** Skip fsync and friends: for throwaway test data only. */
  fast?: boolean;
};

/** The newest installed PostgreSQL's programs (Debian keeps them out of PATH). */
export function postgresBinDir(): string {
  const override = process.env.VELUMORA_PG_BIN?.trim();
  if (override) return override;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : [];
  const newest = versions.find((version) => existsSync(path.join(root, version, 'bin', 'postgres')));
  if (!newest) throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set VELUMORA_PG_BIN to its bin folder.');
  return path.join(root, newest, 'bin');
}

/** A PostgreSQL server of our own on a free port of 127.0.0.1, its cluster in a folder of ours. */
export async function startPostgres(options: PostgresOptions = {}): Promise<RunningPostgres> {
  const bin = postgresBinDir();
  const temporary = options.dir === undefined;
  const base = options.dir ?? mkdtempSync(path.join(tmpdir(), 'velumora-pg-'));
  mkdirSync(base, { recursive: true });
  const dataDir = path.join(base, 'data');
  const socketDir = path.join(base, 'run');
  mkdirSync(socketDir, { recursive: true });
  // initdb and postgres refuse to run as root: then they run as the postgres account.
  const account = unprivileged('postgres', [base, socketDir]);
  if (!existsSync(path.join(dataDir, 'PG_VERSION'))) {
    runToEnd(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync'], account);
  }
  const port = options.port ?? (await freePort());
  const args = ['-D', dataDir, '-p', String(port), '-k', socketDir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300'];
  if (options.fast) args.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const engine = startEngine(path.join(bin, 'postgres'), args, account);

  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    // SIGINT is the fast shutdown: it does not wait for connected clients to leave.
    await stopProcess(engine.child, 'SIGINT');
    if (temporary) rmSync(base, { recursive: true, force: true });
  };
  try {
    await waitFor('PostgreSQL', async () => {
      if (engine.child.exitCode !== null) throw new Error(`PostgreSQL stopped: ${engine.output()}`);
      const client = new pg.Client({ connectionString: adminUrl });
      try {
        await client.connect();
        return true;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => undefined);
      }
    });
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${engine.output()}`);
  }
  return { adminUrl, port, urlOf: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`, stop };
}
