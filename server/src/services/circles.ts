/*
 * Manages circles and the talking notices inside them. Named circles can be renamed, extended with
 * friends and left; a direct circle belongs to two friends, and a shared guard refuses it on those
 * three paths. rename, addMembers and leave take a member list in the form requireMember returns
 * and don't check membership themselves, so that call comes first. Creating and leaving run in a
 * transaction, and live notices go out after the write, so a client that reloads on one finds the
 * new state. Reads turn repository views into records with presence added.
 */
import type { Clock } from '../lib/clock.js';
import { nameProblem, trimName } from '../lib/names.js';
import { badRequest, notFound } from '../lib/http-error.js';
import { newId } from '../lib/ids.js';
import type { LiveHub } from '../live/hub.js';
import { CIRCLE_MEMBERS_MAX, CIRCLE_NAME_MAX, type Circle } from '@velumora/contract';
import type { CircleMemberRow, CircleView, MemberView } from '../repositories/circles.js';
import type { Executor } from '../repositories/executor.js';
import type { Repositories } from '../repositories/index.js';
import { pairOf } from '../repositories/friendships.js';
import type { MediaStore } from './media-store.js';
import type { People } from './people.js';

export const CIRCLE_NOT_FOUND = 'That circle doesn’t exist, or you’re not in it.';

export class CirclesService {
  constructor(
    private readonly db: Executor,
    private readonly repos: Repositories,
    private readonly people: People,
    private readonly live: LiveHub,
    private readonly clock: Clock,
    private readonly media: MediaStore,
  ) {}

  /** Renames a named circle; any member may. */
  async rename(userId: string, circleId: string, nameInput: string, members: MemberView[]): Promise<void> {
    await this.named(circleId, 'A direct circle is named after the other person and can’t be renamed.');
    const name = trimName(nameInput);
    if (name.length === 0) throw badRequest('Give the circle a name.');
    const nameIssue = nameProblem(name, 'A circle name', CIRCLE_NAME_MAX);
    if (nameIssue) throw badRequest(nameIssue);
    await this.repos.circles.rename(circleId, name);
    await this.live.publish(members.map((member) => member.id), { type: 'circles' });
  }

  /** Adds some of the user's friends to a named circle; those in it already are left as they are. */
  async addMembers(userId: string, circleId: string, memberIds: string[], members: MemberView[]): Promise<void> {
    await this.named(circleId, 'A direct circle is for two: make a named circle to talk with more friends.');
    const inIt = new Set(members.map((member) => member.id));
    // Repeats and present members drop out: with a and b in the circle, a request for b, c, c
    // leaves just c. The friend check then covers c alone, so naming a member who isn't the user's
    // friend is no error.
    const added = [...new Set(memberIds)].filter((id) => !inIt.has(id));
    const friends = await this.repos.friendships.friendsAmong(userId, added);
    if (added.some((id) => !friends.has(id))) throw badRequest('You can only add your friends to a circle.');
    // The sum is exact because added holds no present member and no repeats; reaching the maximum
    // is allowed, passing it isn't.
    if (added.length + members.length > CIRCLE_MEMBERS_MAX) throw badRequest(`A circle can have at most ${CIRCLE_MEMBERS_MAX} members.`);
    await this.repos.circles.addMembers(circleId, added, this.clock.now());
    await this.live.publish([...inIt, ...added], { type: 'circles' });
  }

  /** The user leaves a named circle; the last one to leave ends it, with its messages and clips. */
  async leave(userId: string, circleId: string, members: MemberView[]): Promise<void> {
    await this.named(circleId, 'A direct circle ends with the friendship: remove the friend instead.');
    // Leaving and ending the circle commit together, so a failure in the second step keeps the
    // user in it. The list was read before the removal and still counts the user: length 1 means
    // nobody is left, while 3 means two stay and no clip is deleted.
    const clips = await this.db.transaction().execute(async (trx: Executor) => {
      await this.repos.circles.removeMember(circleId, userId, trx);
      return members.length <= 1 ? this.repos.circles.deleteWithMessages(circleId, trx) : [];
    });
    // Files go after the commit, since a rollback couldn't bring them back. A failed removal is
    // swallowed: the departure is already stored, and the notice below must still go out.
    await Promise.all(clips.map((key) => this.media.remove(key).catch(() => undefined)));
    // The list still holds the leaver, so their other devices hear of it as well.
    await this.live.publish(members.map((member) => member.id), { type: 'circles' });
  }

  private async named(circleId: string, refusal: string): Promise<void> {
    const circle = await this.repos.circles.find(circleId);
    if (!circle) throw notFound(CIRCLE_NOT_FOUND);
    if (circle.is_direct) throw badRequest(refusal);
  }

  /** Everything under a circle's address answers 404 to anyone who is not a member; members get the member list. */
  async requireMember(circleId: string, userId: string): Promise<MemberView[]> {
    // With no members found, or the user not among them, the answer is the same 404, so an
    // outsider can't tell whether the circle exists.
    const members = await this.repos.circles.membersOf([circleId]);
    if (!members.some((member) => member.id === userId)) throw notFound(CIRCLE_NOT_FOUND);
    return members;
  }

  async list(userId: string): Promise<Circle[]> {
    return this.records(userId, await this.repos.circles.viewsFor(userId));
  }

  async get(userId: string, circleId: string): Promise<Circle> {
    const [circle] = await this.records(userId, await this.repos.circles.viewsFor(userId, circleId));
    if (!circle) throw notFound(CIRCLE_NOT_FOUND);
    return circle;
  }

  async create(userId: string, nameInput: string, memberIds: string[]): Promise<{ id: string }> {
    const name = trimName(nameInput);
    if (name.length === 0) throw badRequest('Give the circle a name.');
    const nameIssue = nameProblem(name, 'A circle name', CIRCLE_NAME_MAX);
    if (nameIssue) throw badRequest(nameIssue);
    // The creator's own id and repeats are dropped: u asking for a, u, a, b leaves a and b, who
    // then take positions 1 and 2 after u at 0.
    const others = [...new Set(memberIds)].filter((id) => id !== userId);
    if (others.length === 0) throw badRequest('Choose at least one friend for the circle.');
    const friends = await this.repos.friendships.friendsAmong(userId, others);
    if (others.some((id) => !friends.has(id))) throw badRequest('You can only add your friends to a circle.');

    const now = this.clock.now();
    const id = newId();
    const members = [userId, ...others].map((memberId, position) => member(id, memberId, position, now));
    await this.db.transaction().execute((trx: Executor) =>
      this.repos.circles.insert(
        {
          id,
          name,
          color: null,
          is_direct: 0,
          direct_key: null,
          created_by: userId,
          created_at: now,
          activity_at: now,
          last_message_id: null,
          last_message_at: null,
        },
        members,
        trx,
      ),
    );
    await this.live.publish([userId, ...others], { type: 'circles' });
    return { id };
  }

  /** The one direct circle of the user and a friend, created the first time it is asked for. */
  async direct(userId: string, otherId: string): Promise<{ id: string }> {
    if (otherId === userId) throw badRequest('Pick a friend to talk to.');
    const friendship = await this.repos.friendships.find(userId, otherId);
    // No friendship row gives undefined here, so a stranger is refused just like a request still
    // pending.
    if (friendship?.status !== 'accepted') throw badRequest('You can talk 1-on-1 only with a friend.');

    const pair = pairOf(userId, otherId);
    // The key uses the pair's low and high ids, not caller and friend, so whichever of the two
    // asks, the same circle is found.
    const directKey = `${pair.user_low}:${pair.user_high}`;
    const existing = await this.repos.circles.findDirectByKey(directKey);
    if (existing) return { id: existing.id };

    const now = this.clock.now();
    const id = newId();
    const created = await this.db.transaction().execute((trx: Executor) =>
      this.repos.circles.insertDirect(
        {
          id,
          name: '',
          color: null,
          is_direct: 1,
          direct_key: directKey,
          created_by: userId,
          created_at: now,
          activity_at: now,
          last_message_id: null,
          last_message_at: null,
        },
        [member(id, userId, 0, now), member(id, otherId, 1, now)],
        trx,
      ),
    );
    // Nothing is created when another call, say from the friend at the same moment, got the key in
    // first. That circle is returned instead, without a second notice, and the unused id is
    // dropped.
    if (!created) {
      const winner = await this.repos.circles.findDirectByKey(directKey);
      if (!winner) throw new Error('Direct circle vanished after a conflicting insert.');
      return { id: winner.id };
    }
    await this.live.publish([userId, otherId], { type: 'circles' });
    return { id };
  }

  /** Relays a member's talking notice to the circle's other members; notices from anyone else go nowhere. */
  async relayTalking(userId: string, circleId: string, on: boolean, audience = this.othersInCircle(userId, circleId)): Promise<void> {
    // A caller that already has the lookup under way can pass its promise; otherwise the default
    // starts one. Null means the user isn't a member, and the notice is dropped without an error.
    const others = await audience;
    if (!others) return;
    // Those who blocked the talker do not hear of it.
    const blockers = await this.repos.blocks.blockersOf(userId, others);
    await this.live.publish(
      others.filter((id) => !blockers.has(id)),
      { type: 'talking', circle_id: circleId, user_id: userId, on },
    );
  }

  /** The circle's members other than the user, or null when the user is not a member. */
  async othersInCircle(userId: string, circleId: string): Promise<string[] | null> {
    const members = await this.repos.circles.memberIds(circleId);
    return members.includes(userId) ? members.filter((id) => id !== userId) : null;
  }

  private async records(userId: string, views: CircleView[]): Promise<Circle[]> {
    // Presence for everyone listed, asked once for the whole list.
    const people = await this.people.records(views.flatMap((view) => view.members));
    // people is one flat list, so this relies on getting one person per member in the order given.
    // With circles of 3 and 2 members, the slices run from 0 to 3 and from 3 to 5.
    let offset = 0;
    return views.map((view) => {
      // Each circle's members, one circle after the other, as they were asked for.
      const circleMembers = people.slice(offset, offset + view.members.length);
      offset += view.members.length;
      const record: Circle = {
        id: view.id,
        // A direct circle is named, for each of the two, after the other person.
        name: view.is_direct ? (circleMembers.find((person) => person.id !== userId)?.display_name ?? '') : view.name,
        is_direct: view.is_direct === 1,
        members: circleMembers,
        unread: view.unread,
      };
      // A null colour or a missing last message leaves its key out instead of sending null.
      if (view.color) record.color = view.color;
      if (view.last) {
        record.last = {
          id: view.last.id,
          sender: { id: view.last.sender_id, display_name: view.last.sender_name },
          kind: view.last.kind,
          text: view.last.text,
          created_at: view.last.created_at,
        };
      }
      return record;
    });
  }
}

/**
 * Builds the row of a member present from the circle's creation. last_read_at starts at 0, before
 * any real message time, so nothing counts as read yet.
 */
function member(circleId: string, userId: string, position: number, now: number): CircleMemberRow {
  return { circle_id: circleId, user_id: userId, position, joined_at: now, last_read_at: 0 };
}
