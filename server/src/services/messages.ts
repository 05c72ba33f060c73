import type { Clock } from '../lib/clock.js';
import { isUniqueViolation } from '../db/errors.js';
import { badRequest, HttpError, notFound } from '../lib/http-error.js';
import { newId } from '../lib/ids.js';
import type { LiveHub } from '../live/hub.js';
import { TEXT_MAX, type InboxMessage, type Message } from '@velumora/contract';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import type { MemberView } from '../repositories/circles.js';
import type { MessageRow, MessageView } from '../repositories/messages.js';
import { CIRCLE_NOT_FOUND } from './circles.js';
import type { MediaStore } from './media-store.js';

const CONVERSATION_LIMIT = 200;
/** How long a stream heard whole waits for its clip (an upload can wait in the sender's outbox). */
export const HEARD_STREAM_KEPT_MS = 60 * 60 * 1000;
/** Streams heard whole whose clips have not come, kept per listener. */
export const HEARD_STREAMS_PER_USER = 100;
const INBOX_LIMIT = 100;

export type Clip = { incomingPath: string; durationMs: number; streamId?: string | null; peaks?: number[] | null };

type Stored = { record: Message; created: boolean };

export const DIRECT_CLOSED = 'You’re no longer friends, so this conversation takes no new messages.';

export const MESSAGE_NOT_FOUND = 'That message doesn’t exist, or you’re not in its circle.';

export class MessagesService {
  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly media: MediaStore,
    private readonly live: LiveHub,
    private readonly clock: Clock,
  ) {}

  /** The newest messages, oldest first; reading them marks the circle read for the user. */
  async conversation(userId: string, circleId: string): Promise<Message[]> {
    const messages = await this.repos.messages.newestInCircle(circleId, CONVERSATION_LIMIT);
    const newest = messages.at(-1);
    if (newest) await this.advanceRead(userId, circleId, newest);
    return (await this.visibleTo(userId, messages)).map((message) => this.record(message));
  }

  /** Moves the user's read mark up to the given message of the circle; an older one changes nothing. */
  async markRead(userId: string, circleId: string, messageId: string): Promise<void> {
    const message = await this.repos.messages.find(messageId);
    if (!message || message.circle_id !== circleId) throw notFound(MESSAGE_NOT_FOUND);
    await this.advanceRead(userId, circleId, message);
  }

  /** Records that the user has heard a voice message of one of their circles. */
  async markHeard(userId: string, messageId: string): Promise<void> {
    const message = await this.repos.messages.find(messageId);
    if (!message || !(await this.repos.circles.isMember(message.circle_id, userId))) throw notFound(MESSAGE_NOT_FOUND);
    if (message.kind !== 'voice') throw badRequest('Only voice messages can be heard.');
    await this.heardBy(message, [userId]);
  }

  /** Marks the clip heard by these users; each whose mark is new hears of it on their sockets. */
  private async heardBy(clip: Pick<MessageRow, 'id' | 'circle_id'>, userIds: readonly string[]): Promise<void> {
    for (const userId of userIds) {
      if (await this.repos.messages.markHeard(clip.id, userId, this.clock.now())) {
        await this.live.publish([userId], { type: 'heard', circle_id: clip.circle_id, message_id: clip.id });
      }
    }
  }

  /**
   * Records that the user heard the circle's live stream whole, so its clip counts as heard
   * whether it came already or comes later, with the listener's screen gone by then.
   * (The route has checked membership.)
   */
  async markStreamHeard(userId: string, circleId: string, streamId: string): Promise<void> {
    const now = this.clock.now();
    // Noted first, looked up second; the upload stores first and takes the notes second: one of them sees the other.
    await this.repos.messages.noteHeardStream({ circleId, streamId, userId, now }, now - HEARD_STREAM_KEPT_MS, HEARD_STREAMS_PER_USER);
    const clip = await this.repos.messages.findByStream(circleId, streamId);
    if (!clip) return;
    await this.repos.messages.takeHeardStream(circleId, streamId);
    if (clip.kind === 'voice' && clip.sender_id !== userId) await this.heardBy(clip, [userId]);
  }

  /** Takes back one of the user's own messages: gone for everyone, its clip deleted from storage. */
  async deleteMessage(userId: string, messageId: string): Promise<void> {
    const message = await this.repos.messages.find(messageId);
    if (!message || !(await this.repos.circles.isMember(message.circle_id, userId))) throw notFound(MESSAGE_NOT_FOUND);
    if (message.sender_id !== userId) throw new HttpError(403, 'You can delete only your own messages.');
    await this.db.transaction().execute(async (trx: Executor) => {
      await this.repos.messages.delete(message.id, trx);
      await this.repos.circles.restampNewest(message.circle_id, trx);
    });
    if (message.audio_key) await this.media.remove(message.audio_key).catch(() => undefined);
    const members = await this.repos.circles.memberIds(message.circle_id);
    await Promise.all([
      this.live.publish(members, { type: 'message_deleted', circle_id: message.circle_id, message_id: message.id }),
      this.live.publish(members, { type: 'circles' }),
    ]);
  }

  /**
   * A repeat of an earlier send (same `clientKey`) is answered with the message it made.
   * `knownMembers` is the circle's member list when the caller has just read it.
   */
  async sendText(userId: string, circleId: string, text: string, clientKey: string | null = null, knownMembers?: MemberView[]): Promise<Message> {
    if (text.trim().length === 0) throw badRequest('Type a message first.');
    if (text.length > TEXT_MAX) throw badRequest(`A message can have at most ${TEXT_MAX} characters.`);
    const members = await this.membersOf(circleId, knownMembers);
    const sent = await this.store(userId, circleId, clientKey, members, { kind: 'text', text, audio_key: null, duration_ms: 0, stream_id: null, peaks: null });
    return sent.created ? this.announce(sent.record, members) : sent.record;
  }

  /**
   * Stores the clip and its message together: the file moves into place inside the
   * transaction. A repeat keeps the first clip and discards this one.
   */
  async sendVoice(userId: string, circleId: string, clip: Clip, clientKey: string | null = null, knownMembers?: MemberView[]): Promise<Message> {
    const members = await this.membersOf(circleId, knownMembers);
    const audioKey = this.media.newKey();
    let moved = false;
    let sent: Stored;
    try {
      sent = await this.store(userId, circleId, clientKey, members, { kind: 'voice', text: '', audio_key: audioKey, duration_ms: clip.durationMs, stream_id: clip.streamId ?? null, peaks: clip.peaks ? JSON.stringify(clip.peaks) : null }, async () => {
        await this.media.commit(clip.incomingPath, audioKey);
        moved = true;
      });
    } catch (error) {
      // The commit itself failed after the move: no message, so no clip either.
      if (moved) await this.media.remove(audioKey);
      throw error;
    }
    if (!sent.created) {
      await this.media.discard(clip.incomingPath);
      return sent.record;
    }
    // Heard before it was announced: the listeners' Later lists, reloaded on the announcement, leave it out.
    if (clip.streamId) {
      const listeners = new Set(members.map((member) => member.id));
      const heard = await this.repos.messages.takeHeardStream(circleId, clip.streamId);
      await this.heardBy(sent.record, heard.filter((id) => id !== userId && listeners.has(id)));
    }
    return this.announce(sent.record, members);
  }

  async inbox(userId: string, heard = false): Promise<InboxMessage[]> {
    const entries = await this.visibleTo(userId, await this.repos.messages.inboxFor(userId, heard, INBOX_LIMIT));
    return entries.map((entry) => ({
      ...this.record(entry),
      // In a direct circle the other person is the sender.
      circle_name: entry.circle_is_direct ? entry.sender_name : entry.circle_name,
      circle_is_direct: Boolean(entry.circle_is_direct),
    }));
  }

  /** A direct circle takes new messages while its two people are friends. */
  private async friendsStill(userId: string, members: MemberView[], db: Executor): Promise<boolean> {
    const other = members.find((member) => member.id !== userId);
    return other !== undefined && (await this.repos.friendships.find(userId, other.id, db))?.status === 'accepted';
  }

  private async advanceRead(userId: string, circleId: string, upTo: Pick<MessageRow, 'id' | 'created_at'>): Promise<void> {
    if (await this.repos.circles.markRead(circleId, userId, upTo.created_at)) {
      // The user's other tabs and devices update their unread counts.
      await this.live.publish([userId], { type: 'read', circle_id: circleId, message_id: upTo.id });
    }
  }

  private async store(
    userId: string,
    circleId: string,
    clientKey: string | null,
    members: MemberView[],
    content: Pick<MessageRow, 'kind' | 'text' | 'audio_key' | 'duration_ms' | 'stream_id' | 'peaks'>,
    beforeCommit?: () => Promise<void>,
  ): Promise<Stored> {
    const sender = members.find((member) => member.id === userId);
    if (!sender) throw notFound(CIRCLE_NOT_FOUND);
    const earlier = async (db: Executor = this.db) =>
      clientKey === null ? undefined : this.repos.messages.findByClientKey(circleId, userId, clientKey, db);
    try {
      return await this.db.transaction().execute(async (trx: Executor): Promise<Stored> => {
        const repeat = await earlier(trx);
        if (repeat) return { record: this.record(repeat), created: false };
        const id = newId();
        const stamped = await this.repos.circles.stampMessage(circleId, id, this.clock.now(), trx);
        if (stamped === undefined) throw notFound(CIRCLE_NOT_FOUND);
        // Refused after the stamp, which tells whether the circle is direct: the throw rolls it back.
        if (stamped.isDirect && members.length === 2 && !(await this.friendsStill(userId, members, trx))) throw new HttpError(403, DIRECT_CLOSED);
        const createdAt = stamped.createdAt;
        const row: MessageRow = { id, circle_id: circleId, sender_id: userId, created_at: createdAt, client_key: clientKey, ...content };
        await this.repos.messages.insert(row, trx);
        await beforeCommit?.();
        return { record: this.record({ ...row, sender_name: sender.display_name }), created: true };
      });
    } catch (error) {
      // The same send arriving twice at once: the other one stored it first.
      const repeat = isUniqueViolation(error) ? await earlier() : undefined;
      if (repeat) return { record: this.record(repeat), created: false };
      throw error;
    }
  }

  /** Pushes a new message to the members, save those who have blocked its sender. */
  private async announce(record: Message, members: MemberView[]): Promise<Message> {
    const ids = members.map((member) => member.id);
    const blockers = await this.repos.blocks.blockersOf(record.sender.id, ids);
    await this.live.publish(
      ids.filter((id) => !blockers.has(id)),
      { type: 'message', message: record },
    );
    return record;
  }

  /** What the user still sees: messages of people they blocked stop at the block. */
  private async visibleTo<T extends { sender_id: string; created_at: number }>(userId: string, messages: T[]): Promise<T[]> {
    const blocked = await this.repos.blocks.blockedBy(userId);
    if (blocked.size === 0) return messages;
    return messages.filter((message) => {
      const since = blocked.get(message.sender_id);
      return since === undefined || message.created_at <= since;
    });
  }

  /** The members the route already read when it checked membership, or read now. */
  private membersOf(circleId: string, known: MemberView[] | undefined): Promise<MemberView[]> {
    return known ? Promise.resolve(known) : this.repos.circles.membersOf([circleId]);
  }

  private record(message: MessageView): Message {
    return {
      id: message.id,
      circle_id: message.circle_id,
      kind: message.kind,
      sender: { id: message.sender_id, display_name: message.sender_name },
      text: message.text,
      audio_url: message.audio_key ? this.media.urlOf(message.audio_key) : '',
      duration_ms: message.duration_ms,
      created_at: message.created_at,
      ...(message.stream_id ? { stream_id: message.stream_id } : {}),
      ...(message.peaks ? { peaks: JSON.parse(message.peaks) as number[] } : {}),
    };
  }
}
