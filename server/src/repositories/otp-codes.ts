/*
 * Stores one-time codes per phone number and tracks whether each is still open. A code is open
 * while `closed_at` is null, and closing sets that column instead of removing the row, so closed
 * codes still count in `latest` and `createdSince`.
 */
import type { Selectable } from 'kysely';
import type { OtpCodesTable } from '../db/schema.js';
import type { Executor } from './executor.js';

export type OtpCodeRow = Selectable<OtpCodesTable>;

export class OtpCodesRepository {
  constructor(private readonly db: Executor) {}

  /**
   * Returns the newest code even if it is closed or has run out; the caller has to check its
   * state.
   */
  latest(phone: string, db: Executor = this.db): Promise<OtpCodeRow | undefined> {
    return db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Creation times of the number's codes since `since`, oldest first. */
  async createdSince(phone: string, since: number, db: Executor = this.db): Promise<number[]> {
    // The bound is exclusive: with `since` 1000, a code made at 1000 is left out and one made at
    // 1001 is counted.
    const rows = await db
      .selectFrom('otp_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    return rows.map((row) => row.created_at);
  }

  async insert(code: OtpCodeRow, db: Executor = this.db): Promise<void> {
    await db.insertInto('otp_codes').values(code).execute();
  }

  async delete(id: string, db: Executor = this.db): Promise<void> {
    await db.deleteFrom('otp_codes').where('id', '=', id).execute();
  }

  /** Closes every open code of the number: only the newest code can be used. */
  async closeOpen(phone: string, now: number, db: Executor = this.db): Promise<void> {
    await db.updateTable('otp_codes').set({ closed_at: now }).where('phone', '=', phone).where('closed_at', 'is', null).execute();
  }

  /**
   * The database does the addition, so two wrong tries arriving together both count. A null
   * `closeAt` leaves an open code open.
   */
  async recordWrongTry(id: string, closeAt: number | null, db: Executor = this.db): Promise<void> {
    await db
      .updateTable('otp_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1), closed_at: closeAt }))
      .where('id', '=', id)
      .execute();
  }

  /** Closes the code if it is still open; false when someone else closed it first. */
  async close(id: string, now: number, db: Executor = this.db): Promise<boolean> {
    // The null check sits in the update itself, so of two simultaneous calls one changes the row
    // and the other gets false.
    const result = await db
      .updateTable('otp_codes')
      .set({ closed_at: now })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
