import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

export type DatabaseOptions = { dataDir: string; databaseUrl: string | null };

/** The embedded database: one SQLite file in WAL mode in the data folder, migrated at start. */
export default fp<DatabaseOptions>(
  async (app, options) => {
    if (options.databaseUrl) {
      app.log.warn('DATABASE_URL is set but not used yet: the service keeps its data in the embedded database.');
    }
    mkdirSync(options.dataDir, { recursive: true });
    const sqlite = new SQLite(path.join(options.dataDir, 'velumora.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');

    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const { error } = await new Migrator({ db, provider: migrations }).migrateToLatest();
    if (error) {
      await db.destroy();
      throw error instanceof Error ? error : new Error('Database migration failed.');
    }

    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
