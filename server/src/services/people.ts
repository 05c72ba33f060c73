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
   * Tells everyone who lists this person (friends, requests both ways, circles) to reload, after
   * a change of profile.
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

  /**
   * Tells the person's friends and fellow members that they came online or went offline: one
   * event each, which their lists apply as it is, rather than a reload of every list.
   */
  async announcePresence(userId: string, online: boolean): Promise<void> {
    const [related, coMembers] = await Promise.all([this.repos.friendships.relatedUsers(userId), this.repos.circles.coMemberIds(userId)]);
    const friends = related.filter((entry) => entry.relation === 'accepted').map((entry) => entry.user.id);
    await this.live.publish(new Set([...friends, ...coMembers]), { type: 'presence', user_id: userId, online });
  }
}
