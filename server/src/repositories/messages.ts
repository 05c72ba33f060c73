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

  /** The circle's clip that was sent as that live stream, if it has come. */
  findByStream(circleId: string, streamId: string, db: Executor = this.db): Promise<MessageRow | undefined> {
    return db.selectFrom('messages').selectAll().where('circle_id', '=', circleId).where('stream_id', '=', streamId).executeTakeFirst();
  }

  /**
   * Notes that the user heard the circle's live stream whole. Notes older than `forgetBefore`
   * go, and so do the user's beyond their newest `keepPerUser`: one client cannot fill the table.
   */
  async noteHeardStream(
    note: { circleId: string; streamId: string; userId: string; now: number },
    forgetBefore: number,
    keepPerUser: number,
    db: Executor = this.db,
  ): Promise<void> {
    await db.deleteFrom('heard_streams').where('heard_at', '<', forgetBefore).execute();
    await db
      .insertInto('heard_streams')
      .values({ circle_id: note.circleId, stream_id: note.streamId, user_id: note.userId, heard_at: note.now })
      .onConflict((oc) => oc.columns(['circle_id', 'stream_id', 'user_id']).doNothing())
      .execute();
    const oldestKept = await db
      .selectFrom('heard_streams')
      .select('heard_at')
      .where('user_id', '=', note.userId)
      .orderBy('heard_at', 'desc')
      .limit(1)
      .offset(keepPerUser - 1)
      .executeTakeFirst();
    if (oldestKept) await db.deleteFrom('heard_streams').where('user_id', '=', note.userId).where('heard_at', '<', oldestKept.heard_at).execute();
  }

  /** Who heard the stream whole, the notes taken away. */
  async takeHeardStream(circleId: string, streamId: string, db: Executor = this.db): Promise<string[]> {
    const rows = await db.selectFrom('heard_streams').select('user_id').where('circle_id', '=', circleId).where('stream_id', '=', streamId).execute();
    if (rows.length > 0) await db.deleteFrom('heard_streams').where('circle_id', '=', circleId).where('stream_id', '=', streamId).execute();
    return rows.map((row) => row.user_id);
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
