import type { Selectable } from 'kysely';
import type { MessagesTable } from '../db/schema.js';
import type { Executor } from './executor.js';

export type MessageRow = Selectable<MessagesTable>;
export type MessageView = MessageRow & { sender_name: string };
export type InboxView = MessageView & { circle_name: string; circle_is_direct: number };

export class MessagesRepository {
  constructor(private readonly db: Executor) {}

  async insert(message: MessageRow, db: Executor = this.db): Promise<void> {
    await db.insertInto('messages').values(message).execute();
  }

  /** The newest `limit` messages of the circle, oldest first. */
  async newestInCircle(circleId: string, limit: number, db: Executor = this.db): Promise<MessageView[]> {
    const rows = await db
      .selectFrom('messages as m')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .selectAll('m')
      .select('u.display_name as sender_name')
      .where('m.circle_id', '=', circleId)
      .orderBy('m.created_at', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse();
  }

  /** The newest voice messages that others sent in the user's circles, newest first. */
  inboxFor(userId: string, limit: number, db: Executor = this.db): Promise<InboxView[]> {
    return db
      .selectFrom('messages as m')
      .innerJoin('circle_members as me', (join) => join.onRef('me.circle_id', '=', 'm.circle_id').on('me.user_id', '=', userId))
      .innerJoin('circles as c', 'c.id', 'm.circle_id')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .selectAll('m')
      .select(['u.display_name as sender_name', 'c.name as circle_name', 'c.is_direct as circle_is_direct'])
      .where('m.kind', '=', 'voice')
      .where('m.sender_id', '<>', userId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id')
      .limit(limit)
      .execute();
  }

  async hasClip(audioKey: string, db: Executor = this.db): Promise<boolean> {
    const row = await db.selectFrom('messages').select('id').where('audio_key', '=', audioKey).executeTakeFirst();
    return row !== undefined;
  }
}
