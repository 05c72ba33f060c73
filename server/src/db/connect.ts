import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Dialect } from 'kysely';
import { EngineUnreachable, withoutPassword } from '../lib/outage.js';
import type { Database } from './schema.js';
import { cachingStatements } from './statement-cache.js';

export type EngineKind = 'sqlite' | 'postgres';

export type DatabaseConnection = { db: Kysely<Database>; kind: EngineKind };

export type ConnectOptions = {
  dataDir: string;
  databaseUrl: string | null;
  /** Where idle-connection faults are reported; they are retried with the next query. */
  onIdleError?: (error: Error) => void;
};

const PG_INT8 = 20;

/** The one place the engine is chosen: PostgreSQL when a URL is set, the embedded SQLite file otherwise. */
export async function connectDatabase(options: ConnectOptions): Promise<DatabaseConnection> {
  if (!options.databaseUrl) return { db: new Kysely<Database>({ dialect: sqliteDialect(options.dataDir) }), kind: 'sqlite' };
  // Loaded only with DATABASE_URL: the embedded default never pays for the driver.
  const { default: pg } = await import('pg');
  const db = new Kysely<Database>({ dialect: postgresDialect(pg, options.databaseUrl, options.onIdleError) });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    const reason = error instanceof Error ? error.message || (error as NodeJS.ErrnoException).code : String(error);
    throw new EngineUnreachable(`cannot reach PostgreSQL at ${withoutPassword(options.databaseUrl)} (${reason}).`, { cause: error });
  }
  return { db, kind: 'postgres' };
}

/** One SQLite file in WAL mode in the data folder, its statements prepared once. */
export function sqliteDialect(dataDir: string): Dialect {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'velumora.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: cachingStatements(sqlite) });
}

/** A pool of PostgreSQL connections; int8 comes back as a number, as SQLite gives it. */
export function postgresDialect(pg: typeof import('pg').default, databaseUrl: string, onIdleError?: (error: Error) => void): Dialect {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    // Times are epoch milliseconds and counts are small: both fit a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks while idle must not bring the process down; the pool opens a new one.
  pool.on('error', (error) => onIdleError?.(error));
  return new PostgresDialect({ pool });
}
