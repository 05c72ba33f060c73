/*
 * Reads and changes the friendships between a user and others, and finds new people by username.
 * The changing methods write to the friendships repository first and publish a live event to both
 * users only once a change has been reported, so a client that reloads on the event finds the new
 * state. Requests carry a direction: who asked decides whether a pending one can be accepted,
 * declined or withdrawn by the caller. Blocks are checked wherever a user is looked up by
 * username, and a blocked person is answered like one who doesn't exist.
 */
import type { Clock } from '../lib/clock.js';
import { badRequest, notFound } from '../lib/http-error.js';
import type { LiveHub } from '../live/hub.js';
import { normaliseUsername, SEARCH_MIN, type FriendLists, type SearchResult } from '@velumora/contract';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import type { People } from './people.js';

const SEARCH_LIMIT = 20;

export class FriendsService {
  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly people: People,
    private readonly live: LiveHub,
    private readonly clock: Clock,
  ) {}

  async lists(userId: string): Promise<FriendLists> {
    const related = await this.repos.friendships.relatedUsers(userId);
    // Equal display names fall back to the username, and a missing username sorts as empty, so
    // ahead of the others.
    const byName = (a: (typeof related)[number], b: (typeof related)[number]) =>
      a.user.display_name.localeCompare(b.user.display_name) || (a.user.username ?? '').localeCompare(b.user.username ?? '');
    const newestFirst = (a: (typeof related)[number], b: (typeof related)[number]) => b.since - a.since;
    // The filter makes a new array for each relation, so the in-place sorts below never reorder
    // the shared list.
    const of = (relation: string) => related.filter((entry) => entry.relation === relation);
    const [friends, incoming, outgoing] = await Promise.all([
      this.people.records(of('accepted').sort(byName).map((entry) => entry.user)),
      this.people.records(of('incoming').sort(newestFirst).map((entry) => entry.user), false),
      this.people.records(of('requested').sort(newestFirst).map((entry) => entry.user), false),
    ]);
    return { friends, incoming, outgoing };
  }

  async search(userId: string, query: string): Promise<SearchResult[]> {
    const trimmed = query.trim();
    const prefix = (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
    if (prefix.length < SEARCH_MIN) throw badRequest(`Type at least ${SEARCH_MIN} characters of a username.`);
    // Usernames hold only these characters: anything else can match no one.
    if (!/^[a-z0-9._]+$/.test(prefix)) return [];
    const found = await this.repos.users.searchByUsernamePrefix(prefix, userId, SEARCH_LIMIT);
    // Neither side of a block finds the other.
    const blocked = await this.repos.blocks.eitherWay(
      userId,
      found.map((user) => user.id),
    );
    // Blocked people come out after the limit was applied, so 20 found with 3 blocked gives 17
    // results.
    const users = found.filter((user) => !blocked.has(user.id));
    const [people, relations] = await Promise.all([
      this.people.records(users, false),
      this.repos.friendships.relationsTo(
        userId,
        users.map((user) => user.id),
      ),
    ]);
    // Someone with no friendship or request either way has no entry in the map and gets 'none'.
    return people.map((person) => ({ ...person, status: relations.get(person.id) ?? 'none' }));
  }

  /** Asks to be friends; a request the other way, or an existing friendship, makes them friends at once. */
  async request(userId: string, usernameInput: string): Promise<'accepted' | 'requested'> {
    const username = normaliseUsername(usernameInput);
    // Input that normalises to nothing skips the lookup and ends in the same not-found answer.
    const other = username ? await this.repos.users.findByUsername(username) : undefined;
    // A block either way looks the same as no one at all.
    if (!other || (await this.repos.blocks.eitherWay(userId, [other.id])).size > 0) throw notFound(`No one has the username @${username}.`);
    if (other.id === userId) throw badRequest('That’s you. Search for a friend’s username.');

    const now = this.clock.now();
    // The insert is tried first and the existing row read only if it made none, all in one
    // transaction. If A asks B, the result is 'requested'; A asking again changes nothing; B
    // asking A then gives 'accepted'.
    const { status, changed } = await this.db.transaction().execute(async (trx: Executor) => {
      if (await this.repos.friendships.insertRequest(userId, other.id, now, trx)) {
        return { status: 'requested' as const, changed: true };
      }
      const existing = await this.repos.friendships.find(userId, other.id, trx);
      if (existing?.status === 'accepted') return { status: 'accepted' as const, changed: false };
      if (existing?.requester_id === userId) return { status: 'requested' as const, changed: false };
      await this.repos.friendships.acceptRequestFrom(other.id, userId, now, trx);
      return { status: 'accepted' as const, changed: true };
    });
    // Published after the transaction has ended, and not for a repeat that changed nothing.
    if (changed) await this.live.publish([userId, other.id], { type: 'friends' });
    return status;
  }

  async accept(userId: string, requesterId: string): Promise<void> {
    const accepted = await this.repos.friendships.acceptRequestFrom(requesterId, userId, this.clock.now());
    if (!accepted) throw notFound('There is no friend request from that person.');
    await this.live.publish([userId, requesterId], { type: 'friends' });
  }

  /** Says no to the request that person made. */
  async decline(userId: string, requesterId: string): Promise<void> {
    // The last argument names who must have asked, so a user can't decline a request they made
    // themselves; 'pending' keeps an accepted friendship from being deleted here.
    if (!(await this.repos.friendships.deleteRow(userId, requesterId, 'pending', requesterId))) {
      throw notFound('There is no friend request from that person.');
    }
    await this.live.publish([userId, requesterId], { type: 'friends' });
  }

  /** Takes back the request the user made to that person. */
  async withdraw(userId: string, otherId: string): Promise<void> {
    // Here the requester must be the user, the reverse of declining.
    if (!(await this.repos.friendships.deleteRow(userId, otherId, 'pending', userId))) {
      throw notFound('You have no request waiting with that person.');
    }
    await this.live.publish([userId, otherId], { type: 'friends' });
  }

  /** Ends a friendship. Their direct circle stays readable but takes no new messages. */
  async remove(userId: string, friendId: string): Promise<void> {
    // Null leaves the requester open, since either friend may have been the one who asked.
    if (!(await this.repos.friendships.deleteRow(userId, friendId, 'accepted', null))) {
      throw notFound('That person isn’t your friend.');
    }
    // The circles event goes out too because the end of the friendship also closes the pair's
    // direct circle to new messages.
    await Promise.all([
      this.live.publish([userId, friendId], { type: 'friends' }),
      this.live.publish([userId, friendId], { type: 'circles' }),
    ]);
  }
}
