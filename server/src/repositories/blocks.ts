import type { Executor } from './executor.js';
import type { UserRow } from './users.js';

export class BlocksRepository {
  constructor(private readonly db: Executor) {}

  /** True when this call made the block. */
  async insert(blockerId: string, blockedId: string, now: number, db: Executor = this.db): Promise<boolean> {
    const result = await db
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async delete(blockerId: string, blockedId: string, db: Executor = this.db): Promise<boolean> {
    const result = await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Those among `otherIds` with a block between them and the user, either way. */
  async eitherWay(userId: string, otherIds: string[], db: Executor = this.db): Promise<Set<string>> {
    if (otherIds.length === 0) return new Set();
    const rows = await db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', userId), eb('blocked_id', 'in', otherIds)]),
          eb.and([eb('blocked_id', '=', userId), eb('blocker_id', 'in', otherIds)]),
        ]),
      )
      .execute();
    return new Set(rows.map((row) => (row.blocker_id === userId ? row.blocked_id : row.blocker_id)));
  }

  /** Those among `userIds` who have blocked the sender. */
  async blockersOf(senderId: string, userIds: string[], db: Executor = this.db): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const rows = await db.selectFrom('blocks').select('blocker_id').where('blocked_id', '=', senderId).where('blocker_id', 'in', userIds).execute();
    return new Set(rows.map((row) => row.blocker_id));
  }

  /** Whom the user has blocked, and since when. */
  async blockedBy(userId: string, db: Executor = this.db): Promise<Map<string, number>> {
    const rows = await db.selectFrom('blocks').select(['blocked_id', 'created_at']).where('blocker_id', '=', userId).execute();
    return new Map(rows.map((row) => [row.blocked_id, Number(row.created_at)]));
  }

  /** The people the user has blocked, newest block first. */
  async blockedPeople(userId: string, db: Executor = this.db): Promise<UserRow[]> {
    return db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .selectAll('u')
      .where('b.blocker_id', '=', userId)
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id')
      .execute();
  }

  /** Every block the user made or was the subject of, as their account goes. */
  async deleteAllOf(userId: string, db: Executor = this.db): Promise<void> {
    await db
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
  }
}
