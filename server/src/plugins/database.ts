import fp from 'fastify-plugin';
import { Migrator, type Kysely } from 'kysely';
import { connectDatabase, type EngineKind } from '../db/connect.js';
import { migrations } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: EngineKind;
  }
}

export type DatabaseOptions = { dataDir: string; databaseUrl: string | null };

/** The database (SQLite in the data folder, or PostgreSQL with DATABASE_URL), migrated at start. */
export default fp<DatabaseOptions>(
  async (app, options) => {
    const { db, kind } = await connectDatabase({
      ...options,
      onIdleError: (error) => app.log.warn({ err: error }, 'a database connection broke; a new one is opened on the next query'),
    });
    // Migrations take a lock on PostgreSQL, so instances that start together migrate once.
    const { error } = await new Migrator({ db, provider: migrations }).migrateToLatest();
    if (error) {
      await db.destroy();
      throw error instanceof Error ? error : new Error('Database migration failed.');
    }

    app.decorate('db', db);
    app.decorate('dbKind', kind);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
