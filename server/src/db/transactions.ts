import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

const ATTEMPTS = 5;

// PostgreSQL's "could not serialize access" and "deadlock detected".
const isRetryable = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

/**
 * Runs `work` as if alone: serializable on PostgreSQL, retried when another transaction got in
 * the way. SQLite runs one writer at a time anyway and takes the same code unchanged.
 */
export async function serializable<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
