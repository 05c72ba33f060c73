import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The database or a transaction on it: every repository method takes either. */
export type Executor = Kysely<Database>;
