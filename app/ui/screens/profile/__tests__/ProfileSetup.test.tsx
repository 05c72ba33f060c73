/*
 * Tests the profile form in a session with a fake service and a fake clock. `renderForm` mounts it
 * for a given account and returns ways to read the requests and events; typing is followed by
 * `advance`, because the username check waits for a pause of 350 ms. The groups cover that check
 * and its late or failed answers, the length limits, and what is saved and when. The clock is
 * faked before each test and restored after it, so the timings are exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ApiError } from '../../../../core/api';

import type { Me } from '../../../../core/records';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { ProfileSetup } from '../ProfileSetup';
import { brand, errorColor } from '../../../theme';
import { advance, fakeClock, flush, politeTexts, renderInSession } from '../../../../test/signInHarness';

/**
 * Neither account has a username yet. They differ in having a phone number or an email, which
 * decides whether the form offers a password.
 */
const newWithPhone: Me = { id: 'u1', display_name: 'Asha Rao', phone: '+919876543210' };
const newWithGoogle: Me = { id: 'u2', display_name: 'Bo', email: 'bo@example.com' };

/**
 * A function, so it can serve directly as a handler for the check.
 */
const free = () => ({ available: true, reason: '' });

/**
 * A test's own handlers come after the default save and can replace it. The default echoes the
 * saved fields into the profile and blanks out the password, so no password ends up in the answer.
 */
async function renderForm(handlers: Record<string, Handler> = {}, me: Me = newWithPhone) {
  const track = jest.fn();
  const view = await renderInSession((request) => <ProfileSetup deps={{ request, track }} />, {
    me,
    handlers: {
      'PUT /me/profile': (options) => ({ ...me, ...options.body, password: undefined }),
      ...handlers,
    },
  });
  // Matches by the start of the path, so a check counts whatever username its query holds.
  const checks = () => view.service.calls.filter((call) => call.path.startsWith('/username/available'));
  return { ...view, track, checks };
}

/** The availability line: the text drawn in lime or in the error colour, or null when none is. */
function availabilityLine(): { text: string; color: string } | null {
  // Finds the line by its colour, because its words differ from case to case and may be empty.
  // Styles are flattened first, since the colour comes from the second entry of a style array.
  const lines = screen
    .UNSAFE_queryAllByType(Text)
    .map((node) => ({ text: String(node.props.children ?? ''), color: StyleSheet.flatten(node.props.style)?.color }))
    .filter((line) => line.color === brand.lime || line.color === errorColor);
  // A second line in either colour fails the test here, instead of being hidden by returning the
  // first.
  expect(lines.length).toBeLessThanOrEqual(1);
  return (lines[0] as { text: string; color: string } | undefined) ?? null;
}

const usernameInput = () => screen.getByLabelText('Username');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
const typeUsername = (text: string) => fireEvent.changeText(usernameInput(), text);

beforeEach(fakeClock);
afterEach(() => jest.useRealTimers());

it('prefills the name from the profile', async () => {
  await renderForm();
  expect(screen.getByLabelText('Your name').props.value).toBe('Asha Rao');
});

// Answers belong to the username they were asked for. These tests change the text before, during
// and after a check and look at which answer, if any, is on screen.
describe('the username check', () => {
  it('waits for a 350 ms pause in typing and sends one check for the username as it then stands', async () => {
    const { checks } = await renderForm({ 'GET /username/available?u=asha': free });
    typeUsername('as');
    typeUsername('ash');
    await advance(300);
    // Typing again after 300 ms starts the wait anew. Another 349 ms brings the total to 649 ms
    // with no request, and the next millisecond sends the one check, for the final text.
    typeUsername('asha');
    await advance(349);
    expect(checks()).toHaveLength(0);
    await advance(1);
    expect(checks().map((call) => call.path)).toEqual(['/username/available?u=asha']);
    expect(availabilityLine()).toEqual({ text: '@asha is available', color: brand.lime });
  });

  it('checks, shows and saves a username without its @, capitals or blanks, and retyping it that way sends nothing', async () => {
    const { checks, calls } = await renderForm({ 'GET /username/available?u=asha.talks': free });
    // Has a blank at both ends, an @ and capitals, all of which must be gone from the path, the
    // line and the saved body.
    typeUsername(' @Asha.Talks ');
    await advance(350);
    expect(screen.getByText('@asha.talks is available')).toBeTruthy();

    // Different text but the same normalised username, so the known answer still holds and the
    // number of checks stays at one.
    typeUsername('@ASHA.talks');
    await advance(350);
    expect(checks()).toHaveLength(1);
    expect(screen.getByText('@asha.talks is available')).toBeTruthy();

    fireEvent.press(continueButton());
    await flush();
    expect(calls('PUT /me/profile')[0]!.options.body).toEqual({ display_name: 'Asha Rao', username: 'asha.talks' });
  });

  it('percent-encodes the username in the query', async () => {
    const { checks } = await renderForm();
    // The blank inside stays, unlike those at the ends, and is sent as %20; ñ becomes its two
    // UTF-8 bytes, %C3%B1. An unencoded & would end the parameter and cut the username short.
    typeUsername('añ a&b');
    await advance(350);
    expect(checks().map((call) => call.path)).toEqual(['/username/available?u=a%C3%B1%20a%26b']);
  });

  it('drops an answer that comes after the username changed, even when it arrives last', async () => {
    // Both answers are held open, so the test can deliver them in reverse order.
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    await renderForm({
      'GET /username/available?u=asha': () => first.promise,
      'GET /username/available?u=ashb': () => second.promise,
    });
    typeUsername('asha');
    await advance(350);
    typeUsername('ashb');
    await advance(350);
    second.resolve({ available: false, reason: 'That username is taken.' });
    await flush();
    expect(availabilityLine()).toEqual({ text: 'That username is taken.', color: errorColor });

    // The late answer says asha is free, but the field now holds ashb. Taking it over would enable
    // Continue for a username that is taken.
    first.resolve({ available: true, reason: '' });
    await flush();
    expect(availabilityLine()).toEqual({ text: 'That username is taken.', color: errorColor });
    expect(continueButton()).toBeDisabled();
  });

  it('shows no line and keeps Continue disabled below 3 characters, whatever an earlier answer said', async () => {
    const { checks } = await renderForm({ 'GET /username/available?u=ash': free });
    // Three characters is the shortest length allowed, so this also proves the limit from its
    // lower side.
    typeUsername('ash');
    await advance(350);
    expect(continueButton()).toBeEnabled();

    typeUsername('as');
    // Waits well past the 350 ms pause: the count of one is the earlier check for ash, and none
    // follows for the shorter text.
    await advance(1000);
    expect(checks()).toHaveLength(1);
    expect(availabilityLine()).toBeNull();
    expect(continueButton()).toBeDisabled();
  });

  it('shows nothing for an earlier answer while the check for a new username is pending', async () => {
    await renderForm({ 'GET /username/available?u=asha': free, 'GET /username/available?u=asha2': free });
    typeUsername('asha');
    await advance(350);
    // No time has passed since this change, so the answer for asha must disappear at once and not
    // when the new check is sent.
    typeUsername('asha2');
    expect(availabilityLine()).toBeNull();
    expect(continueButton()).toBeDisabled();
    await advance(350);
    expect(screen.getByText('@asha2 is available')).toBeTruthy();
  });

  // [case, answer, the line shown (null: none), Continue enabled]
  it.each<[string, Handler, string | null, boolean]>([
    ['taken, with a reason', () => ({ available: false, reason: 'That username is taken.' }), 'That username is taken.', false],
    ['taken, with an empty reason', () => ({ available: false, reason: '' }), '', false],
    ['a failed check', () => fail(500), null, false],
    ['no connection', () => fail(0), null, false],
  ])('%s', async (_case, answer, line, enabled) => {
    await renderForm({ 'GET /username/available?u=asha': answer });
    typeUsername('asha');
    await advance(350);
    // An empty reason still draws a line, with no text in it, whereas a failed check draws none.
    // The helper returns an empty text for the first and null for the second.
    expect(availabilityLine()).toEqual(line === null ? null : { text: line, color: errorColor });
    if (enabled) expect(continueButton()).toBeEnabled();
    else expect(continueButton()).toBeDisabled();
  });

  it('clears the answer when a check fails, shows a known answer again at once, and tries again on the next change', async () => {
    // The check for ashaa fails on its first call and succeeds on its second, so the final line
    // proves that a new request was made.
    const { checks } = await renderForm({
      'GET /username/available?u=asha': free,
      'GET /username/available?u=ashaa': (_options, call) => (call === 1 ? fail(0) : free()),
    });
    typeUsername('asha');
    await advance(350);
    expect(availabilityLine()).toEqual({ text: '@asha is available', color: brand.lime });

    typeUsername('ashaa');
    await advance(350);
    expect(availabilityLine()).toBeNull();
    expect(continueButton()).toBeDisabled();

    // Back to the answered username: its answer shows again at once.
    typeUsername('asha');
    // There is no `advance` before this, so the line has to come from the answer already held.
    expect(availabilityLine()).toEqual({ text: '@asha is available', color: brand.lime });

    typeUsername('ashaa');
    await advance(350);
    // Two calls for ashaa: a failed check is not remembered as an answer, and returning to the
    // text asks again.
    expect(checks().filter((call) => call.path === '/username/available?u=ashaa')).toHaveLength(2);
    expect(availabilityLine()).toEqual({ text: '@ashaa is available', color: brand.lime });
  });

  it('sends no check once the form has closed', async () => {
    const { checks, unmount } = await renderForm();
    typeUsername('asha');
    // The form closes while the 350 ms pause is still running. The 1000 ms that follow would
    // reveal a timer left behind.
    unmount();
    await advance(1000);
    expect(checks()).toHaveLength(0);
  });
});

describe('limits', () => {
  it.each<[string, number]>([
    ['Your name', 40],
    ['Username', 20],
  ])('%s counts up to %i characters and refuses more with a word', async (label, limit) => {
    await renderForm();
    // One below the limit there is a count but no message: for the username this reads 19/20.
    fireEvent.changeText(screen.getByLabelText(label), 'a'.repeat(limit - 1));
    expect(screen.getByText(`${limit - 1}/${limit}`)).toBeTruthy();
    expect(politeTexts()).toEqual([]);

    // A paste past the limit keeps what fits and says why the rest is gone.
    fireEvent.changeText(screen.getByLabelText(label), 'b'.repeat(limit + 5));
    // For the username, 25 characters are typed and the first 20 stay.
    expect(screen.getByLabelText(label).props.value).toBe('b'.repeat(limit));
    expect(screen.getByText(`${limit}/${limit}`)).toBeTruthy();
    expect(politeTexts()).toEqual([`At most ${limit} characters.`]);

    // Deleting a character takes the word away.
    fireEvent.changeText(screen.getByLabelText(label), 'b'.repeat(limit - 1));
    expect(politeTexts()).toEqual([]);
  });

  it('never splits a character of two UTF-16 units at the limit', async () => {
    await renderForm();
    // The emoji takes two units, so the text is 41 units long. A plain cut at 40 would leave half
    // of the emoji; the field drops it whole and keeps the 39 letters.
    fireEvent.changeText(screen.getByLabelText('Your name'), `${'a'.repeat(39)}\u{1F600}`);
    expect(screen.getByLabelText('Your name').props.value).toBe('a'.repeat(39));
  });
});

describe('saving', () => {
  // [case, name, username, password, null when Continue is enabled, else the reason shown beneath it]
  it.each<[string, string, string, string, string | null]>([
    ['a name and no password', 'Asha', 'asha', '', null],
    ['a name of blanks only', '   ', 'asha', '', 'Enter your name.'],
    ['an empty name', '', 'asha', '', 'Enter your name.'],
    ['a username of 2 characters', 'Asha', 'as', '', 'Choose a username of at least 3 characters.'],
    ['a taken username', 'Asha', 'taken', '', 'Choose another username.'],
    ['a password of 7 characters', 'Asha', 'asha', '1234567', 'A password needs at least 8 characters.'],
    ['a password of 1 character', 'Asha', 'asha', 'x', 'A password needs at least 8 characters.'],
    ['a password of 8 characters', 'Asha', 'asha', '12345678', null],
  ])('%s', async (_case, name, username, password, reason) => {
    // The username of 2 characters needs no handler, because it is too short to be checked. The
    // rows about names and passwords use a free username, so the field under test is the one thing
    // that can block.
    await renderForm({
      'GET /username/available?u=asha': free,
      'GET /username/available?u=taken': () => ({ available: false, reason: 'That username is taken.' }),
    });
    fireEvent.changeText(screen.getByLabelText('Your name'), name);
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    typeUsername(username);
    await advance(350);
    if (reason === null) {
      expect(continueButton()).toBeEnabled();
      // The pattern matches the openings of the sentences used in this table, so none of them may
      // remain once Continue is enabled.
      expect(screen.queryByText(/^(Enter|Choose|A password)/)).toBeNull();
    } else {
      expect(continueButton()).toBeDisabled();
      expect(screen.getByText(reason)).toBeTruthy();
    }
  });

  it('says the username is being checked while its answer is awaited', async () => {
    const answer = deferred<unknown>();
    await renderForm({ 'GET /username/available?u=asha': () => answer.promise });
    typeUsername('asha');
    await advance(350);
    expect(screen.getByText('Checking @asha…')).toBeTruthy();
    // Resolving inside an async `act` lets the answer arrive and be drawn before the next line
    // looks at the screen.
    await act(async () => answer.resolve(free()));
    expect(screen.queryByText('Checking @asha…')).toBeNull();
    expect(continueButton()).toBeEnabled();
  });

  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['without a password', '', { display_name: '  Asha R  ', username: 'asha' }, false],
    ['with a password', 'long enough', { display_name: '  Asha R  ', username: 'asha', password: 'long enough' }, true],
  ])('saves %s, the name untrimmed, then counts the profile and hands it to the session', async (_case, password, body, withPassword) => {
    // The save answers with a profile that has a username, which is what the session must hold
    // afterwards.
    const { calls, track, sessionState } = await renderForm({
      'GET /username/available?u=asha': free,
      'PUT /me/profile': () => ({ ...newWithPhone, display_name: '  Asha R  ', username: 'asha' }),
    });
    fireEvent.changeText(screen.getByLabelText('Your name'), '  Asha R  ');
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    typeUsername('asha');
    await advance(350);
    fireEvent.press(continueButton());
    await flush();

    const [save] = calls('PUT /me/profile');
    // The blanks around the name survive, and without a typed password the body has no such key at
    // all.
    expect(save!.options.body).toEqual(body);
    expect(save!.options.token).toBe('a0');
    expect(track).toHaveBeenCalledWith('profile_created', { with_password: withPassword });
    // The part after the colon is the username of the session's profile: empty before the save,
    // asha after it.
    expect(sessionState()).toBe('signedIn:asha');
  });

  it('saves from the keyboard’s submit key once the form may be saved, and only then', async () => {
    // Keeps the save unanswered, so the later key press falls while it is still running.
    const answer = deferred<unknown>();
    const { calls } = await renderForm({
      'GET /username/available?u=asha': free,
      'PUT /me/profile': () => answer.promise,
    });
    // Neither of these two presses may save: at the first the username is empty, and at the second
    // asha has not been checked yet.
    fireEvent(usernameInput(), 'submitEditing');
    typeUsername('asha');
    fireEvent(usernameInput(), 'submitEditing');
    await flush();
    expect(calls('PUT /me/profile')).toHaveLength(0);

    await advance(350);
    // After the pause the check has answered, and the key works from the password field too, not
    // just from the username.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await flush();
    // A second press of the key while saving sends nothing more.
    fireEvent(screen.getByLabelText('Your name'), 'submitEditing');
    await flush();
    expect(calls('PUT /me/profile').map((call) => call.options.body)).toEqual([{ display_name: 'Asha Rao', username: 'asha' }]);
  });

  it('offers no password to an account without a number, and sends none', async () => {
    const { calls, track } = await renderForm({ 'GET /username/available?u=bo_b': free }, newWithGoogle);
    // Looks for both the input and its visible label, so the whole block must be gone and not just
    // the field.
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByText('Password (optional)')).toBeNull();
    typeUsername('bo_b');
    await advance(350);
    fireEvent.press(continueButton());
    await flush();
    // An exact comparison: a password key, even an empty one, would show up here.
    expect(calls('PUT /me/profile')[0]!.options.body).toEqual({ display_name: 'Bo', username: 'bo_b' });
    expect(track).toHaveBeenCalledWith('profile_created', { with_password: false });
  });

  it('shows the spinner while saving, then a refusal in the polite error line, keeping every input', async () => {
    const answer = deferred<unknown>();
    const { track, sessionState } = await renderForm({
      'GET /username/available?u=asha': free,
      'PUT /me/profile': () => answer.promise,
    });
    fireEvent.changeText(screen.getByLabelText('Password'), 'long enough');
    typeUsername('asha');
    await advance(350);
    fireEvent.press(continueButton());
    await flush();
    // While the save runs the button is both busy and disabled, so it shows progress and takes no
    // second press.
    expect(continueButton()).toBeBusy();
    expect(continueButton()).toBeDisabled();

    answer.reject(new ApiError(409, 'That username was just taken.'));
    await flush();
    // The refusal is the one polite message on screen, and it carries the service's own words.
    expect(politeTexts()).toEqual(['That username was just taken.']);
    expect(usernameInput().props.value).toBe('asha');
    expect(screen.getByLabelText('Password').props.value).toBe('long enough');
    // The inputs are still valid and the save is over, so the user can try again without changing
    // anything.
    expect(continueButton()).toBeEnabled();
    expect(track).not.toHaveBeenCalled();
    // Nothing after the colon: a refused save must not give the session a username, which would
    // take the user past this form.
    expect(sessionState()).toBe('signedIn:');
  });
});
