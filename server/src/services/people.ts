import type { LiveHub } from '../live/hub.js';
import type { Person } from '@velumora/contract';
import type { Repositories } from '../repositories/index.js';

type PersonFields = { id: string; display_name: string; username: string | null };

/** People as lists show them, with presence, and the audience that sees a person. */
export class People {
  constructor(
    private readonly repos: Repositories,
    private readonly live: LiveHub,
  ) {}

  /** The people in the order given, each with whether they are online now. */
  async records(users: PersonFields[]): Promise<Person[]> {
    const online = await this.live.onlineAmong(users.map((user) => user.id));
    return users.map((user) => ({
      id: user.id,
      display_name: user.display_name,
      username: user.username ?? '',
      online: online.has(user.id),
    }));
  }

  /**
   * Tells everyone who shows this person (their friend lists and requests, their circles)
   * to reload: after a change of presence or profile.
   */
  async notifyWatchers(userId: string): Promise<void> {
    const [related, coMembers] = await Promise.all([this.repos.friendships.relatedUsers(userId), this.repos.circles.coMemberIds(userId)]);
    await Promise.all([
      this.live.publish(
        related.map((entry) => entry.user.id),
        { type: 'friends' },
      ),
      this.live.publish(coMembers, { type: 'circles' }),
    ]);
  }
}
