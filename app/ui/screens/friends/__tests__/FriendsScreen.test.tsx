/*
 * Drives the friends route inside a signed-in app with a faked service, and checks the rows,
 * messages, dialogs and requests that come of it. openFriends renders the app and opens the
 * screen; a test then types, presses or emits a live event, lets time or pending promises run, and
 * reads the screen back through rows(). Handlers take the service's part: those that count calls
 * or flip a flag give a later load of the lists a different answer, which is how a test shows that
 * the screen followed a change. Analytics and sharing are mocked, so their calls can be compared
 * exactly.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { track } from '../../../../core/analytics';
import type { FriendLists, Person } from '../../../../core/records';
import { shareText } from '../../../../core/share';
import FriendsRoute from '../../../../routes/friends';
import { ACTION_NOTICE_MS, NOTICE_MS } from '../../../components/NoticeLine';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { brand, errorColor } from '../../../theme';
import { advance, colorOf, flush, person, renderSignedIn } from '../../../../test/signedInHarness';

// Jest hoists this above the imports, so the route gets the mocked module too. With no factory
// given, track becomes a mock that records its calls and returns undefined.
jest.mock('../../../../core/analytics');
// Resolves to 'shared' unless a test overrides it. The default outlasts the clearing before each
// test, which drops recorded calls but keeps implementations.
jest.mock('../../../../core/share', () => ({ shareText: jest.fn(async () => 'shared') }));

/**
 * Only Ravi is marked online, and the rows expected for him have the same texts as any other
 * friend's.
 */
const ravi = person('u-ravi', 'Ravi', { online: true });
const zoya = person('u-zoya', 'Zoya');
const kabir = person('u-kabir', 'Kabir');
const meera = person('u-meera', 'Meera');
/** A search result for someone with no relation to the user yet. */
const found = (someone: Person): Person => ({ ...someone, status: 'none' });
/**
 * The base that tests spread and override, so that each one names only the list it is about.
 */
const noFriends: FriendLists = { friends: [], incoming: [], outgoing: [] };

/**
 * Takes the place of the circle screen, so the Talk tests depend on the route they land on and not
 * on what a circle draws or loads.
 */
function CircleProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Circle ${id}`}</Text>;
}

/**
 * Opens the screen over the circles list and returns the app once pending work has settled. The
 * test's handlers are spread last, so a 'GET /friends' among them wins over the lists argument,
 * which then has no effect.
 */
async function openFriends(handlers: Record<string, Handler> = {}, lists: FriendLists = noFriends) {
  const app = await renderSignedIn(
    {
      index: () => <Text>Circles list</Text>,
      friends: FriendsRoute,
      'new-circle': () => <Text>New circle screen</Text>,
      'circle/[id]': CircleProbe,
    },
    { handlers: { 'GET /friends': () => lists, ...handlers } },
  );
  // Pushed rather than used as the starting address, so that there is a screen underneath for
  // router.back() to return to.
  act(() => router.push('/friends'));
  await flush();
  return app;
}

/**
 * Replaces the whole text in one edit; typing is imitated by calling it with ever longer texts.
 */
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Search by username'), text);
/**
 * The paths keep their query string and the order of the calls, so one comparison covers the
 * encoding, the number and the sequence of searches.
 */
const searches = (app: Awaited<ReturnType<typeof openFriends>>) =>
  app.service.calls.filter((call) => call.path.startsWith('/users/search')).map((call) => call.path);

/** Each row as "name | @username and suffix | action", in list order. */
function rows(): string[] {
  return screen.queryAllByTestId(/^friend-row-/).map((row) =>
    row
      .findAll((node) => (node.type as unknown) === 'Text')
      .map((node) => String(node.props.children))
      // The avatar's initial comes first.
      .slice(1)
      .join(' | '),
  );
}

/**
 * Reads the person's id back out of the test id: "friend-row-u-kabir" gives "u-kabir".
 */
const rowKeys = () => screen.queryAllByTestId(/^friend-row-/).map((row) => String(row.props.testID).slice('friend-row-'.length));

/**
 * Recognises messages by their wording, so null means only that none of these phrases is shown. A
 * new message has to be added to the pattern before the null checks can notice it.
 */
const messageLine = () => screen.queryByText(/friends\.$|^Request sent|^Couldn|^No connection|^Invite copied/);

// The mocks belong to the module and outlive a test. Without this, a comparison of all of track's
// calls would include those of earlier tests.
beforeEach(() => {
  jest.clearAllMocks();
});

// Keeps a fake clock from carrying over into whatever runs after the test.
afterEach(() => {
  jest.useRealTimers();
});

describe('search', () => {
  it.each([
    ['@a', null],
    ['  @abc ', '/users/search?q=abc'],
    ['@@abc', '/users/search?q=%40abc'],
    ['zo ya', '/users/search?q=zo%20ya'],
    ['ab', '/users/search?q=ab'],
  ])('searches for %p with %p, 300 ms after the edit', async (text, path) => {
    const app = await openFriends({ 'GET /users/search?q=abc': () => ({ users: [] }) });
    search(text);
    // At 200 ms the wait is still running; the further 100 ms bring it to exactly 300.
    await advance(200);
    expect(searches(app)).toEqual([]);
    await advance(100);
    expect(searches(app)).toEqual(path ? [path] : []);
  });

  it('sends one search for five quick keystrokes, for the final text', async () => {
    const app = await openFriends();
    for (const text of ['z', 'zo', 'zoy', 'zoya', 'zoya_']) {
      // Each pause is shorter than the 300 ms wait, so every keystroke restarts it before it can
      // run out. After "zoya_" 250 ms have passed, and the next advance carries that last wait
      // past its end.
      search(text);
      await advance(250);
    }
    await advance(300);
    expect(searches(app)).toEqual(['/users/search?q=zoya_']);
  });

  it('never shows the reply to an earlier query, even when it arrives last', async () => {
    // Held open by hand, so that the reply to "zoy" can arrive after the one to "zoya".
    const first = deferred<{ users: Person[] }>();
    const app = await openFriends({
      'GET /users/search?q=zoy': () => first.promise,
      'GET /users/search?q=zoya': () => ({ users: [found(kabir)] }),
    });
    search('zoy');
    await advance(300);
    search('zoya');
    await advance(300);
    expect(rows()).toEqual(['Kabir | @kabir | Add | ⋯']);

    first.resolve({ users: [found(zoya)] });
    await flush();
    // Shows that both searches really went out; otherwise the unchanged rows would prove nothing
    // about a late reply.
    expect(searches(app)).toEqual(['/users/search?q=zoy', '/users/search?q=zoya']);
    expect(rows()).toEqual(['Kabir | @kabir | Add | ⋯']);
  });

  it('hides the results below 2 characters at once and shows them again until the next reply', async () => {
    const next = deferred<{ users: Person[] }>();
    await openFriends({
      'GET /users/search?q=zo': () => ({ users: [found(zoya)] }),
      'GET /users/search?q=zoy': () => next.promise,
    });
    search('zo');
    await advance(300);
    expect(rows()).toEqual(['Zoya | @zoya | Add | ⋯']);

    // No time is advanced between this edit and the check, so the rows must vanish with the edit
    // itself and not after the search delay.
    search('z');
    expect(rows()).toEqual([]);
    // Back at two or more characters, the rows of "zo" return although the text is now "zoy": old
    // results stay until a newer reply replaces them.
    search('zoy');
    expect(rows()).toEqual(['Zoya | @zoya | Add | ⋯']);
    // Resolving before the search is sent does no harm: once the 300 ms are over, the handler
    // hands out a promise that is already settled.
    next.resolve({ users: [found(kabir)] });
    await advance(300);
    expect(rows()).toEqual(['Kabir | @kabir | Add | ⋯']);
  });

  // Status 0 is the failure used here for having no connection. The message check matters as much
  // as the rows, because a failed search has to stay silent.
  it('ignores a failed search and keeps the results shown', async () => {
    await openFriends({
      'GET /users/search?q=zo': () => ({ users: [found(zoya)] }),
      'GET /users/search?q=zoy': () => fail(0),
    });
    search('zo');
    await advance(300);
    search('zoy');
    await advance(300);
    expect(rows()).toEqual(['Zoya | @zoya | Add | ⋯']);
    expect(messageLine()).toBeNull();
  });

  it('sends nothing once the screen has closed', async () => {
    const app = await openFriends();
    search('zoya');
    // Leaves while the 300 ms wait is still running. Advancing 400 ms then goes past its end, so a
    // timer that survived the screen would show up as a search.
    act(() => router.back());
    await advance(400);
    expect(searches(app)).toEqual([]);
  });
});

describe('rows', () => {
  /** The section headings, in order. */
  const headings = () => screen.queryAllByRole('heading').map((node) => String(node.props.children));

  it('lists requests, friends and sent requests under their headings, each with its action, one row per person', async () => {
    // Kabir is in the friends list twice but gets one row, since friendSections keeps the first
    // row for each id. Otherwise the order within a list is kept: Kabir stays before Ravi.
    await openFriends({}, { incoming: [zoya], friends: [kabir, ravi, kabir], outgoing: [meera] });
    // The first "Friends" does not come from a section, as it also stands above search results;
    // the second one heads the list of friends.
    expect(headings()).toEqual(['Friends', 'Requests', 'Friends', 'Sent']);
    expect(rows()).toEqual([
      'Zoya | @zoya · wants to be friends | Decline | Accept | ⋯',
      'Kabir | @kabir | Talk | ⋯',
      'Ravi | @ravi | Talk | ⋯',
      'Meera | @meera · request sent | Withdraw | ⋯',
    ]);
  });

  // Each status in the reply contradicts the lists on purpose. Since the lists are loaded,
  // resultKind ignores the status: Kabir is "requested" in the reply but listed as a friend, so he
  // gets Talk. Ravi is "accepted" but in no list, so he gets Add.
  it('shows the results alone while searching, each as what the person now is to the user', async () => {
    await openFriends(
      {
        'GET /users/search?q=ka': () => ({
          users: [
            // The lists know better than the search's status, which may be old.
            { ...kabir, status: 'requested' },
            { ...meera, status: 'none' },
            { ...zoya, status: 'none' },
            { ...ravi, status: 'accepted' },
          ],
        }),
      },
      { incoming: [zoya], friends: [kabir], outgoing: [meera] },
    );
    search('ka');
    await advance(300);
    expect(headings()).toEqual(['Friends', 'Results for @ka']);
    expect(rows()).toEqual([
      'Kabir | @kabir | Talk | ⋯',
      'Meera | @meera · request sent | Withdraw | ⋯',
      'Zoya | @zoya · wants to be friends | Decline | Accept | ⋯',
      'Ravi | @ravi | Add | ⋯',
    ]);
    // The keys are plain ids in the order of the reply, with no trace of the kind, so a row keeps
    // its identity when the person's relation to the user changes.
    expect(rowKeys()).toEqual(['u-kabir', 'u-meera', 'u-zoya', 'u-ravi']);
  });

  it('turns a found row from "request sent" into Talk in place when the other person accepts', async () => {
    // The second handler argument counts the calls to that route from 1, so the first load and the
    // reload can differ.
    const app = await openFriends(
      {
        'GET /users/search?q=zoya': () => ({ users: [{ ...zoya, status: 'requested' }] }),
        'GET /friends': (_options, call) => (call === 1 ? { ...noFriends, outgoing: [zoya] } : { ...noFriends, friends: [zoya] }),
      },
    );
    search('zoya');
    await advance(300);
    expect(rows()).toEqual(['Zoya | @zoya · request sent | Withdraw | ⋯']);
    // The event reloads the lists only. The search reply still says "requested", so the change to
    // Talk can come from nothing but the lists.
    await app.emit({ type: 'friends' });
    expect(rows()).toEqual(['Zoya | @zoya | Talk | ⋯']);
  });

  it('says "No one found for @{q}" once an empty answer came for the query, and nothing before it', async () => {
    const answer = deferred<unknown>();
    await openFriends({ 'GET /users/search?q=nobody': () => answer.promise });
    search('@nobody');
    await advance(300);
    // While the answer is pending, neither the empty result nor the hint may show, as either would
    // be a claim about people not yet looked up.
    expect(screen.queryByText('No one found for @nobody')).toBeNull();
    expect(screen.queryByText('Search a friend’s @username to add them.')).toBeNull();
    // Resolved inside an async act, so that the state updates following the reply are applied
    // before the next check.
    await act(async () => answer.resolve({ users: [] }));
    expect(screen.getByText('No one found for @nobody')).toBeTruthy();
  });

  it('shows only the hint when there is nothing to list, and "＋ New circle" once there is a friend', async () => {
    // The first load is empty and the reload brings Ravi, so both states are seen on one open
    // screen.
    const app = await openFriends({ 'GET /friends': (_options, call) => (call === 1 ? noFriends : { ...noFriends, friends: [ravi] }) });
    expect(screen.getByText('Search a friend’s @username to add them.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '＋ New circle' })).toBeNull();

    await app.emit({ type: 'friends' });
    expect(screen.queryByText('Search a friend’s @username to add them.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '＋ New circle' }));
    await flush();
    expect(app.getPathname()).toBe('/new-circle');
  });

  it('shows why the lists could not be loaded and "Try again" instead of the hint; trying again lists them', async () => {
    await openFriends({
      'GET /friends': (_options, call) => (call === 1 ? fail(503, 'The service is busy.') : { ...noFriends, friends: [ravi] }),
    });
    expect(screen.getByText('The service is busy.')).toBeTruthy();
    // A failed load leaves nothing to list either, but the hint would wrongly suggest that the
    // user has no friends.
    expect(screen.queryByText('Search a friend’s @username to add them.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(rows()).toEqual(['Ravi | @ravi | Talk | ⋯']);
  });

  it('names the signed-in user on the card', async () => {
    await openFriends();
    expect(screen.getByText('@asha')).toBeTruthy();
    expect(colorOf(screen.getByText('@asha'))).toBe(brand.lime);
  });
});

describe('add', () => {
  // The service's status decides between the two outcomes: "requested" leaves a request to
  // withdraw, "accepted" makes a friend at once.
  it.each([
    ['requested', '@zoya · request sent | Withdraw | ⋯', 'Request sent to @zoya.'],
    ['accepted', '@zoya | Talk | ⋯', 'You and @zoya are now friends.'],
  ])('with the status %p turns the row into %p and says %p, which fades', async (status, action, text) => {
    const app = await openFriends({
      'GET /users/search?q=zoya': () => ({ users: [found(zoya), found(kabir)] }),
      'POST /friends/request': () => ({ status }),
      // The service's lists after the request, as its live event would reload them.
      'GET /friends': (_options, n) =>
        n === 1 ? noFriends : status === 'requested' ? { ...noFriends, outgoing: [zoya] } : { ...noFriends, friends: [zoya] },
    });
    search('zoya');
    await advance(300);
    // Counted just before the press, so the later check finds exactly one reload caused by Add,
    // however many loads came earlier.
    const loadsBefore = app.calls('GET /friends').length;
    // Both found people have an Add button; the first is Zoya's because buttons are found in row
    // order.
    fireEvent.press(screen.getAllByRole('button', { name: 'Add' })[0]!);
    await flush();

    expect(app.calls('POST /friends/request').map((call) => call.options.body)).toEqual([{ username: 'zoya' }]);
    expect(rows()).toEqual([`Zoya | ${action}`, 'Kabir | @kabir | Add | ⋯']);
    expect(colorOf(screen.getByText(text))).toBe(brand.lime);
    // Compares whole argument lists: one event, and nothing about the person passed along with it.
    expect(jest.mocked(track).mock.calls).toEqual([['friend_requested']]);
    expect(app.calls('GET /friends')).toHaveLength(loadsBefore + 1);
    await advance(NOTICE_MS);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('clears the last message first and shows a failure in the same line', async () => {
    let attempt = 0;
    await openFriends({
      'GET /users/search?q=zoya': () => ({ users: [found(zoya), found(kabir)] }),
      'POST /friends/request': () => {
        // The first request succeeds and every later one fails, so a failure meets a success
        // message that is still showing.
        attempt += 1;
        return attempt === 1 ? { status: 'requested' } : fail(429, 'Too many requests. Try again later.');
      },
      'GET /friends': (_options, n) => (n === 1 ? noFriends : { ...noFriends, outgoing: [zoya] }),
    });
    search('zoya');
    await advance(300);
    fireEvent.press(screen.getAllByRole('button', { name: 'Add' })[0]!);
    await flush();
    expect(screen.getByText('Request sent to @zoya.')).toBeTruthy();

    // getByRole throws on several matches. It works here because Zoya's row now has Withdraw,
    // leaving Kabir's Add as the only one.
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    // Checked before the flush: the old message goes with the press, not when the reply arrives.
    expect(screen.queryByText('Request sent to @zoya.')).toBeNull();
    await flush();
    expect(colorOf(screen.getByText('Too many requests. Try again later.'))).toBe(errorColor);
    expect(jest.mocked(track).mock.calls).toEqual([['friend_requested']]);
  });
});

describe('ending a tie', () => {
  // Throws when no such heading is on screen, so the call alone already checks that the dialog is
  // open.
  const dialog = (title: string) => screen.getByRole('heading', { name: title });

  // [case, lists, button to press, dialog title, confirming label, call, what the line says]
  it.each<[string, FriendLists, string, string, string, string, string]>([
    ['declines a request', { ...noFriends, incoming: [zoya] }, 'Decline', 'Decline @zoya?', 'Decline', 'POST /friends/u-zoya/decline', 'Declined @zoya.'],
    ['withdraws a sent request', { ...noFriends, outgoing: [zoya] }, 'Withdraw', 'Withdraw your request to @zoya?', 'Withdraw', 'DELETE /friends/u-zoya/request', 'Request to @zoya withdrawn.'],
  ])('%s after asking once, and the lists follow', async (_case, lists, pressed, title, confirm, call, said) => {
    const app = await openFriends({
      'GET /friends': (_options, n) => (n === 1 ? lists : noFriends),
      // The call under test serves as the handler's key here and as the route counted below, so
      // each table row names it once.
      [call]: () => null,
    });
    fireEvent.press(screen.getByRole('button', { name: pressed }));
    expect(dialog(title)).toBeTruthy();
    // The first press may only ask; the request waits for the confirmation.
    expect(app.calls(call)).toEqual([]);

    // The dialog's button has the same label as the one in the row behind it, and the last match
    // is the dialog's.
    fireEvent.press(screen.getAllByRole('button', { name: confirm }).at(-1)!);
    await flush();
    expect(app.calls(call)).toHaveLength(1);
    expect(rows()).toEqual([]);
    expect(screen.getByText(said)).toBeTruthy();
  });

  it('sends nothing when the question is cancelled', async () => {
    const app = await openFriends({}, { ...noFriends, incoming: [zoya] });
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(app.calls('POST /friends/u-zoya/decline')).toEqual([]);
    // Cancelling must leave the request open, with both answers still on offer.
    expect(rows()).toEqual(['Zoya | @zoya · wants to be friends | Decline | Accept | ⋯']);
  });

  it('removes a friend from the person sheet, after asking once; a failure shows and keeps the friend', async () => {
    let attempt = 0;
    // The lists depend on the number of attempts: after the failed first one Ravi is still a
    // friend, and only the second takes him out.
    const app = await openFriends({
      'GET /friends': () => (attempt < 2 ? { ...noFriends, friends: [ravi] } : noFriends),
      'DELETE /friends/u-ravi': () => {
        attempt += 1;
        return attempt === 1 ? fail(503, 'The service is busy.') : null;
      },
    });
    // Walks the whole way from the row through the sheet and the dialog. A name given as a string
    // has to match in full, so "Remove" cannot pick "Remove friend".
    const removeOnce = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'More for @ravi' }));
      fireEvent.press(screen.getByRole('button', { name: 'Remove friend' }));
      expect(dialog('Remove @ravi as a friend?')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
      await flush();
    };
    await removeOnce();
    expect(colorOf(screen.getByText('The service is busy.'))).toBe(errorColor);
    expect(rows()).toEqual(['Ravi | @ravi | Talk | ⋯']);

    await removeOnce();
    expect(app.calls('DELETE /friends/u-ravi')).toHaveLength(2);
    expect(rows()).toEqual([]);
    expect(screen.getByText('@ravi is no longer a friend.')).toBeTruthy();
  });

  it('blocks a friend from the person sheet after asking once; the friend leaves the lists', async () => {
    let blocked = false;
    const app = await openFriends({
      'GET /friends': () => (blocked ? noFriends : { ...noFriends, friends: [ravi] }),
      'POST /users/u-ravi/block': () => {
        blocked = true;
        return null;
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'More for @ravi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    expect(dialog('Block @ravi?')).toBeTruthy();
    expect(app.calls('POST /users/u-ravi/block')).toEqual([]);
    // Two matches would make getByRole throw, so this press also shows that the dialog's Block is
    // the only one left once the sheet has been used.
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await flush();
    expect(app.calls('POST /users/u-ravi/block')).toHaveLength(1);
    expect(rows()).toEqual([]);
    expect(screen.getByText('@ravi is blocked.')).toBeTruthy();
  });

  it('reports a person with the reason chosen', async () => {
    const app = await openFriends({ 'POST /reports': () => null }, { ...noFriends, friends: [ravi] });
    fireEvent.press(screen.getByRole('button', { name: 'More for @ravi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(dialog('Report @ravi')).toBeTruthy();
    // Choosing a reason sends the report; no further question follows.
    fireEvent.press(screen.getByRole('button', { name: 'Spam' }));
    await flush();
    // The report carries the person's id, not the username that the dialog shows.
    expect(app.calls('POST /reports').map((call) => call.options.body)).toEqual([{ user_id: 'u-ravi', reason: 'Spam' }]);
    expect(screen.getByText('Thanks. @ravi was reported for review.')).toBeTruthy();
  });
});

describe('the person sheet and Undo', () => {
  it('opens from a found stranger without "Remove friend"; a block hides them, and Undo brings them back', async () => {
    let blocked = false;
    const app = await openFriends({
      'GET /users/search?q=zoya': () => ({ users: blocked ? [] : [found(zoya)] }),
      'POST /users/u-zoya/block': () => {
        blocked = true;
        return null;
      },
      'DELETE /users/u-zoya/block': () => {
        blocked = false;
        return null;
      },
    });
    search('zoya');
    await advance(300);
    fireEvent.press(screen.getByRole('button', { name: 'More for @zoya' }));
    expect(screen.queryByRole('button', { name: 'Remove friend' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await flush();
    expect(rows()).toEqual([]);
    expect(screen.getByText('@zoya is blocked.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    expect(app.calls('DELETE /users/u-zoya/block')).toHaveLength(1);
    expect(screen.getByText('@zoya is unblocked. You can find each other again.')).toBeTruthy();
    // The message that follows an Undo offers no Undo of its own.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(rows()).toEqual(['Zoya | @zoya | Add | ⋯']);
  });

  it('offers Undo after a withdrawal, which asks again; the offer fades with the notice', async () => {
    // Stands for the request as the service sees it. Withdrawing clears it and asking again sets
    // it, so each load of the lists fits the last call.
    let sent = true;
    const app = await openFriends({
      'GET /friends': () => (sent ? { ...noFriends, outgoing: [zoya] } : noFriends),
      'DELETE /friends/u-zoya/request': () => {
        sent = false;
        return null;
      },
      'POST /friends/request': () => {
        sent = true;
        return { status: 'requested' };
      },
    });
    const withdrawOnce = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
      fireEvent.press(screen.getAllByRole('button', { name: 'Withdraw' }).at(-1)!);
      await flush();
    };
    await withdrawOnce();
    expect(rows()).toEqual([]);
    // Undoing a withdrawal is a new request by username, the same call that Add makes, and it ends
    // with the same message.
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    expect(app.calls('POST /friends/request').map((call) => call.options.body)).toEqual([{ username: 'zoya' }]);
    expect(rows()).toEqual(['Zoya | @zoya · request sent | Withdraw | ⋯']);
    expect(screen.getByText('Request sent to @zoya.')).toBeTruthy();

    // Withdraws a second time and leaves the offer alone, so that it runs out by itself. The text
    // and its button must go together.
    await withdrawOnce();
    await advance(ACTION_NOTICE_MS);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(screen.queryByText('Request to @zoya withdrawn.')).toBeNull();
  });

  it('says why an Undo failed, and keeps saying it', async () => {
    await openFriends({
      'GET /users/search?q=zoya': () => ({ users: [found(zoya)] }),
      'POST /users/u-zoya/block': () => null,
      'DELETE /users/u-zoya/block': () => fail(503, 'The service is busy.'),
    });
    search('zoya');
    await advance(300);
    fireEvent.press(screen.getByRole('button', { name: 'More for @zoya' }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    // A success message is gone after this time, so an error still on screen shows that failures
    // do not fade with it.
    await advance(NOTICE_MS);
    expect(colorOf(screen.getByText('The service is busy.'))).toBe(errorColor);
  });
});

describe('accept', () => {
  it('accepts with an empty body, counts it and reloads the lists', async () => {
    const app = await openFriends(
      { 'POST /friends/u-zoya/accept': () => ({ status: 'accepted' }) },
      { ...noFriends, incoming: [zoya] },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await flush();
    // The body must be an empty object; a call without a body would not pass this comparison.
    expect(app.calls('POST /friends/u-zoya/accept').map((call) => call.options.body)).toEqual([{}]);
    expect(jest.mocked(track).mock.calls).toEqual([['friend_accepted']]);
    // One load on opening the screen and one after accepting.
    expect(app.calls('GET /friends')).toHaveLength(2);
  });

  it('shows a failure in the same line in the error colour, where successes show in lime', async () => {
    await openFriends({ 'POST /friends/u-zoya/accept': () => fail(0, 'No connection. Check your internet and try again.') }, {
      ...noFriends,
      incoming: [zoya],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await flush();
    expect(colorOf(screen.getByText('No connection. Check your internet and try again.'))).toBe(errorColor);
    expect(track).not.toHaveBeenCalled();
  });
});

describe('talk', () => {
  it('replaces the screen with the direct circle, so back returns to the screen below', async () => {
    const app = await openFriends({ 'POST /circles/direct': () => ({ id: 'd1' }) }, { ...noFriends, friends: [ravi] });
    fireEvent.press(screen.getByRole('button', { name: 'Talk' }));
    await flush();
    expect(app.calls('POST /circles/direct').map((call) => call.options.body)).toEqual([{ user_id: 'u-ravi' }]);
    expect(app.getPathname()).toBe('/circle/d1');

    // Had Talk pushed the circle, going back would lead to /friends; reaching "/" shows that the
    // friends screen was replaced.
    act(() => router.back());
    await flush();
    expect(app.getPathname()).toBe('/');
  });

  it('stays and shows the failure when the circle cannot be opened', async () => {
    const app = await openFriends({ 'POST /circles/direct': () => fail(403, 'You are not friends yet.') }, { ...noFriends, friends: [ravi] });
    fireEvent.press(screen.getByRole('button', { name: 'Talk' }));
    await flush();
    // The screen may be replaced only once there is a circle to show; after a failure the user
    // stays and can read why.
    expect(app.getPathname()).toBe('/friends');
    expect(screen.getByText('You are not friends yet.')).toBeTruthy();
  });
});

describe('invite', () => {
  it('shares the invite text with the user’s handle and the service’s address', async () => {
    await openFriends();
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await flush();
    expect(shareText).toHaveBeenCalledWith('Talk to me on VeluMora! Add me: @asha\nhttp://localhost:8080');
    // After real sharing the screen adds no message of its own; only the copied case below needs
    // one.
    expect(messageLine()).toBeNull();
  });

  it('says so when the text was copied instead', async () => {
    // Holds for a single call; after it the mock answers 'shared' again.
    jest.mocked(shareText).mockResolvedValueOnce('copied');
    await openFriends();
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await flush();
    expect(colorOf(screen.getByText('Invite copied to the clipboard.'))).toBe(brand.lime);
  });
});
