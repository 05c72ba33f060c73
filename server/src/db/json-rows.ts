import type { Expression, RawBuilder } from 'kysely';
import { jsonBuildObject as postgresObject } from 'kysely/helpers/postgres';
import { jsonBuildObject as sqliteObject } from 'kysely/helpers/sqlite';
import type { EngineKind } from './connect.js';

/**
 * Rows gathered into one JSON array column, in the engine's own words: a list that needs the
 * rows of another table per row (a circle's members) comes back in the same statement instead
 * of a second query joined up in JavaScript.
 */
export type JsonRows = {
  /** The aggregate's name, for `eb.fn.agg(name, [object(…)]).orderBy(…)`, which keeps the order. */
  arrayAgg: 'json_group_array' | 'json_agg';
  /** One JSON object per row from the given columns. */
  object<O extends Record<string, Expression<unknown>>>(columns: O): RawBuilder<unknown>;
  /** The column as the driver hands it back (text on SQLite, parsed on PostgreSQL) as a list. */
  parse<T>(value: unknown): T[];
};

const parse = <T>(value: unknown): T[] => {
  if (value === null || value === undefined) return [];
  const rows: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(rows)) throw new Error('Expected a JSON array column.');
  return rows as T[];
};

const ENGINES: Record<EngineKind, JsonRows> = {
  sqlite: { arrayAgg: 'json_group_array', object: (columns) => sqliteObject(columns), parse },
  postgres: { arrayAgg: 'json_agg', object: (columns) => postgresObject(columns), parse },
};

export function jsonRowsFor(engine: EngineKind): JsonRows {
  return ENGINES[engine];
}

