/*
 * Reads and writes user accounts, which can be looked up by id, phone, Google subject or username.
 * Lookups compare exactly and give undefined when no row matches; the prefix search is the one
 * that uses a pattern. Anonymising nulls those lookup columns but leaves the id, so rows elsewhere
 * that refer to the user still resolve.
 */
import { sql, type Selectable } from 'kysely';
import type { UsersTable } from '../db/schema.js';
import type { Executor } from './executor.js';

export type UserRow = Selectable<UsersTable>;

export class UsersRepository {
  constructor(private readonly db: Executor) {}

  findById(id: string, db: Executor = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByPhone(phone: string, db: Executor = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  findByGoogleSubject(subject: string, db: Executor = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('google_sub', '=', subject).executeTakeFirst();
  }

  findByUsername(username: string, db: Executor = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  }

  async insert(user: UserRow, db: Executor = this.db): Promise<void> {
    await db.insertInto('users').values(user).execute();
  }

  /**
   * Kysely leaves undefined values out of an update, so a profile without `password_hash` keeps
   * the stored one. An unknown id changes nothing and raises no error.
   */
  async updateProfile(
    id: string,
    profile: { display_name: string; username: string; password_hash?: string },
    db: Executor = this.db,
  ): Promise<void> {
    await db.updateTable('users').set(profile).where('id', '=', id).execute();
  }

  /**
   * Null clears the stored address.
   */
  async updateEmail(id: string, email: string | null, db: Executor = this.db): Promise<void> {
    await db.updateTable('users').set({ email }).where('id', '=', id).execute();
  }

  /** Keeps the row for the messages that name it, and frees everything that signs in or finds it. */
  async anonymise(id: string, displayName: string, db: Executor = this.db): Promise<void> {
    await db
      .updateTable('users')
      .set({ phone: null, google_sub: null, email: null, username: null, password_hash: null, display_name: displayName })
      .where('id', '=', id)
      .execute();
  }

  /** Users whose username starts with `prefix`; "%", "_" and a backslash in it match only themselves. */
  searchByUsernamePrefix(prefix: string, excludeId: string, limit: number, db: Executor = this.db): Promise<UserRow[]> {
    // Puts a backslash before each special character, then adds the one wildcard: `a_b` becomes
    // `a\_b%`, which finds `a_bc` but not `axbc`. The `escape` clause below names the backslash to
    // match. A null username never satisfies `like`, so anonymised users drop out of the results.
    const pattern = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return db
      .selectFrom('users')
      .selectAll()
      .where(sql<boolean>`username like ${pattern} escape '\\'`)
      .where('id', '<>', excludeId)
      .orderBy('username')
      .limit(limit)
      .execute();
  }
}
