/*
 * Drives the circle info route in a signed-in app against a fake service. Each test replaces only
 * the endpoints it cares about, acts through the visible controls, then checks the recorded calls
 * and the text on screen. Handlers are told which call they are answering, so one endpoint can
 * give the old circle first and the changed one after an action. The groups cover the member list,
 * renaming, adding, fellow members, leaving and failures.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import CircleInfoRoute from '../../../../routes/circle-info/[id]';
import { fail, type Handler } from '../../../../test/fakeService';
import { asha, circle, flush, person, renderSignedIn } from '../../../../test/signedInHarness';

// No factory is given, so Jest supplies the mock itself and the real analytics code does not run
// in these tests.
jest.mock('../../../../core/analytics');

/**
 * Asha and Ravi are in the circle and both online; Mira and Dev are friends outside it. The counts
 * expected below follow from this.
 */
const me = person(asha.id, 'Asha', { online: true });
const ravi = person('u-ravi', 'Ravi', { online: true });
const mira = person('u-mira', 'Mira');
const dev = person('u-dev', 'Dev');
const squad = circle('c1', 'Weekend Squad', { members: [me, ravi] });

/**
 * The given handlers are spread last and so win over the defaults. The index route is a bare text,
 * which makes "Circles list" the sign that the screen was left. The flush lets the first answers
 * arrive before a test looks at the screen.
 */
async function openInfo(handlers: Record<string, Handler> = {}) {
  const app = await renderSignedIn(
    { index: () => <Text>Circles list</Text>, 'circle-info/[id]': CircleInfoRoute },
    {
      initialUrl: '/circle-info/c1',
      handlers: {
        'GET /circles/c1': () => squad,
        'GET /friends': () => ({ friends: [ravi, mira, dev], incoming: [], outgoing: [] }),
        ...handlers,
      },
    },
  );
  await flush();
  return app;
}

/**
 * A string has to match the button's whole name, so "Leave" does not also find "Leave circle". The
 * query throws unless exactly one button matches, and the flush lets the request and any reload
 * after it settle.
 */
async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

describe('the circle info screen', () => {
  test('lists the members, the user as "You", with who else is online', async () => {
    await openInfo();
    expect(screen.getByText('Members (2)')).toBeTruthy();
    expect(screen.getByText(/^You @asha/)).toBeTruthy();
    // getByText fails on a second match, so this also shows that only Ravi has the label, though
    // the user is online too.
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.queryByText('Offline')).toBeNull();
  });

  test('a direct circle offers no rename, no adding and no leaving, which the service refuses: the friend’s sheet ends it', async () => {
    await openInfo({ 'GET /circles/c1': () => ({ ...squad, name: 'Ravi', is_direct: true }) });
    expect(screen.queryByLabelText('Circle name')).toBeNull();
    expect(screen.queryByText('Add friends')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Leave circle' })).toBeNull();
    // The friend's sheet is still offered in a direct circle, and ending the friendship is found
    // there.
    await press('More for @ravi');
    expect(screen.getByRole('button', { name: 'Remove friend' })).toBeTruthy();
  });

  test('a deleted account among the members has no username and no sheet', async () => {
    // The empty username is what marks the account as deleted for the screen; the display name is
    // still listed.
    const gone = { ...person('u-gone', 'Deleted account'), username: '' };
    await openInfo({ 'GET /circles/c1': () => ({ ...squad, members: [me, gone] }) });
    expect(screen.getByText('Deleted account')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^More for/ })).toBeNull();
  });
});

describe('renaming', () => {
  test('sends the typed name and reads the circle again', async () => {
    // The first read gives the old name and later ones the new, as if the save had changed the
    // stored circle.
    const app = await openInfo({
      'GET /circles/c1': (_options, call) => (call === 1 ? squad : { ...squad, name: 'Chai Club' }),
      'PUT /circles/c1': () => null,
    });
    const save = screen.getByRole('button', { name: 'Save name' });
    // The field starts with the circle's own name, so there is nothing to save yet.
    expect(save).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Circle name'), 'Chai Club');
    await press('Save name');
    expect(app.calls('PUT /circles/c1').map((call) => call.options.body)).toEqual([{ name: 'Chai Club' }]);
    // One read on opening and one after the save: the screen shows the service's name, not just
    // the typed one.
    expect(app.calls('GET /circles/c1')).toHaveLength(2);
  });

  // The first name is three spaces, not an empty string, so it also checks that the text is
  // trimmed before it is judged.
  test.each([['an empty name', '   '], ['the same name', 'Weekend Squad']])('refuses %s', async (_case, typed) => {
    await openInfo();
    fireEvent.changeText(screen.getByLabelText('Circle name'), typed);
    expect(screen.getByRole('button', { name: 'Save name' })).toBeDisabled();
  });
});

describe('adding friends', () => {
  test('offers only friends not yet in it and adds the chosen ones', async () => {
    const app = await openInfo({
      'GET /circles/c1': (_options, call) => (call === 1 ? squad : { ...squad, members: [me, ravi, mira] }),
      'POST /circles/c1/members': () => null,
    });
    // Ravi is a friend but already a member, so of three friends only Mira and Dev get a checkbox.
    expect(screen.queryByRole('checkbox', { name: /Ravi/ })).toBeNull();
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Add to circle (0)' })).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: /Mira/ }));
    await press('Add to circle (1)');
    expect(app.calls('POST /circles/c1/members').map((call) => call.options.body)).toEqual([{ member_ids: ['u-mira'] }]);
    // The reloaded circle holds Mira, so she moves from the choices to the members.
    expect(screen.getByText('Members (3)')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: /Mira/ })).toBeNull();
    // The count is back at 0 because a successful add clears the choice; Dev is still left to add.
    expect(screen.getByRole('button', { name: 'Add to circle (0)' })).toBeTruthy();
  });
});

describe('a fellow member', () => {
  // Tara is a member but missing from the friend list, which is the difference between her sheet
  // and Ravi's.
  const tara = person('u-tara', 'Tara');
  const withTara = { ...squad, members: [me, ravi, tara] };

  test('has a person sheet, with "Remove friend" only for a friend; the user has none', async () => {
    await openInfo({ 'GET /circles/c1': () => withTara });
    expect(screen.queryByRole('button', { name: 'More for @asha' })).toBeNull();
    await press('More for @ravi');
    expect(screen.getByRole('button', { name: 'Remove friend' })).toBeTruthy();
    // Ravi's sheet is closed first, so the checks that follow can only be about Tara's.
    await press('Cancel');
    await press('More for @tara');
    expect(screen.queryByRole('button', { name: 'Remove friend' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Report' })).toBeTruthy();
  });

  test('who is not a friend can be blocked after asking once, and the block undone', async () => {
    const app = await openInfo({
      'GET /circles/c1': () => withTara,
      'POST /users/u-tara/block': () => null,
      'DELETE /users/u-tara/block': () => null,
    });
    await press('More for @tara');
    // The first Block only brings up the question, and no request has gone out by then. The second
    // press, on a button of the same name, confirms it.
    await press('Block');
    expect(screen.getByRole('heading', { name: 'Block @tara?' })).toBeTruthy();
    expect(app.calls('POST /users/u-tara/block')).toEqual([]);
    await press('Block');
    expect(app.calls('POST /users/u-tara/block')).toHaveLength(1);
    expect(screen.getByText('@tara is blocked.')).toBeTruthy();
    await press('Undo');
    expect(app.calls('DELETE /users/u-tara/block')).toHaveLength(1);
    expect(screen.getByText('@tara is unblocked. You can find each other again.')).toBeTruthy();
  });
});

describe('leaving', () => {
  test('asks once, then leaves and goes back to Circles', async () => {
    const app = await openInfo({ 'POST /circles/c1/leave': () => null });
    await press('Leave circle');
    // The first press must only ask; the request waits for the dialog's own button.
    expect(app.calls('POST /circles/c1/leave')).toHaveLength(0);
    await press('Leave');
    expect(app.calls('POST /circles/c1/leave')).toHaveLength(1);
    expect(screen.getByText('Circles list')).toBeTruthy();
  });

  // The wording turns on the member count: two members give the milder sentence, a single one the
  // warning that the circle ends.
  test.each([
    ['with others in it', [me, ravi], 'You’ll stop getting its messages. Someone in it can add you back.'],
    ['as its last member', [me], 'You’re the last one in it: leaving ends the circle and deletes its messages for good.'],
  ])('says what leaving %s comes to', async (_case, members, said) => {
    await openInfo({ 'GET /circles/c1': () => ({ ...squad, members }) });
    await press('Leave circle');
    expect(screen.getByText(said)).toBeTruthy();
  });

  test('cancel leaves nothing', async () => {
    const app = await openInfo({ 'POST /circles/c1/leave': () => null });
    await press('Leave circle');
    await press('Cancel');
    expect(app.calls('POST /circles/c1/leave')).toHaveLength(0);
    // The member list is still there, so cancelling neither sent anything nor moved to another
    // screen.
    expect(screen.getByText('Members (2)')).toBeTruthy();
  });
});

describe('a failed action', () => {
  // Each row brings its own steps as a function, run after the screen is open, so one test body
  // covers all three actions.
  test.each([
    ['rename', 'PUT /circles/c1', async () => {
      fireEvent.changeText(screen.getByLabelText('Circle name'), 'Chai Club');
      await press('Save name');
    }],
    ['add', 'POST /circles/c1/members', async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: /Mira/ }));
      await press('Add to circle (1)');
    }],
    ['leave', 'POST /circles/c1/leave', async () => {
      await press('Leave circle');
      await press('Leave');
    }],
  ])('shows the service’s word and stays (%s)', async (_action, endpoint, act) => {
    await openInfo({ [endpoint]: () => fail(403, 'Only members can change this circle.') });
    await act();
    expect(screen.getByText('Only members can change this circle.')).toBeTruthy();
    // For leaving this matters most: a refused request must not take the user back to the list.
    expect(screen.queryByText('Circles list')).toBeNull();
  });

  test('shows a plain sentence for a fault that is not the service’s', async () => {
    // Keeps console.error quiet while the handler throws on purpose; mockRestore puts the real one
    // back for later tests.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openInfo({ 'PUT /circles/c1': () => { throw new TypeError('x is undefined'); } });
    fireEvent.changeText(screen.getByLabelText('Circle name'), 'Chai Club');
    await press('Save name');
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText(/x is undefined/)).toBeNull();
    spy.mockRestore();
  });
});
