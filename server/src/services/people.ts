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

  /**
   * The people in the order given. Presence is shown only to friends and fellow members:
   * lists of strangers (search, pending requests) pass `withPresence: false` and say offline.
   */
  async records(users: PersonFields[], withPresence = true): Promise<Person[]> {
    const online = withPresence ? await this.live.onlineAmong(users.map((user) => user.id)) : new Set<string>();
    return users.map((user) => ({
      id: user.id,
      display_name: user.display_name,
      username: user.username ?? '',
      online: online.has(user.id),
    }));
  }

  /**
   * Tells everyone who shows this person to reload: after a change of profile, everyone who
   * lists them (friends, requests both ways, circles); after a change of presence, only those
   * who may see it (friends and fellow members).
   */
  async notifyWatchers(userId: string, change: 'profile' | 'presence'): Promise<void> {
    const [related, coMembers] = await Promise.all([this.repos.friendships.relatedUsers(userId), this.repos.circles.coMemberIds(userId)]);
    const audience = change === 'presence' ? related.filter((entry) => entry.relation === 'accepted') : related;
    await Promise.all([
      this.live.publish(
        audience.map((entry) => entry.user.id),
        { type: 'friends' },
      ),
      this.live.publish(coMembers, { type: 'circles' }),
    ]);
  }
}
