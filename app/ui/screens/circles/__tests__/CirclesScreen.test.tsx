/*
 * Runs the circles tab inside the app's own tab layout and router, signed in, with the service
 * answered by handlers that a test supplies. openList renders the app and lets the first replies
 * land; a test then reads the rendered rows, presses something or sends a live event through the
 * returned app, and flushes again before looking. What the user sees is read from the rendered
 * tree, while reloads are proved by counting requests per endpoint. Those counts include the first
 * load, so one reload shows up as 2.
 */
import { avatarColor } from '../../../components/Avatar';
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, screen } from 'expo-router/testing-library';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import type { Circle, FriendLists } from '../../../../core/records';
import CirclesRoute from '../../../../routes/(tabs)/index';
import TabsLayout from '../../../../routes/(tabs)/_layout';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { asha, circle, flush, litAvatars, message, person, renderSignedIn } from '../../../../test/signedInHarness';

/**
 * The ids matter as much as the names: a direct circle's colour comes from the other person's id,
 * and the sender of a last message is recognised by id.
 */
const ravi = person('u-ravi', 'Ravi');
const zoya = person('u-zoya', 'Zoya');
/**
 * Carries the signed-in user's own id. With another id, this member would count as the other
 * person in a direct circle, and as someone else online.
 */
const me = person(asha.id, 'Asha');
/**
 * Returns a copy, so the people shared between the tests are never marked online themselves.
 */
const online = (who: typeof ravi) => ({ ...who, online: true });

const noFriends: FriendLists = { friends: [], incoming: [], outgoing: [] };

/**
 * Prints the id taken from the path, so a test can tell which circle was opened and not merely
 * that some circle was.
 */
function CircleProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Circle ${id}`}</Text>;
}

/**
 * The keys are route file paths. Only the tab layout and the circles tab are the app's own; the
 * rest render a short text, enough to show where navigation ended. The (tabs) group does not
 * appear in a pathname, and friends and circle/[id] lie outside it.
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': CirclesRoute,
  '(tabs)/later': () => <Text>Later tab</Text>,
  '(tabs)/you': () => <Text>You tab</Text>,
  friends: () => <Text>Friends screen</Text>,
  'circle/[id]': CircleProbe,
};

/**
 * Circles and friends can each be given as plain data, or as a handler when a test needs to fail,
 * delay or vary the reply. Entries in `more` are spread last and so replace a default for the same
 * endpoint. The flush lets replies that are ready reach the screen; a deferred one is still
 * pending when this returns.
 */
async function openList(circles: Circle[] | Handler, friends: FriendLists | Handler = noFriends, more: Record<string, Handler> = {}) {
  const app = await renderSignedIn(routes, {
    handlers: {
      'GET /circles': typeof circles === 'function' ? circles : () => ({ circles }),
      'GET /friends': typeof friends === 'function' ? friends : () => friends,
      ...more,
    },
  });
  await flush();
  return app;
}

/**
 * Gives each row's children, which are elements and not strings; the tests use it for the number
 * of rows.
 */
const rowNames = () => screen.queryAllByRole('link').map((row) => row.props.children);

/**
 * Collects the texts of each row in render order: the avatar's initial, the name, then the summary
 * and any badge. Matching the type by the string 'Text' picks host nodes only; matching the
 * component as well would list a text twice.
 */
function rowTexts(): string[][] {
  return screen.queryAllByRole('link').map((row) =>
    row
      .findAll((node) => (node.type as unknown) === 'Text')
      .map((text) => String(text.props.children)),
  );
}

describe('rows', () => {
  // Milliseconds since the epoch, so 5 gives now minus 300000. It is evaluated when the table
  // below is built, shortly before the cases run, which is close enough for the expected "5m".
  const minutesAgo = (n: number) => Date.now() - n * 60000;

  // The third column holds the texts expected after the initial and the name: one entry for a
  // plain summary, two when circleSummary returns a tail. In the long-name case the member is
  // still called Ravi, so the expected text also proves that the name comes from the message's
  // sender.
  it.each<[string, Partial<Circle>, string[]]>([
    ['a direct circle without messages', { is_direct: true, members: [me, ravi] }, ['Say hi with a voice note']],
    ['a circle of three without messages', { members: [me, ravi, zoya] }, ['3 members']],
    [
      'the user’s last text',
      { members: [me, ravi], last: { id: 'm1', sender: { id: asha.id, display_name: 'Asha' }, kind: 'text', text: 'On my way', created_at: minutesAgo(5) } },
      ['You: On my way'],
    ],
    [
      'another member’s last clip',
      { members: [me, ravi], last: { id: 'm2', sender: { id: ravi.id, display_name: 'Ravi' }, kind: 'voice', text: '', created_at: minutesAgo(5) } },
      // Kind and time stand apart, so a long name is cut before they are.
      ['Ravi', ': voice · 5m'],
    ],
    [
      'a clip from someone with a long name',
      {
        members: [me, ravi],
        last: { id: 'm3', sender: { id: ravi.id, display_name: 'Bartholomew Fitzgerald-Smithson Junior' }, kind: 'voice', text: '', created_at: minutesAgo(5) },
      },
      ['Bartholomew Fitzgerald-Smithson Junior', ': voice · 5m'],
    ],
  ])('sums up %s', async (_what, fields, summary) => {
    await openList([circle('c1', 'Squad', fields)]);
    expect(rowTexts()).toEqual([['S', 'Squad', ...summary]]);
    const [line, tail] = summary;
    // The first part may be cut to one line. The tail must have no limit, and an unset
    // numberOfLines counts as 0 here, which means unlimited.
    expect(screen.getByText(line!).props.numberOfLines).toBe(1);
    if (tail !== undefined) expect(screen.getByText(tail).props.numberOfLines ?? 0).toBe(0);
  });

  // Both circles are given the same colour, so the direct one passes only if its own colour is
  // ignored in favour of the one derived from the other member's id.
  it('gives a direct circle the other person’s colour, the one of every other screen, and a named circle its own', async () => {
    await openList([
      circle('c-direct', 'Ravi', { is_direct: true, color: '#123456', members: [me, ravi] }),
      circle('c-named', 'Squad', { color: '#123456', members: [me, ravi] }),
    ]);
    // The first fill inside the row's own card is the avatar's disc.
    const discs = screen.queryAllByRole('link').map((row) => {
      // The search below starts at the row itself, so its own fill has to be skipped or it would
      // be found before the avatar's.
      const rowFill = StyleSheet.flatten(row.props.style)?.backgroundColor;
      return row
        .findAll((node) => typeof node.type === 'string')
        .map((node) => StyleSheet.flatten(node.props.style)?.backgroundColor)
        .find((fill) => fill !== undefined && fill !== rowFill);
    });
    expect(discs).toEqual([avatarColor(ravi.id), '#123456']);
  });

  // Alpha has only the user online and must stay unlit, which separates "someone else is online"
  // from "anyone is online". Its unread count of 0 must add no text at all, not a "0".
  it('shows the unread badge only above 0 and the live ring only for someone else online', async () => {
    await openList([
      circle('c1', 'Alpha', { members: [online(me), ravi], unread: 0 }),
      circle('c2', 'Bravo', { members: [me, online(ravi)], unread: 3 }),
      circle('c3', 'Charlie', { members: [me] }),
    ]);
    expect(rowTexts()).toEqual([
      ['A', 'Alpha', '2 members'],
      ['B', 'Bravo', '2 members', '3'],
      ['C', 'Charlie', '1 members'],
    ]);
    expect(litAvatars()).toEqual(['B']);
  });

  it('opens a circle from its row', async () => {
    const app = await openList([circle('c1', 'Alpha'), circle('c2', 'Bravo')]);
    // Presses the second row, so a screen that opened the first circle regardless would fail.
    fireEvent.press(screen.getAllByRole('link')[1]!);
    await flush();
    expect(app.getPathname()).toBe('/circle/c2');
    expect(screen.getByText('Circle c2')).toBeTruthy();
  });
});

describe('the friends button', () => {
  // Matches only the start of the name, because the number of waiting requests is appended to it.
  const plus = () => screen.getByRole('button', { name: /^Friends and new circle/ });

  // The dot is only seen: the button's name says the count for those who hear it.
  it.each([
    [0, [], 'Friends and new circle'],
    [1, ['1'], 'Friends and new circle, 1 friend request waiting'],
    [3, ['3'], 'Friends and new circle, 3 friend requests waiting'],
  ])('with %p incoming requests shows the dot %p and is named %p', async (count, dot, name) => {
    // Takes the first `count` people, so 0 gives an empty list. Who they are does not matter here,
    // only how many.
    await openList([circle('c1', 'Alpha')], { ...noFriends, incoming: [ravi, zoya, me].slice(0, count) });
    // The button's own text comes first and is dropped, leaving the dot's. The dot renders a
    // number, hence the conversion of the expected strings.
    expect(plus().findAll((node) => (node.type as unknown) === 'Text').map((text) => text.props.children).slice(1)).toEqual(
      dot.map(Number),
    );
    expect(plus().props.accessibilityLabel).toBe(name);
  });

  it('leads to the friends screen', async () => {
    const app = await openList([]);
    fireEvent.press(plus());
    await flush();
    expect(app.getPathname()).toBe('/friends');
  });
});

describe('the empty state', () => {
  it('shows nothing while the first load is under way, then the empty state for no circles', async () => {
    // Holds the reply back beyond the flush in openList, so the first check sees the screen still
    // loading.
    const list = deferred<{ circles: Circle[] }>();
    await openList(() => list.promise);
    expect(screen.queryByText('No circles yet')).toBeNull();

    list.resolve({ circles: [] });
    await flush();
    expect(screen.getByText('No circles yet')).toBeTruthy();
    expect(screen.getByText('Add friends by their @username, then start a circle or talk 1-on-1.')).toBeTruthy();
  });

  // The handler receives the number of the call, starting at 1: the first load fails and the retry
  // succeeds. Exactly two requests also shows that nothing retried before the button was pressed.
  it('shows why a failed first load failed and "Try again", never the empty state; trying again loads', async () => {
    const app = await openList((_options, call) =>
      call === 1 ? fail(0, 'No connection. Check your internet and try again.') : { circles: [circle('c1', 'Alpha')] },
    );
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.queryByText('No circles yet')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(app.calls('GET /circles')).toHaveLength(2);
    expect(rowNames()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('shows the circles without a request count when only the friend lists fail', async () => {
    await openList([circle('c1', 'Alpha')], () => fail(500));
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('keeps the list and the request count when a later load fails', async () => {
    let loads = 0;
    const app = await openList(
      () => {
        // Counted before failing, so the later check for 2 proves that the failing reload really
        // ran. Without it, an ignored event would leave the list in place and pass too.
        loads += 1;
        if (loads > 1) fail(0);
        return { circles: [circle('c1', 'Alpha')] };
      },
      { ...noFriends, incoming: [ravi] },
    );
    await app.emit({ type: 'circles' });
    expect(loads).toBe(2);
    expect(rowNames()).toHaveLength(1);
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
  });
});

describe('staying current', () => {
  // The numbers are requests on top of the first load: a message event expects 1 + 1 circle lists
  // and 1 + 0 friend lists. That message belongs to a circle not in the list, and the list must
  // reload all the same.
  it.each([
    ['message', 1, 0],
    ['circles', 1, 0],
    ['friends', 0, 1],
  ])('reloads on a live "%s" event what it changes: %p circle list, %p friend lists', async (type, circles, friends) => {
    const app = await openList([circle('c1', 'Alpha')]);
    await app.emit(type === 'message' ? { type, message: message('m1', { circle_id: 'elsewhere' }) } : { type });
    expect(app.calls('GET /circles')).toHaveLength(1 + circles);
    expect(app.calls('GET /friends')).toHaveLength(1 + friends);
  });

  it('reloads once after the live channel comes back, for the events it may have missed', async () => {
    const app = await openList([circle('c1', 'Alpha')]);
    expect(app.calls('GET /circles')).toHaveLength(1);
    // Losing the channel must not load anything; only its return does, for both endpoints.
    await app.disconnect();
    expect(app.calls('GET /circles')).toHaveLength(1);
    await app.reconnect();
    expect(app.calls('GET /circles')).toHaveLength(2);
    expect(app.calls('GET /friends')).toHaveLength(2);
  });

  it('ignores other live events', async () => {
    const app = await openList([circle('c1', 'Alpha')]);
    await app.emit({ type: 'talking', circle_id: 'c1', user_id: ravi.id, on: true });
    expect(app.calls('GET /circles')).toHaveLength(1);
  });

  // The changing text is used as the circle's name, so the name on screen tells which reply is
  // shown. Requests go from 1 to 2 through the live event behind the other tab, then to 3 when the
  // tab is focused again.
  it('reloads each time the tab comes back into focus, and live events reach it behind another tab', async () => {
    let summary = 'first';
    const app = await openList(() => ({ circles: [circle('c1', summary)] }));
    fireEvent.press(screen.getByText('Later'));
    await flush();
    summary = 'second';
    await app.emit({ type: 'circles' });
    expect(app.calls('GET /circles')).toHaveLength(2);

    summary = 'third';
    fireEvent.press(screen.getByText('Circles'));
    await flush();
    expect(app.calls('GET /circles')).toHaveLength(3);
    expect(screen.getByText('third')).toBeTruthy();
  });

  it('shows the refresh spinner until a pulled load has finished, also when it fails', async () => {
    const second = deferred<{ circles: Circle[] }>();
    let loads = 0;
    await openList(() => {
      loads += 1;
      return loads === 1 ? { circles: [circle('c1', 'Alpha')] } : second.promise;
    });
    // Looked up anew each time, so the props read are those of the latest render.
    const spinner = () => screen.UNSAFE_getByType(RefreshControl);
    fireEvent(spinner(), 'refresh');
    await flush();
    expect(spinner().props.refreshing).toBe(true);

    // Ends the pulled load by failure: the spinner must stop and the circles from the first load
    // must stay.
    second.reject(new Error('offline'));
    await flush();
    expect(spinner().props.refreshing).toBe(false);
    expect(screen.getByText('Alpha')).toBeTruthy();
  });
});
