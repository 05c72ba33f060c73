import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { track } from '../../../../core/analytics';
import { ApiError } from '../../../../core/api';
import type { FriendLists } from '../../../../core/records';
import NewCircleRoute from '../../../../routes/new-circle';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { errorColor } from '../../../theme';
import { colorOf, flush, person, renderSignedIn } from '../../../../test/signedInHarness';

// The automatic mock turns `track` into a recording function, so no event leaves the tests.
jest.mock('../../../../core/analytics');

const ravi = person('u-ravi', 'Ravi');
const zoya = person('u-zoya', 'Zoya');
const kabir = person('u-kabir', 'Kabir');
/**
 * The order matters: the tests compare the rows' checked states as an array, with Ravi first and
 * Kabir last.
 */
const threeFriends: FriendLists = { friends: [ravi, zoya, kabir], incoming: [], outgoing: [] };

/**
 * Stands in for the circle screen and prints the id it got from the address.
 */
function CircleProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Circle ${id}`}</Text>;
}

/**
 * `handlers` is spread after the default friends answer, so a test can replace 'GET /friends'
 * itself, for example to make it fail. `lists` is the simpler way to change just the people.
 */
async function openNewCircle(handlers: Record<string, Handler> = {}, lists: FriendLists = threeFriends) {
  const app = await renderSignedIn(
    {
      index: () => <Text>Circles list</Text>,
      friends: () => <Text>Friends screen</Text>,
      'new-circle': NewCircleRoute,
      'circle/[id]': CircleProbe,
    },
    { handlers: { 'GET /friends': () => lists, ...handlers } },
  );
  // The friends screen is pushed first so that there is something beneath the new-circle screen.
  // The test of going back relies on this order.
  act(() => router.push('/friends'));
  act(() => router.push('/new-circle'));
  // Lets the friends request be answered and drawn before a test looks for rows.
  await flush();
  return app;
}

const createButton = () => screen.getByRole('button', { name: 'Create circle' });
const choice = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}`) });
const nameCircle = (name: string) => fireEvent.changeText(screen.getByLabelText('Circle name'), name);
const toggle = (...names: string[]) => names.forEach((name) => fireEvent.press(choice(name)));

// The mocked `track` is shared by the whole file. Without clearing it, events of an earlier test
// would count in the exact comparison of calls and in the check that none was sent.
beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('choosing', () => {
  it('lists the friends unchosen, counts the chosen ones and toggles each row', async () => {
    await openNewCircle();
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityState?.checked)).toEqual([false, false, false]);
    expect(screen.getByText('Add friends (0)')).toBeTruthy();

    // Choosing the first and third rows leaves the middle one alone, which shows that a press
    // changes its own row and no other.
    toggle('Ravi', 'Kabir');
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityState?.checked)).toEqual([true, false, true]);
    expect(screen.getByText('Add friends (2)')).toBeTruthy();

    toggle('Ravi');
    expect(choice('Ravi')).not.toBeChecked();
    expect(screen.getByText('Add friends (1)')).toBeTruthy();
  });

  // [name, chosen, null when Create is enabled, else the reason beneath it]
  it.each<[string, string[], string | null]>([
    ['', ['Ravi'], 'Name the circle.'],
    ['   ', ['Ravi', 'Zoya'], 'Name the circle.'],
    ['Squad', [], 'Choose at least one friend.'],
    ['Squad', ['Ravi'], null],
    ['  Squad  ', ['Zoya'], null],
  ])('with the name %p and %p chosen, says what is missing: %p', async (name, chosen, reason) => {
    await openNewCircle();
    nameCircle(name);
    toggle(...chosen);
    if (reason === null) {
      expect(createButton()).toBeEnabled();
      // The pattern covers the opening words of both reasons, so neither may be left on screen
      // once Create is enabled.
      expect(screen.queryByText(/^(Name the|Choose at)/)).toBeNull();
    } else {
      expect(createButton()).toBeDisabled();
      expect(screen.getByText(reason)).toBeTruthy();
    }
  });

  it('counts the name up to 40 characters and refuses more with a word', async () => {
    await openNewCircle();
    // Typing 45 characters at once acts like a paste: the first 40 stay in the field, the counter
    // reads 40/40 and a sentence explains the cut.
    nameCircle('x'.repeat(45));
    expect(screen.getByLabelText('Circle name').props.value).toBe('x'.repeat(40));
    expect(screen.getByText('40/40')).toBeTruthy();
    expect(screen.getByText('At most 40 characters.')).toBeTruthy();
  });

  it('disables the button again when the last chosen friend is unchosen', async () => {
    await openNewCircle();
    nameCircle('Squad');
    toggle('Zoya');
    expect(createButton()).toBeEnabled();
    toggle('Zoya');
    expect(createButton()).toBeDisabled();
  });

  it('shows an empty list and a disabled button to a user without friends', async () => {
    // People with a pending request, in either direction, are present in the answer but must not
    // be offered as members. The name is filled in, so the lack of a chosen friend is what
    // disables the button.
    await openNewCircle({}, { friends: [], incoming: [ravi], outgoing: [zoya] });
    nameCircle('Squad');
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(createButton()).toBeDisabled();
  });

  it('shows why the friends could not be loaded and "Try again" in place of the list; trying again lists them', async () => {
    // The first call fails and later ones succeed, so the rows can appear only after "Try again"
    // has sent a second request.
    await openNewCircle({
      'GET /friends': (_options, call) =>
        call === 1 ? fail(0, 'No connection. Check your internet and try again.') : { friends: [ravi], incoming: [], outgoing: [] },
    });
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.queryByText('No connection. Check your internet and try again.')).toBeNull();
  });
});

describe('creating', () => {
  it('sends the name as typed and the members in the order chosen, counts them, and opens the circle', async () => {
    const app = await openNewCircle({ 'POST /circles': () => ({ id: 'c9' }) });
    nameCircle('  Weekend Squad ');
    // Ravi is pressed three times: chosen, taken out, then added at the end. The ids go from Ravi,
    // Zoya, Kabir to Zoya, Kabir and finally to Zoya, Kabir, Ravi, which is the order expected in
    // the body.
    toggle('Ravi', 'Zoya', 'Kabir', 'Ravi', 'Ravi');
    fireEvent.press(createButton());
    await flush();

    // Comparing the whole list of calls also proves that one press sent one request. The blanks
    // around the name must arrive unchanged.
    expect(app.calls('POST /circles').map((call) => call.options.body)).toEqual([
      { name: '  Weekend Squad ', member_ids: ['u-zoya', 'u-kabir', 'u-ravi'] },
    ]);
    // Three chosen friends are reported as 4 members, in exactly one event.
    expect(jest.mocked(track).mock.calls).toEqual([['circle_created', { members: 4 }]]);
    expect(app.getPathname()).toBe('/circle/c9');

    // The circle took this screen's place.
    act(() => router.back());
    await flush();
    // Back lands on the friends screen and not on the form, so a finished form cannot be reached
    // again this way.
    expect(app.getPathname()).toBe('/friends');
  });

  it('shows a failure, keeps the choices for another try and replaces the error only with the next failure', async () => {
    // The second try is held open by hand, so the screen can be looked at while that try is still
    // unanswered.
    const second = deferred<never>();
    const app = await openNewCircle({
      'POST /circles': (_options, call) => (call === 1 ? fail(400, 'Choose friends only.') : second.promise),
    });
    nameCircle('Squad');
    toggle('Zoya');
    fireEvent.press(createButton());
    await flush();
    expect(colorOf(screen.getByText('Choose friends only.'))).toBe(errorColor);
    expect(screen.getByLabelText('Circle name')).toHaveProp('value', 'Squad');
    expect(choice('Zoya')).toBeChecked();
    expect(app.getPathname()).toBe('/new-circle');

    fireEvent.press(createButton());
    await flush();
    // The second request is under way here, and the first failure must still be readable.
    expect(screen.getByText('Choose friends only.')).toBeTruthy();
    second.reject(new ApiError(400, 'A circle needs a name.'));
    await flush();
    expect(screen.queryByText('Choose friends only.')).toBeNull();
    expect(screen.getByText('A circle needs a name.')).toBeTruthy();
    // Two failed tries must leave no event behind.
    expect(track).not.toHaveBeenCalled();
  });
});
