import type { Clock } from '../lib/clock.js';
import { badRequest, notFound } from '../lib/http-error.js';
import { newId } from '../lib/ids.js';
import type { LiveHub } from '../live/hub.js';
import type { InboxRecord, MessageRecord } from '../records.js';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import type { MessageRow, MessageView } from '../repositories/messages.js';
import { CIRCLE_NOT_FOUND } from './circles.js';
import type { MediaStore } from './media-store.js';

const CONVERSATION_LIMIT = 200;
const INBOX_LIMIT = 100;
export const TEXT_MAX = 1000;

export type Clip = { incomingPath: string; durationMs: number };

export class MessagesService {
  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly media: MediaStore,
    private readonly live: LiveHub,
    private readonly clock: Clock,
  ) {}

  /** The newest messages, oldest first; reading them marks the circle read for the user. */
  async conversation(userId: string, circleId: string): Promise<MessageRecord[]> {
    const messages = await this.repos.messages.newestInCircle(circleId, CONVERSATION_LIMIT);
    const newest = messages.at(-1);
    if (newest) await this.repos.circles.markRead(circleId, userId, newest.created_at);
    return messages.map((message) => this.record(message));
  }

  async sendText(userId: string, circleId: string, text: string): Promise<MessageRecord> {
    if (text.trim().length === 0) throw badRequest('Type a message first.');
    if (text.length > TEXT_MAX) throw badRequest(`A message can have at most ${TEXT_MAX} characters.`);
    return this.announce(await this.store(userId, circleId, { kind: 'text', text, audio_key: null, duration_ms: 0 }));
  }

  /** Stores the clip and its message together: the file moves into place inside the transaction. */
  async sendVoice(userId: string, circleId: string, clip: Clip): Promise<MessageRecord> {
    const audioKey = this.media.newKey();
    let moved = false;
    let record: MessageRecord;
    try {
      record = await this.store(userId, circleId, { kind: 'voice', text: '', audio_key: audioKey, duration_ms: clip.durationMs }, async () => {
        await this.media.commit(clip.incomingPath, audioKey);
        moved = true;
      });
    } catch (error) {
      // The commit itself failed after the move: no message, so no clip either.
      if (moved) await this.media.discard(this.media.pathOf(audioKey));
      throw error;
    }
    return this.announce(record);
  }

  async inbox(userId: string): Promise<InboxRecord[]> {
    const entries = await this.repos.messages.inboxFor(userId, INBOX_LIMIT);
    return entries.map((entry) => ({
      ...this.record(entry),
      // In a direct circle the other person is the sender.
      circle_name: entry.circle_is_direct ? entry.sender_name : entry.circle_name,
    }));
  }

  private async store(
    userId: string,
    circleId: string,
    content: Pick<MessageRow, 'kind' | 'text' | 'audio_key' | 'duration_ms'>,
    beforeCommit?: () => Promise<void>,
  ): Promise<MessageRecord> {
    const message = await this.db.transaction().execute(async (trx: Executor) => {
      const [circle, sender] = await Promise.all([this.repos.circles.find(circleId, trx), this.repos.users.findById(userId, trx)]);
      if (!circle || !sender) throw notFound(CIRCLE_NOT_FOUND);
      // Strictly increasing within a circle, so order and read marks never tie.
      const createdAt = Math.max(this.clock.now(), (circle.last_message_at ?? 0) + 1);
      const row: MessageRow = { id: newId(), circle_id: circleId, sender_id: userId, created_at: createdAt, ...content };
      await this.repos.messages.insert(row, trx);
      await this.repos.circles.recordMessage(circleId, row.id, createdAt, trx);
      await beforeCommit?.();
      return { ...row, sender_name: sender.display_name };
    });
    return this.record(message);
  }

  /** Pushes a new message to every member, the sender's own sockets included. */
  private async announce(record: MessageRecord): Promise<MessageRecord> {
    const members = await this.repos.circles.memberIds(record.circle_id);
    await this.live.publish(members, { type: 'message', message: record });
    return record;
  }

  private record(message: MessageView): MessageRecord {
    return {
      id: message.id,
      circle_id: message.circle_id,
      kind: message.kind,
      sender: { id: message.sender_id, display_name: message.sender_name },
      text: message.text,
      audio_url: message.audio_key ? this.media.urlOf(message.audio_key) : '',
      duration_ms: message.duration_ms,
      created_at: message.created_at,
    };
  }
}
