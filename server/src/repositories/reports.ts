/*
 * Adds reports to their table; the caller supplies the complete row, and a failed insert rejects
 * the promise.
 */
import type { Selectable } from 'kysely';
import type { ReportsTable } from '../db/schema.js';
import type { Executor } from './executor.js';

export type ReportRow = Selectable<ReportsTable>;

export class ReportsRepository {
  constructor(private readonly db: Executor) {}

  async insert(report: ReportRow, db: Executor = this.db): Promise<void> {
    await db.insertInto('reports').values(report).execute();
  }
}
