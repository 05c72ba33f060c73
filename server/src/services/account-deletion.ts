import { normaliseUsername } from '@velumora/contract';
import type { Clock } from '../lib/clock.js';
import { badRequest, unauthorized } from '../lib/http-error.js';
import type { LiveHub } from '../live/hub.js';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import type { MediaStore } from './media-store.js';
import type { SessionsService } from './sessions.js';

/** What the user's messages show once the account is gone. */
export const DELETED_ACCOUNT_NAME = 'Deleted account';

/**
 * Deletes an account for good: every sign-in ends and its sockets close, friendships go,
 * named circles lose the user (one left empty ends), the user's clips are deleted, the
 * texts stay as from "Deleted account", and the number, username and Google account are
 * free for a new sign-up.
 */
export class AccountDeletion {
  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly media: MediaStore,
    private readonly live: LiveHub,
    private readonly clock: Clock,
    private readonly sessions: SessionsService,
  ) {}

  async delete(userId: string, typedUsername: string): Promise<void> {
    const user = await this.repos.users.findById(userId);
    if (!user) throw unauthorized();
    if (normaliseUsername(typedUsername.trim()) !== (user.username ?? '')) {
      throw badRequest('Type your @username exactly as it is to delete your account.');
    }
    const now = this.clock.now();
    const { signIns, clips, told } = await this.db.transaction().execute(async (trx: Executor) => {
      const [signIns, friends, coMembers] = await Promise.all([
        this.repos.signIns.revokeAllOf(userId, now, trx),
        this.repos.friendships.deleteAllOf(userId, trx),
        this.repos.circles.coMemberIds(userId, trx),
      ]);
      // A block names a person; a deleted account is no one to list, and its number starts afresh.
      await this.repos.blocks.deleteAllOf(userId, trx);
      const { clips, circleIds } = await this.repos.messages.deleteVoiceOf(userId, trx);
      for (const circleId of circleIds) await this.repos.circles.restampNewest(circleId, trx);
      for (const circle of await this.repos.circles.namedOf(userId, trx)) {
        await this.repos.circles.removeMember(circle.id, userId, trx);
        if (circle.members <= 1) clips.push(...(await this.repos.circles.deleteWithMessages(circle.id, trx)));
      }
      await this.repos.users.anonymise(userId, DELETED_ACCOUNT_NAME, trx);
      return { signIns, clips, told: [...new Set([...friends, ...coMembers])] };
    });
    this.sessions.forget(signIns);
    await Promise.all([
      ...clips.map((key) => this.media.remove(key).catch(() => undefined)),
      ...signIns.map((signInId) => this.live.closeSignIn(signInId)),
    ]);
    await Promise.all([this.live.publish(told, { type: 'friends' }), this.live.publish(told, { type: 'circles' })]);
  }
}
