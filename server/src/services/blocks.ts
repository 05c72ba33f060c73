import type { Clock } from '../lib/clock.js';
import { badRequest, notFound } from '../lib/http-error.js';
import type { LiveHub } from '../live/hub.js';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import type { Person } from '@velumora/contract';
import type { People } from './people.js';

/**
 * Blocking ends any friendship or request between the two. Afterwards the blocked person
 * cannot find the blocker, ask them, or reach them live in a circle they share, and the
 * blocker no longer sees the blocked person's new messages.
 */
export class BlocksService {
  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly people: People,
    private readonly live: LiveHub,
    private readonly clock: Clock,
  ) {}

  async block(userId: string, otherId: string): Promise<void> {
    if (otherId === userId) throw badRequest('You can’t block yourself.');
    // A deleted account (its username freed) is no one to block.
    if (!(await this.repos.users.findById(otherId))?.username) throw notFound('No one has that id.');
    await this.db.transaction().execute(async (trx: Executor) => {
      await this.repos.blocks.insert(userId, otherId, this.clock.now(), trx);
      await this.repos.friendships.deletePair(userId, otherId, trx);
    });
    await Promise.all([this.live.publish([userId, otherId], { type: 'friends' }), this.live.publish([userId, otherId], { type: 'circles' })]);
  }

  async unblock(userId: string, otherId: string): Promise<void> {
    if (!(await this.repos.blocks.delete(userId, otherId))) throw notFound('You haven’t blocked that person.');
    // The user's other devices drop the person from their list of blocks, and a search either
    // of them has open finds the other again.
    await this.live.publish([userId, otherId], { type: 'friends' });
  }

  /** Whom the user blocked, newest first. A blocked person sees nothing of the user, nor the user of them: never online. */
  async blocked(userId: string): Promise<Person[]> {
    return this.people.records(await this.repos.blocks.blockedPeople(userId), false);
  }
}
