import { sql, type Selectable } from 'kysely';
import type { EngineKind } from '../db/connect.js';
import { jsonRowsFor, type JsonRows } from '../db/json-rows.js';
import { QueryTemplate } from '../db/query-template.js';
import type { CircleMembersTable, CirclesTable, MessagesTable } from '../db/schema.js';
import type { Executor } from './executor.js';

export type CircleRow = Selectable<CirclesTable>;
export type CircleMemberRow = Selectable<CircleMembersTable>;

/** A circle as one member's list shows it: with that member's read mark and the newest message. */
export type CircleView = Pick<CircleRow, 'id' | 'name' | 'color' | 'is_direct'> & {
  last_read_at: number;
  /** Messages from others after the read mark, counted up to UNREAD_COUNT_CAP. */
  unread: number;
  last: (Pick<Selectable<MessagesTable>, 'id' | 'kind' | 'text' | 'created_at'> & { sender_id: string; sender_name: string }) | null;
  /** Everyone in the circle, in member order. */
  members: Member[];
};

/**
 * Unread counts stop here: the badge shows "99+" past 99, and counting further would read every
 * unread row of a busy circle on each list.
 */
export const UNREAD_COUNT_CAP = 100;

export type Member = { id: string; display_name: string; username: string };
export type MemberView = Member & { circle_id: string };

export class CirclesRepository {
  private readonly json: JsonRows;

  constructor(
    private readonly db: Executor,
    engine: EngineKind,
  ) {
    this.json = jsonRowsFor(engine);
  }

  async insert(circle: CircleRow, members: CircleMemberRow[], db: Executor = this.db): Promise<void> {
    await db.insertInto('circles').values(circle).execute();
    await db.insertInto('circle_members').values(members).execute();
  }

  /** Inserts the pair's direct circle unless one exists; true when this call created it. */
  async insertDirect(circle: CircleRow, members: CircleMemberRow[], db: Executor = this.db): Promise<boolean> {
    const result = await db
      .insertInto('circles')
      .values(circle)
      .onConflict((oc) => oc.column('direct_key').doNothing())
      .executeTakeFirst();
    if ((result.numInsertedOrUpdatedRows ?? 0n) === 0n) return false;
    await db.insertInto('circle_members').values(members).execute();
    return true;
  }

  findDirectByKey(directKey: string, db: Executor = this.db): Promise<CircleRow | undefined> {
    return db.selectFrom('circles').selectAll().where('direct_key', '=', directKey).executeTakeFirst();
  }

  find(circleId: string, db: Executor = this.db): Promise<CircleRow | undefined> {
    return db.selectFrom('circles').selectAll().where('id', '=', circleId).executeTakeFirst();
  }

  async isMember(circleId: string, userId: string, db: Executor = this.db): Promise<boolean> {
    const row = await db
      .selectFrom('circle_members')
      .select('user_id')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async memberIds(circleId: string, db: Executor = this.db): Promise<string[]> {
    const rows = await db.selectFrom('circle_members').select('user_id').where('circle_id', '=', circleId).execute();
    return rows.map((row) => row.user_id);
  }

  /** Everyone who shares at least one circle with the user, the user excluded. */
  async coMemberIds(userId: string, db: Executor = this.db): Promise<string[]> {
    const rows = await db
      .selectFrom('circle_members as mine')
      .innerJoin('circle_members as other', 'other.circle_id', 'mine.circle_id')
      .select('other.user_id')
      .distinct()
      .where('mine.user_id', '=', userId)
      .where('other.user_id', '<>', userId)
      .execute();
    return rows.map((row) => row.user_id);
  }

  private readonly allViews = new QueryTemplate((slot: (name: 'user') => string) => this.viewsQuery(slot('user')));
  private readonly oneView = new QueryTemplate((slot: (name: 'user' | 'circle') => string) =>
    this.viewsQuery(slot('user')).where('c.id', '=', slot('circle')),
  );

  private viewsQuery(userId: string) {
    const { arrayAgg, object } = this.json;
    return this.db
      .selectFrom('circles as c')
      .innerJoin('circle_members as me', (join) => join.onRef('me.circle_id', '=', 'c.id').on('me.user_id', '=', userId))
      .leftJoin('messages as m', 'm.id', 'c.last_message_id')
      .leftJoin('users as s', 's.id', 'm.sender_id')
      .select([
        'c.id',
        'c.name',
        'c.color',
        'c.is_direct',
        'me.last_read_at',
        'm.id as last_id',
        'm.kind as last_kind',
        'm.text as last_text',
        'm.created_at as last_created_at',
        'm.sender_id as last_sender_id',
        's.display_name as last_sender_name',
        (eb) =>
          eb
            .selectFrom((inner) =>
              inner
                .selectFrom('messages as u')
                .select('u.id')
                .whereRef('u.circle_id', '=', 'c.id')
                .whereRef('u.created_at', '>', 'me.last_read_at')
                .where('u.sender_id', '<>', userId)
                .limit(UNREAD_COUNT_CAP)
                .as('unread_rows'),
            )
            .select((count) => count.fn.countAll<number | string | bigint>().as('n'))
            .as('unread'),
        // The members as one JSON column: one statement for the whole list, not a second query.
        (eb) =>
          eb
            .selectFrom('circle_members as cm')
            .innerJoin('users as mu', 'mu.id', 'cm.user_id')
            .whereRef('cm.circle_id', '=', 'c.id')
            .select((inner) =>
              inner.fn
                .agg<unknown>(arrayAgg, [object({ id: inner.ref('mu.id'), display_name: inner.ref('mu.display_name'), username: inner.ref('mu.username') })])
                .orderBy('cm.position')
                .as('list'),
            )
            .as('members'),
      ])
      .orderBy('c.activity_at', 'desc')
      .orderBy('c.id');
  }

  /** The user's circles (or one of them), most recent activity first, each with its members. */
  async viewsFor(userId: string, circleId?: string, db: Executor = this.db): Promise<CircleView[]> {
    const rows =
      circleId === undefined ? await this.allViews.execute(db, { user: userId }) : await this.oneView.execute(db, { user: userId, circle: circleId });
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      color: row.color,
      is_direct: row.is_direct,
      last_read_at: row.last_read_at,
      unread: Number(row.unread ?? 0),
      members: this.json.parse<{ id: string; display_name: string; username: string | null }>(row.members).map((member) => ({
        id: member.id,
        display_name: member.display_name,
        username: member.username ?? '',
      })),
      last:
        row.last_id !== null && row.last_kind !== null && row.last_text !== null && row.last_created_at !== null && row.last_sender_id !== null
          ? {
              id: row.last_id,
              kind: row.last_kind,
              text: row.last_text,
              created_at: row.last_created_at,
              sender_id: row.last_sender_id,
              sender_name: row.last_sender_name ?? '',
            }
          : null,
    }));
  }

  /** Members of the given circles, in each circle's member order. */
  async membersOf(circleIds: string[], db: Executor = this.db): Promise<MemberView[]> {
    if (circleIds.length === 0) return [];
    const rows = await db
      .selectFrom('circle_members as cm')
      .innerJoin('users as u', 'u.id', 'cm.user_id')
      .select(['cm.circle_id', 'u.id', 'u.display_name', 'u.username'])
      .where('cm.circle_id', 'in', circleIds)
      .orderBy('cm.circle_id')
      .orderBy('cm.position')
      .execute();
    return rows.map((row) => ({ ...row, username: row.username ?? '' }));
  }

  /** Moves the user's read mark forward to `upTo`; it never moves back. True when it moved. */
  async markRead(circleId: string, userId: string, upTo: number, db: Executor = this.db): Promise<boolean> {
    const result = await db
      .updateTable('circle_members')
      .set({ last_read_at: upTo })
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      .where('last_read_at', '<', upTo)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Makes the message the circle's newest and returns its time, one past the last message's when
   * the clock has not moved on, so order and read marks never tie, and whether the circle is a
   * direct one. The update takes the circle's row, so sends to one circle take turns on every
   * engine; undefined when there is no circle.
   */
  async stampMessage(
    circleId: string,
    messageId: string,
    now: number,
    db: Executor = this.db,
  ): Promise<{ createdAt: number; isDirect: boolean } | undefined> {
    const row = await db
      .updateTable('circles')
      .set((eb) => {
        const next = sql<number>`coalesce(${eb.ref('last_message_at')}, 0) + 1`;
        const at = sql<number>`case when ${next} > ${now} then ${next} else ${now} end`;
        return { last_message_id: messageId, last_message_at: at, activity_at: at };
      })
      .where('id', '=', circleId)
      .returning(['last_message_at', 'is_direct'])
      .executeTakeFirst();
    if (row?.last_message_at === null || row?.last_message_at === undefined) return undefined;
    return { createdAt: row.last_message_at, isDirect: row.is_direct === 1 };
  }

  async rename(circleId: string, name: string, db: Executor = this.db): Promise<void> {
    await db.updateTable('circles').set({ name }).where('id', '=', circleId).execute();
  }

  /** Adds the users after the circle's last member, in the order given. */
  async addMembers(circleId: string, userIds: string[], now: number, db: Executor = this.db): Promise<void> {
    if (userIds.length === 0) return;
    const last = await db
      .selectFrom('circle_members')
      .select((eb) => eb.fn.max<number | null>('position').as('position'))
      .where('circle_id', '=', circleId)
      .executeTakeFirst();
    const start = Number(last?.position ?? -1) + 1;
    await db
      .insertInto('circle_members')
      .values(userIds.map((userId, index) => ({ circle_id: circleId, user_id: userId, position: start + index, joined_at: now, last_read_at: now })))
      .execute();
  }

  async removeMember(circleId: string, userId: string, db: Executor = this.db): Promise<boolean> {
    const result = await db.deleteFrom('circle_members').where('circle_id', '=', circleId).where('user_id', '=', userId).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /** Deletes the circle with all its messages; the keys of their clips, for the store. */
  async deleteWithMessages(circleId: string, db: Executor = this.db): Promise<string[]> {
    const clips = await db.selectFrom('messages').select('audio_key').where('circle_id', '=', circleId).where('audio_key', 'is not', null).execute();
    await db
      .deleteFrom('heard_messages')
      .where('message_id', 'in', (eb) => eb.selectFrom('messages').select('id').where('circle_id', '=', circleId))
      .execute();
    await db.updateTable('circles').set({ last_message_id: null, last_message_at: null }).where('id', '=', circleId).execute();
    await db.deleteFrom('messages').where('circle_id', '=', circleId).execute();
    await db.deleteFrom('circle_members').where('circle_id', '=', circleId).execute();
    await db.deleteFrom('circles').where('id', '=', circleId).execute();
    return clips.flatMap((row) => (row.audio_key ? [row.audio_key] : []));
  }

  /** Points the circle's newest message at what is left after a deletion (its times stay). */
  async restampNewest(circleId: string, db: Executor = this.db): Promise<void> {
    const newest = await db
      .selectFrom('messages')
      .select(['id', 'created_at'])
      .where('circle_id', '=', circleId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    await db.updateTable('circles').set({ last_message_id: newest?.id ?? null }).where('id', '=', circleId).execute();
  }

  /** The user's named circles, with how many members each has. */
  async namedOf(userId: string, db: Executor = this.db): Promise<{ id: string; members: number }[]> {
    const rows = await db
      .selectFrom('circles as c')
      .innerJoin('circle_members as me', (join) => join.onRef('me.circle_id', '=', 'c.id').on('me.user_id', '=', userId))
      .innerJoin('circle_members as all', 'all.circle_id', 'c.id')
      .select((eb) => ['c.id', eb.fn.count<number | string | bigint>('all.user_id').as('members')])
      .where('c.is_direct', '=', 0)
      .groupBy('c.id')
      .execute();
    return rows.map((row) => ({ id: row.id, members: Number(row.members) }));
  }
}
