import pg from 'pg';
import { startPostgres, type RunningPostgres } from '../../../server/tools/postgres.js';

/** Which engine the service runs on in this run: its embedded SQLite, or a PostgreSQL of the run's own. */
export type Engine = 'sqlite' | 'postgres';

let postgres: RunningPostgres | null = null;
let databases = 0;

/** Starts the run's throwaway PostgreSQL (fsync off: its data is thrown away with it). */
export async function startEngine(engine: Engine): Promise<void> {
  if (engine === 'postgres') postgres = await startPostgres({ fast: true });
}

export async function stopEngine(): Promise<void> {
  await postgres?.stop();
  postgres = null;
}

/** A fresh, empty database for one service, or null on SQLite (the service makes its own file). */
export async function freshDatabaseUrl(): Promise<string | null> {
  if (!postgres) return null;
  databases += 1;
  const name = `bench_${process.pid}_${databases}`;
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  return postgres.urlOf(name);
}
