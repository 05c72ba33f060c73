/*
 * Feeds live events to applyLiveEvent with a real QueryClient and checks both what the cache then
 * holds and how often each list was loaded. The load counts tell the two kinds of update apart: a
 * count that stays at 1 means the cache was edited in place, a higher one means the list was read
 * again. Each test watches its keys, settles so that the first loads are done, applies the event
 * and then compares.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import type { Circle, FriendLists, Message, Person } from '../../records';
import { deferred } from '../../../test/fakeService';
import { queryKeys } from '../keys';
import { applyLiveEvent } from '../liveUpdates';

/**
 * The text repeats the id, and the circle defaults to c1, so a test names only what it compares.
 */
function message(id: string, circle_id = 'c1'): Message {
  return {
    id,
    circle_id,
    kind: 'text',
    sender: { id: 'u-ravi', display_name: 'Ravi' },
    text: id,
    audio_url: '',
    duration_ms: 0,
    created_at: 1,
  };
}

/** A client whose lists count their loads, each watched as a shown screen would. */
function watchedClient() {
  // No collection timers: nothing outlives the test.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const loads = new Map<string, number>();
  // Without a loader the data is an empty array whatever the key, which is enough for tests that
  // only count loads.
  const watch = (key: readonly unknown[], load: () => unknown = () => []) => {
    // A Map compares arrays by identity, and queryKeys.messages('c1') builds a new array at each
    // call, so the count is filed under the key's JSON text.
    const name = JSON.stringify(key);
    loads.set(name, 0);
    const observer = new QueryObserver(client, {
      queryKey: key,
      queryFn: async () => {
        // Counted when the load starts, so a load still waiting for its answer is already
        // included.
        loads.set(name, (loads.get(name) ?? 0) + 1);
        return load();
      },
    });
    // Subscribing starts the first load and makes the query active. Invalidation refetches only
    // active queries by default, so without a subscriber the reload counts would not move.
    return observer.subscribe(() => undefined);
  };
  const loadsOf = (key: readonly unknown[]) => loads.get(JSON.stringify(key));
  return { client, watch, loadsOf };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets loads with ready
 * answers finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a "message" event', () => {
  it('appends to its conversation without a reload, once, and reloads the circles and the inbox', async () => {
    const { client, watch, loadsOf } = watchedClient();
    watch(queryKeys.messages('c1'), () => [message('m1')]);
    watch(queryKeys.circles);
    watch(queryKeys.inbox);
    watch(queryKeys.friends);
    await settle();

    await applyLiveEvent(client, { type: 'message', message: message('m2') });
    // The same message a second time: the conversation must still hold m2 once.
    await applyLiveEvent(client, { type: 'message', message: message('m2') });
    await settle();

    expect(client.getQueryData<Message[]>(queryKeys.messages('c1'))?.map((entry) => entry.id)).toEqual(['m1', 'm2']);
    expect(loadsOf(queryKeys.messages('c1'))).toBe(1);
    // One first load plus one for each of the two events; the repeated message reloads the lists
    // as well.
    expect(loadsOf(queryKeys.circles)).toBe(3);
    expect(loadsOf(queryKeys.inbox)).toBe(3);
    expect(loadsOf(queryKeys.friends)).toBe(1);
  });

  it('leaves other conversations and one not loaded yet alone', async () => {
    const { client, watch } = watchedClient();
    watch(queryKeys.messages('c1'), () => [message('m1')]);
    await settle();
    // Conversation c2 has no cache entry. A list made of x1 alone would pass for a loaded
    // conversation, so the entry must stay undefined.
    await applyLiveEvent(client, { type: 'message', message: message('x1', 'c2') });
    expect(client.getQueryData<Message[]>(queryKeys.messages('c1'))?.map((entry) => entry.id)).toEqual(['m1']);
    expect(client.getQueryData(queryKeys.messages('c2'))).toBeUndefined();
  });

  it('is not lost to a reload that started before it', async () => {
    const { client, watch } = watchedClient();
    const reload = deferred<Message[]>();
    let loads = 0;
    watch(queryKeys.messages('c1'), () => {
      loads += 1;
      // The first load answers at once with m1; a later one waits until the test releases it.
      return loads === 1 ? [message('m1')] : reload.promise;
    });
    await settle();
    // Not awaited, because its answer is held back until after the event.
    void client.refetchQueries({ queryKey: queryKeys.messages('c1') });
    await applyLiveEvent(client, { type: 'message', message: message('m2') });
    // The late answer was put together without m2. If it simply replaced the cached list, the
    // result would be m1 alone.
    reload.resolve([message('m1')]);
    await settle();
    expect(client.getQueryData<Message[]>(queryKeys.messages('c1'))?.map((entry) => entry.id)).toEqual(['m1', 'm2']);
  });
});

it.each([
  ['circles', queryKeys.circles, queryKeys.friends],
  ['friends', queryKeys.friends, queryKeys.circles],
] as const)('a "%s" event reloads that list and nothing else', async (type, reloaded, untouched) => {
  const { client, watch, loadsOf } = watchedClient();
  watch(reloaded);
  watch(untouched);
  await settle();
  await applyLiveEvent(client, { type });
  // No settle is needed before this: the count rises as soon as the reload starts, and awaiting
  // the event covers that.
  expect(loadsOf(reloaded)).toBe(2);
  expect(loadsOf(untouched)).toBe(1);
});

it('reloads the list of blocks and a shown search on a "friends" event, for a block made or lifted elsewhere', async () => {
  const { client, watch, loadsOf } = watchedClient();
  watch(queryKeys.blocked);
  watch(queryKeys.search('zoya'));
  await settle();
  await applyLiveEvent(client, { type: 'friends' });
  expect([loadsOf(queryKeys.blocked), loadsOf(queryKeys.search('zoya'))]).toEqual([2, 2]);
});

it('reloads every loaded circle, not only the list, on a "circles" event', async () => {
  const { client, watch, loadsOf } = watchedClient();
  watch(queryKeys.circle('c1'));
  watch(queryKeys.circle('c2'));
  watch(queryKeys.messages('c1'));
  await settle();
  await applyLiveEvent(client, { type: 'circles' });
  await settle();
  // Both single circles go from 1 load to 2, while the messages of c1 stay at 1: a change to a
  // circle does not reread its conversation.
  expect([loadsOf(queryKeys.circle('c1')), loadsOf(queryKeys.circle('c2')), loadsOf(queryKeys.messages('c1'))]).toEqual([2, 2, 1]);
});

describe('the user’s own read and heard events', () => {
  it('reloads the unread counts of the lists and that circle on "read"', async () => {
    const { client, watch, loadsOf } = watchedClient();
    watch(queryKeys.circles);
    watch(queryKeys.circle('c1'));
    watch(queryKeys.messages('c1'));
    await settle();
    await applyLiveEvent(client, { type: 'read', circle_id: 'c1', message_id: 'm1' });
    await settle();
    expect([loadsOf(queryKeys.circles), loadsOf(queryKeys.circle('c1')), loadsOf(queryKeys.messages('c1'))]).toEqual([2, 2, 1]);
  });

  it('takes a deleted message out of its conversation and the inbox without a reload', async () => {
    const { client, watch, loadsOf } = watchedClient();
    watch(queryKeys.messages('c1'), () => [message('m1'), message('m2')]);
    // The inbox holds only m2, so removing it must leave a loaded, empty list rather than no data.
    watch(queryKeys.inbox, () => [message('m2')]);
    await settle();
    await applyLiveEvent(client, { type: 'message_deleted', circle_id: 'c1', message_id: 'm2' });
    expect(client.getQueryData<Message[]>(queryKeys.messages('c1'))?.map((entry) => entry.id)).toEqual(['m1']);
    expect(client.getQueryData<Message[]>(queryKeys.inbox)).toEqual([]);
    expect([loadsOf(queryKeys.messages('c1')), loadsOf(queryKeys.inbox)]).toEqual([1, 1]);
  });

  it('takes a heard clip out of the inbox without a reload', async () => {
    const { client, watch, loadsOf } = watchedClient();
    watch(queryKeys.inbox, () => [message('v1'), message('v2')]);
    await settle();
    // The event names the clip by its message id: v1 leaves the list and v2 stays.
    await applyLiveEvent(client, { type: 'heard', circle_id: 'c1', message_id: 'v1' });
    expect(client.getQueryData<Message[]>(queryKeys.inbox)?.map((entry) => entry.id)).toEqual(['v2']);
    expect(loadsOf(queryKeys.inbox)).toBe(1);
  });
});

it('changes nothing for a talking notice', async () => {
  const { client, watch, loadsOf } = watchedClient();
  watch(queryKeys.circles);
  await settle();
  await applyLiveEvent(client, { type: 'talking', circle_id: 'c1', user_id: 'u-ravi', on: true });
  // Still just the first load: someone talking is not part of the cached lists.
  expect(loadsOf(queryKeys.circles)).toBe(1);
});

describe('a "presence" event', () => {
  const person = (id: string, online: boolean): Person => ({ id, display_name: id, username: id, online });
  const circle = (id: string, members: Person[]): Circle => ({ id, name: id, is_direct: false, members, unread: 0 });

  it('sets the person online or offline in the circles, a circle and the friends list, without a reload', async () => {
    const { client, watch, loadsOf } = watchedClient();
    watch(queryKeys.circles, () => [circle('c1', [person('me', true), person('u-ravi', false)]), circle('c2', [person('me', true), person('u-ada', false)])]);
    watch(queryKeys.circle('c1'), () => circle('c1', [person('me', true), person('u-ravi', false)]));
    // Ravi is both a friend and an incoming request here, so one event shows that the first entry
    // changes and the second does not.
    const lists: FriendLists = { friends: [person('u-ravi', false)], incoming: [person('u-ravi', false)], outgoing: [] };
    watch(queryKeys.friends, () => lists);
    await settle();
    // Taken before the event, so that the later check can compare object identity and not just
    // equal contents.
    const untouched = client.getQueryData<Circle[]>(queryKeys.circles)![1];

    await applyLiveEvent(client, { type: 'presence', user_id: 'u-ravi', online: true });
    const circles = client.getQueryData<Circle[]>(queryKeys.circles)!;
    expect(circles[0]!.members.map((member) => member.online)).toEqual([true, true]);
    // A circle without the person is the same object, so its row does not redraw.
    expect(circles[1]).toBe(untouched);
    expect(client.getQueryData<Circle>(queryKeys.circle('c1'))!.members[1]!.online).toBe(true);
    const friends = client.getQueryData<FriendLists>(queryKeys.friends)!;
    expect(friends.friends[0]!.online).toBe(true);
    // A request shows no presence.
    expect(friends.incoming[0]!.online).toBe(false);

    // The way back, from true to false, on the same cached data.
    await applyLiveEvent(client, { type: 'presence', user_id: 'u-ravi', online: false });
    expect(client.getQueryData<Circle[]>(queryKeys.circles)![0]!.members[1]!.online).toBe(false);
    // Two events later each list has still been loaded once, so both changes were made in the
    // cache.
    expect([loadsOf(queryKeys.circles), loadsOf(queryKeys.circle('c1')), loadsOf(queryKeys.friends)]).toEqual([1, 1, 1]);
  });

  it('does nothing to lists not loaded yet', async () => {
    // Nothing is watched, so the cache starts without entries, and the event must not create any.
    const { client } = watchedClient();
    await applyLiveEvent(client, { type: 'presence', user_id: 'u-ravi', online: true });
    expect(client.getQueryData(queryKeys.circles)).toBeUndefined();
    expect(client.getQueryData(queryKeys.friends)).toBeUndefined();
  });
});
