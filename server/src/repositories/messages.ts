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

  find(messageId: string, db: Executor = this.db): Promise<MessageRow | undefined> {
    return db.selectFrom('messages').selectAll().where('id', '=', messageId).executeTakeFirst();
  }

  /** The message the sender already sent into the circle under that key, if any. */
  findByClientKey(circleId: string, senderId: string, clientKey: string, db: Executor = this.db): Promise<MessageView | undefined> {
    return db
      .selectFrom('messages as m')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .selectAll('m')
      .select('u.display_name as sender_name')
      .where('m.circle_id', '=', circleId)
      .where('m.sender_id', '=', senderId)
      .where('m.client_key', '=', clientKey)
      .executeTakeFirst();
  }

  /** The newest voice messages that others sent in the user's circles, newest first: those the user has or has not heard. */
  inboxFor(userId: string, heard: boolean, limit: number, db: Executor = this.db): Promise<InboxView[]> {
    return db
      .selectFrom('messages as m')
      .innerJoin('circle_members as me', (join) => join.onRef('me.circle_id', '=', 'm.circle_id').on('me.user_id', '=', userId))
      .innerJoin('circles as c', 'c.id', 'm.circle_id')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .leftJoin('heard_messages as h', (join) => join.onRef('h.message_id', '=', 'm.id').on('h.user_id', '=', userId))
      .selectAll('m')
      .select(['u.display_name as sender_name', 'c.name as circle_name', 'c.is_direct as circle_is_direct'])
      .where('m.kind', '=', 'voice')
      .where('m.sender_id', '<>', userId)
      .where('h.message_id', heard ? 'is not' : 'is', null)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id')
      .limit(limit)
      .execute();
  }

  /** Records that the user has heard the message; false when that was known already. */
  async markHeard(messageId: string, userId: string, now: number, db: Executor = this.db): Promise<boolean> {
    const result = await db
      .insertInto('heard_messages')
      .values({ message_id: messageId, user_id: userId, heard_at: now })
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async hasClip(audioKey: string, db: Executor = this.db): Promise<boolean> {
    const row = await db.selectFrom('messages').select('id').where('audio_key', '=', audioKey).executeTakeFirst();
    return row !== undefined;
  }

  /** Which of the clip keys a stored message names. */
  async namedClips(audioKeys: string[], db: Executor = this.db): Promise<Set<string>> {
    if (audioKeys.length === 0) return new Set();
    const rows = await db.selectFrom('messages').select('audio_key').where('audio_key', 'in', audioKeys).execute();
    return new Set(rows.map((row) => row.audio_key).filter((key): key is string => key !== null));
  }

  async delete(messageId: string, db: Executor = this.db): Promise<void> {
    await db.deleteFrom('heard_messages').where('message_id', '=', messageId).execute();
    await db.deleteFrom('messages').where('id', '=', messageId).execute();
  }

  /** Deletes the user's voice messages: the keys of their clips and the circles they were in. */
  async deleteVoiceOf(userId: string, db: Executor = this.db): Promise<{ clips: string[]; circleIds: string[] }> {
    const rows = await db.selectFrom('messages').select(['id', 'circle_id', 'audio_key']).where('sender_id', '=', userId).where('kind', '=', 'voice').execute();
    if (rows.length === 0) return { clips: [], circleIds: [] };
    const ids = rows.map((row) => row.id);
    await db.deleteFrom('heard_messages').where('message_id', 'in', ids).execute();
    await db.deleteFrom('messages').where('id', 'in', ids).execute();
    return { clips: rows.flatMap((row) => (row.audio_key ? [row.audio_key] : [])), circleIds: [...new Set(rows.map((row) => row.circle_id))] };
  }
}
