/*
 * Keeps sign-ins and the refresh tokens that hang on them. A token row points to its sign-in
 * through `sign_in_id`, so revoking the sign-in touches no token row: the revocation shows when
 * the token is looked up together with its sign-in. Spent tokens keep their row, which lets a
 * second use be told apart from an unknown token.
 */
import type { Selectable } from 'kysely';
import type { RefreshTokensTable, SignInsTable } from '../db/schema.js';
import type { Executor } from './executor.js';

export type SignInRow = Selectable<SignInsTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
/**
 * `revoked_at` belongs to the sign-in, while `replaced_at` belongs to the token itself.
 */
export type RefreshTokenWithSignIn = RefreshTokenRow & { user_id: string; revoked_at: number | null };

export class SignInsRepository {
  constructor(private readonly db: Executor) {}

  async insert(signIn: SignInRow, db: Executor = this.db): Promise<void> {
    await db.insertInto('sign_ins').values(signIn).execute();
  }

  find(id: string, db: Executor = this.db): Promise<SignInRow | undefined> {
    return db.selectFrom('sign_ins').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * A sign-in that was revoked earlier keeps its first revocation time, so repeating the call
   * changes nothing.
   */
  async revoke(id: string, now: number, db: Executor = this.db): Promise<void> {
    await db.updateTable('sign_ins').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
  }

  async insertRefreshToken(token: RefreshTokenRow, db: Executor = this.db): Promise<void> {
    await db.insertInto('refresh_tokens').values(token).execute();
  }

  /**
   * Expired, spent and revoked tokens are returned as well; the caller must compare `expires_at`,
   * `replaced_at` and `revoked_at` before accepting one.
   */
  findRefreshToken(tokenHash: string, db: Executor = this.db): Promise<RefreshTokenWithSignIn | undefined> {
    return db
      .selectFrom('refresh_tokens as t')
      .innerJoin('sign_ins as s', 's.id', 't.sign_in_id')
      .select(['t.token_hash', 't.sign_in_id', 't.created_at', 't.expires_at', 't.replaced_at', 's.user_id', 's.revoked_at'])
      .where('t.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Marks the token as spent; false when it was spent already (a second use). */
  async markReplaced(tokenHash: string, now: number, db: Executor = this.db): Promise<boolean> {
    const result = await db
      .updateTable('refresh_tokens')
      .set({ replaced_at: now })
      .where('token_hash', '=', tokenHash)
      .where('replaced_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Revokes every live sign-in of the user; their ids. */
  async revokeAllOf(userId: string, now: number, db: Executor = this.db): Promise<string[]> {
    // The ids are read before the update, because afterwards these rows no longer match the null
    // filter.
    const rows = await db.selectFrom('sign_ins').select('id').where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    await db.updateTable('sign_ins').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    return rows.map((row) => row.id);
  }
}
