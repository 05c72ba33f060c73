import type { Selectable } from 'kysely';
import type { FriendshipsTable } from '../db/schema.js';
import type { Executor } from './executor.js';
import type { UserRow } from './users.js';

export type FriendshipRow = Selectable<FriendshipsTable>;

/** How another user stands to the user who asks. */
export type Relation = 'accepted' | 'requested' | 'incoming';

/** The pair's key columns: the lower id first, so each pair has one row. */
export function pairOf(a: string, b: string): { user_low: string; user_high: string } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

export function relationOf(row: Pick<FriendshipRow, 'requester_id' | 'status'>, viewerId: string): Relation {
  if (row.status === 'accepted') return 'accepted';
  return row.requester_id === viewerId ? 'requested' : 'incoming';
}

export type RelatedUser = { relation: Relation; user: UserRow; since: number };

export class FriendshipsRepository {
  constructor(private readonly db: Executor) {}

  find(a: string, b: string, db: Executor = this.db): Promise<FriendshipRow | undefined> {
    const pair = pairOf(a, b);
    return db
      .selectFrom('friendships')
      .selectAll()
      .where('user_low', '=', pair.user_low)
      .where('user_high', '=', pair.user_high)
      .executeTakeFirst();
  }

  /** Adds a pending request unless the pair already has a row; true when it was added. */
  async insertRequest(requesterId: string, otherId: string, now: number, db: Executor = this.db): Promise<boolean> {
    const result = await db
      .insertInto('friendships')
      .values({ ...pairOf(requesterId, otherId), requester_id: requesterId, status: 'pending', created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  /** Accepts the pending request that `requesterId` made; false when there is none. */
  async acceptRequestFrom(requesterId: string, accepterId: string, now: number, db: Executor = this.db): Promise<boolean> {
    const pair = pairOf(requesterId, accepterId);
    const result = await db
      .updateTable('friendships')
      .set({ status: 'accepted', updated_at: now })
      .where('user_low', '=', pair.user_low)
      .where('user_high', '=', pair.user_high)
      .where('requester_id', '=', requesterId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Deletes the pair's row when it is in that state (and, for a request, was made by
   * `requesterId`); false when there was no such row.
   */
  async deleteRow(a: string, b: string, status: FriendshipRow['status'], requesterId: string | null, db: Executor = this.db): Promise<boolean> {
    const pair = pairOf(a, b);
    let query = db
      .deleteFrom('friendships')
      .where('user_low', '=', pair.user_low)
      .where('user_high', '=', pair.user_high)
      .where('status', '=', status);
    if (requesterId !== null) query = query.where('requester_id', '=', requesterId);
    const result = await query.executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Deletes the pair's row, whatever it is. */
  async deletePair(a: string, b: string, db: Executor = this.db): Promise<void> {
    const pair = pairOf(a, b);
    await db.deleteFrom('friendships').where('user_low', '=', pair.user_low).where('user_high', '=', pair.user_high).execute();
  }

  /** Deletes every row the user is in, requests included; the others' ids. */
  async deleteAllOf(userId: string, db: Executor = this.db): Promise<string[]> {
    const rows = await db
      .selectFrom('friendships')
      .select(['user_low', 'user_high'])
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
      .execute();
    await db
      .deleteFrom('friendships')
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
      .execute();
    return rows.map((row) => (row.user_low === userId ? row.user_high : row.user_low));
  }

  /** Everyone the user has a row with, with the relation and the other user's record. */
  async relatedUsers(userId: string, db: Executor = this.db): Promise<RelatedUser[]> {
    const rows = await db
      .selectFrom('friendships as f')
      .innerJoin('users as u', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([eb('f.user_low', '=', userId), eb('u.id', '=', eb.ref('f.user_high'))]),
            eb.and([eb('f.user_high', '=', userId), eb('u.id', '=', eb.ref('f.user_low'))]),
          ]),
        ),
      )
      .selectAll('u')
      .select(['f.requester_id', 'f.status', 'f.updated_at as relation_updated_at'])
      .where((eb) => eb.or([eb('f.user_low', '=', userId), eb('f.user_high', '=', userId)]))
      .execute();
    return rows.map(({ requester_id, status, relation_updated_at, ...user }) => ({
      relation: relationOf({ requester_id, status }, userId),
      user,
      since: relation_updated_at,
    }));
  }

  /** The relation of each of `otherIds` to the user; ids without a row are missing. */
  async relationsTo(userId: string, otherIds: string[], db: Executor = this.db): Promise<Map<string, Relation>> {
    const relations = new Map<string, Relation>();
    if (otherIds.length === 0) return relations;
    const rows = await db
      .selectFrom('friendships')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('user_low', '=', userId), eb('user_high', 'in', otherIds)]),
          eb.and([eb('user_high', '=', userId), eb('user_low', 'in', otherIds)]),
        ]),
      )
      .execute();
    for (const row of rows) {
      relations.set(row.user_low === userId ? row.user_high : row.user_low, relationOf(row, userId));
    }
    return relations;
  }

  /** The ids among `otherIds` that are accepted friends of the user. */
  async friendsAmong(userId: string, otherIds: string[], db: Executor = this.db): Promise<Set<string>> {
    const relations = await this.relationsTo(userId, otherIds, db);
    return new Set([...relations].filter(([, relation]) => relation === 'accepted').map(([id]) => id));
  }
}
