import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { LRUCache } from 'lru-cache';

/** Distinct statements the service makes; lists of ids ("in (?, ?, …)") add one per length. */
const MAX_STATEMENTS = 500;

/**
 * The SQLite handle as Kysely's driver sees it, with every statement prepared once and reused:
 * the driver asks for a fresh statement on each query, and preparing costs about as much as
 * running the small queries the service makes. Statements run one at a time (the driver holds
 * its only connection for each query), so sharing one is safe.
 */
export function cachingStatements(sqlite: BetterSqlite3.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const statements = new LRUCache<string, SqliteStatement>({ max });
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}
