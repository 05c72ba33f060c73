import { fireEvent, screen } from '@testing-library/react-native';

import { NO_CONNECTION, SOMETHING_WENT_WRONG } from '../../../../core/api';
import { GOOGLE_NO_TOKEN, GoogleSignInError } from '../../../../core/google';
import type { Me } from '../../../../core/records';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { Welcome, type WelcomeDeps } from '../Welcome';
import { fakeClock, flush, politeTexts, renderInSession } from '../../../../test/signInHarness';

const asha: Me = { id: 'u1', display_name: 'Asha', username: 'asha', phone: '+919876543210' };
/**
 * What the fake service answers to a successful sign-in. Tests spread it to change `is_new`, which
 * decides between "signed_in" and "signed_up" in the tracking call.
 */
const grant = { access_token: 'a1', refresh_token: 'r1', user_id: 'u1', is_new: false };
const phoneOnly: Handler = () => ({ phone: true, google: false });

/**
 * By default the build has no Google client and its token request ends like a cancel. The client
 * check is always wrapped in a mock and returned, so a test can tell whether the screen asked at
 * all.
 */
async function renderWelcome(handlers: Record<string, Handler>, google: Partial<WelcomeDeps> = {}) {
  const googleAvailable = jest.fn(google.googleAvailable ?? (() => false));
  const googleIdToken = google.googleIdToken ?? (async () => null);
  // The caller's handlers are spread last, so a test can replace the default answer about methods.
  const view = await renderInSession(
    (request) => <Welcome deps={{ request, googleAvailable, googleIdToken }} />,
    { handlers: { 'GET /auth/methods': phoneOnly, ...handlers } },
  );
  return { ...view, googleAvailable };
}

const numberInput = () => screen.getByLabelText('Mobile number');
/**
 * The main button's label follows the mode, so a test in password mode must ask for "Sign in".
 */
const mainButton = (label = 'Send code') => screen.getByRole('button', { name: label });

beforeEach(fakeClock);
afterEach(() => jest.useRealTimers());

describe('readiness', () => {
  // Columns: case, text typed, mode, password, and whether the form may be sent. The accepted
  // numbers all come down to 9876543210. Password length is counted in UTF-16 units, so four emoji
  // of two units each make 8 and pass.
  it.each<[string, string, 'code' | 'password', string, boolean]>([
    ['the placeholder form, typed with its space', '98765 43210', 'code', '', true],
    ['91 typed in front of ten digits', '919876543210', 'code', '', true],
    ['a pasted +91 form with blanks', '+91 98765 43210', 'code', '', true],
    ['a trunk 0 with a dash', '098765-43210', 'code', '', true],
    ['a number beginning with 5', '5876543210', 'code', '', false],
    ['nine digits', '987654321', 'code', '', false],
    ['a password of 7 characters', '9876543210', 'password', '1234567', false],
    ['a password of 8 characters', '9876543210', 'password', '12345678', true],
    ['a password of 8 UTF-16 units', '9876543210', 'password', '😀😀😀😀', true],
  ])('%s', async (_case, typed, mode, password, ready) => {
    // Both routes are given, as the rows use both modes. The password route refuses because only
    // the request matters here, not a session.
    const { calls } = await renderWelcome({
      'POST /auth/otp/request': () => ({ phone: '+919876543210', resend_after: 30 }),
      'POST /auth/password': () => fail(401, 'Wrong number or password.'),
    });
    fireEvent.changeText(numberInput(), typed);
    // The password field exists only in password mode, so the switch has to come before the
    // typing.
    if (mode === 'password') {
      fireEvent.press(screen.getByRole('button', { name: 'Have a password? Sign in with it' }));
      fireEvent.changeText(screen.getByLabelText('Password'), password);
    }
    const label = mode === 'code' ? 'Send code' : 'Sign in';
    if (ready) expect(mainButton(label)).toBeEnabled();
    else expect(mainButton(label)).toBeDisabled();

    // The keyboard's submit key acts exactly when the button would.
    fireEvent(numberInput(), 'submitEditing');
    await flush();
    const path = mode === 'code' ? 'POST /auth/otp/request' : 'POST /auth/password';
    // The submit key does not pass through the button, so zero calls here show that the screen's
    // own check held, not just the disabled state.
    expect(calls(path)).toHaveLength(ready ? 1 : 0);
    if (ready) expect(calls(path)[0]!.options.body).toMatchObject({ phone: '9876543210' });
  });

  it('keeps the number and the password across mode switches, and a short password only blocks password mode', async () => {
    await renderWelcome({});
    fireEvent.changeText(numberInput(), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Have a password? Sign in with it' }));
    // Seven characters, one short of the minimum.
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    expect(mainButton('Sign in')).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Forgot password? Get a code instead' }));
    // The field is gone, but its text lives in the screen's state, which is why it is back after
    // the next switch.
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(mainButton('Send code')).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Have a password? Sign in with it' }));
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
    expect(numberInput().props.value).toBe('9876543210');
  });
});

describe('a pasted or autofilled number', () => {
  // Columns: case, text pasted, and what the field then shows. The country code or trunk 0 goes,
  // while a blank or dash inside the ten digits stays as written. "919123456789" has twelve
  // digits, and its last ten remain.
  it.each<[string, string, string]>([
    ['"+91" with blanks', '+91 91234 56789', '91234 56789'],
    ['"91" run together', '919123456789', '9123456789'],
    ['a trunk "0"', '091234-56789', '91234-56789'],
    ['brackets and dashes', '(+91) 91234-56789', '91234-56789'],
  ])('keeps the ten digits of %s and enables Send code', async (_case, pasted, shown) => {
    const { calls } = await renderWelcome({
      'POST /auth/otp/request': () => ({ phone: '+919123456789', resend_after: 30 }),
    });
    fireEvent.changeText(numberInput(), pasted);
    expect(numberInput().props.value).toBe(shown);
    expect(mainButton()).toBeEnabled();
    fireEvent.press(mainButton());
    await flush();
    // The separators still shown in the field must not reach the service.
    expect(calls('POST /auth/otp/request')[0]!.options.body).toMatchObject({ phone: '9123456789' });
  });

  it('takes a number typed key by key after a written "+91", as the browser hands each keystroke over', async () => {
    await renderWelcome({});
    const typed = '+91 91234 56789';
    // `end` is the count of characters typed so far, so the newest one is at `end - 1`.
    for (let end = 1; end <= typed.length; end += 1) {
      // Each keystroke adds one character to what the field holds now.
      const held = String(numberInput().props.value);
      // Built on the held text, not on a slice of `typed`, because the field may already have
      // dropped part of what was typed.
      fireEvent.changeText(numberInput(), held + typed[end - 1]);
    }
    // The prefix is gone and the blank between the two halves is kept.
    expect(numberInput().props.value).toBe('91234 56789');
    // No refusal may be left over either: the digits of the prefix must not count towards the ten.
    expect(politeTexts()).toEqual([]);
    expect(mainButton()).toBeEnabled();
  });

  it('refuses an eleventh digit with a word and keeps the number as it was', async () => {
    await renderWelcome({});
    fireEvent.changeText(numberInput(), '98765 43210');
    // Eleven digits. The edit is dropped whole, not cut to ten, so the field keeps its former
    // text.
    fireEvent.changeText(numberInput(), '98765 432101');
    expect(numberInput().props.value).toBe('98765 43210');
    expect(politeTexts()).toEqual(['A mobile number has 10 digits.']);
    // Nine digits are too few to send but are an acceptable edit, so the notice goes away.
    fireEvent.changeText(numberInput(), '98765 4321');
    expect(politeTexts()).toEqual([]);
  });

  // A null reason means that no sentence is expected: an untouched form does not scold the user.
  it.each<[string, string, 'code' | 'password', string, string | null]>([
    ['nothing typed yet', '', 'code', '', null],
    ['a number too short', '98765', 'code', '', 'Enter a 10-digit mobile number that starts with 6, 7, 8 or 9.'],
    ['a number beginning with 5', '5876543210', 'code', '', 'Enter a 10-digit mobile number that starts with 6, 7, 8 or 9.'],
    ['a short password', '9876543210', 'password', 'short', 'A password needs at least 8 characters.'],
  ])('says beneath the disabled button what is missing: %s', async (_case, typed, mode, password, reason) => {
    await renderWelcome({});
    fireEvent.changeText(numberInput(), typed);
    if (mode === 'password') {
      fireEvent.press(screen.getByRole('button', { name: 'Have a password? Sign in with it' }));
      fireEvent.changeText(screen.getByLabelText('Password'), password);
    }
    // The pattern covers the openings of both possible sentences, so neither may appear.
    if (reason === null) expect(screen.queryByText(/^(Enter a|A password)/)).toBeNull();
    else expect(screen.getByText(reason)).toBeTruthy();
  });
});

describe('sign-in methods', () => {
  // [case, methods answer, Google in the build, phone block shown, Google client asked, Google button shown]
  it.each<[string, Handler, boolean, boolean, boolean, boolean]>([
    ['phone and Google offered, Google in the build', () => ({ phone: true, google: true }), true, true, true, true],
    ['Google offered, not in the build', () => ({ phone: true, google: true }), false, true, true, false],
    ['only Google offered', () => ({ phone: false, google: true }), true, false, true, true],
    ['neither offered', () => ({ phone: false, google: false }), true, false, false, false],
    ['the phone field missing', () => ({ google: false }), true, true, false, false],
    ['google not exactly true', () => ({ phone: true, google: 'yes' }), true, true, false, false],
    ['the request failing', () => fail(500), true, true, false, false],
    ['no connection', () => fail(0, NO_CONNECTION), true, true, false, false],
  ])('%s', async (_case, methods, inBuild, phoneShown, clientAsked, googleShown) => {
    // `inBuild` stands for a Google client in the build. Whether the service offers Google comes
    // from the methods answer, and the button needs both.
    const { googleAvailable } = await renderWelcome({ 'GET /auth/methods': methods }, { googleAvailable: () => inBuild });
    expect(screen.queryByLabelText('Mobile number') !== null).toBe(phoneShown);
    expect(screen.queryByRole('button', { name: 'Send code' }) !== null).toBe(phoneShown);
    expect(screen.queryByRole('button', { name: 'Continue with Google' }) !== null).toBe(googleShown);
    // Compared with zero, not with an exact count, because the screen asks again on each render in
    // which Google is offered. When it is not offered, the check stops before the client.
    expect(googleAvailable.mock.calls.length > 0).toBe(clientAsked);
    // The hero and the legal line do not depend on the methods, so they stand even when no way in
    // is offered.
    expect(screen.getByText('Hold. Talk.')).toBeTruthy();
    expect(screen.getByText('For ages 18+. By continuing you agree to the Terms and Privacy Policy.')).toBeTruthy();
  });

  it('shows the phone block and no Google button while the methods load, and never asks the Google client', async () => {
    // Held back so that the first assertions see the screen while the methods are still loading.
    const methods = deferred<unknown>();
    const { googleAvailable, calls } = await renderWelcome(
      { 'GET /auth/methods': () => methods.promise },
      { googleAvailable: () => true },
    );
    expect(numberInput()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(googleAvailable).not.toHaveBeenCalled();

    // The late answer turns both choices round: the phone form goes and the Google button comes.
    methods.resolve({ phone: false, google: true });
    await flush();
    expect(screen.queryByLabelText('Mobile number')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(calls('GET /auth/methods')).toHaveLength(1);
  });
});

describe('signing in by code', () => {
  // Written with blanks, unlike the bare digits that are sent, so a test can tell which of the two
  // the code step shows.
  const ticket = () => ({ phone: '+91 98765 43210', resend_after: 30 });

  it('shows the Code step with the service’s number, and going back restores the form as it was', async () => {
    const { calls } = await renderWelcome({ 'POST /auth/otp/request': ticket });
    fireEvent.changeText(numberInput(), '98765 43210');
    fireEvent.press(mainButton());
    await flush();

    // An exact match: the ten digits alone, without prefix or blank.
    expect(calls('POST /auth/otp/request')[0]!.options.body).toEqual({ phone: '9876543210' });
    expect(screen.getByText('We sent a 6-digit code to +91 98765 43210')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend code in 30s' })).toBeDisabled();
    expect(screen.queryByLabelText('Mobile number')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Change number' }));
    // The screen stayed mounted behind the code step, so its number text is untouched, blank
    // included.
    expect(numberInput().props.value).toBe('98765 43210');
    expect(mainButton()).toBeEnabled();
    // For the same reason going back does not load the methods a second time.
    expect(calls('GET /auth/methods')).toHaveLength(1);

    // A new request starts a fresh step with its own countdown.
    fireEvent.press(mainButton());
    await flush();
    expect(calls('POST /auth/otp/request')).toHaveLength(2);
    // The full 30 seconds again, as the new ticket mounts a new step.
    expect(screen.getByRole('button', { name: 'Resend code in 30s' })).toBeTruthy();
  });

  it('signs in through the verified code even after going back during the verification', async () => {
    // Left open so that the user can go back while the verification is still running.
    const verified = deferred<unknown>();
    const { sessionState } = await renderWelcome({
      'POST /auth/otp/request': ticket,
      'POST /auth/otp/verify': () => verified.promise,
      'GET /me': () => asha,
    });
    fireEvent.changeText(numberInput(), '9876543210');
    fireEvent.press(mainButton());
    await flush();
    fireEvent.changeText(screen.getByLabelText('6-digit code'), '123456');
    // This unmounts the code step with its request unanswered. The sign-in must not depend on the
    // step still being there.
    fireEvent.press(screen.getByRole('button', { name: 'Change number' }));

    verified.resolve(grant);
    await flush();
    expect(sessionState()).toBe('signedIn:asha');
  });

  it('shows a failed request in the polite error line, keeps the inputs, and accepts the next attempt', async () => {
    // The first request is refused and later ones are answered with a ticket.
    const { calls } = await renderWelcome({
      'POST /auth/otp/request': (_options, call) => (call === 1 ? fail(429, 'Too many codes. Try again later.') : ticket()),
    });
    fireEvent.changeText(numberInput(), '9876543210');
    fireEvent.press(mainButton());
    await flush();

    expect(politeTexts()).toEqual(['Too many codes. Try again later.']);
    expect(numberInput().props.value).toBe('9876543210');
    expect(mainButton()).toBeEnabled();

    // Flipping the mode clears the line; so does the next attempt.
    fireEvent.press(screen.getByRole('button', { name: 'Have a password? Sign in with it' }));
    expect(politeTexts()).toEqual([]);
    // Back to code mode, since the retry has to ask for a code again.
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password? Get a code instead' }));
    fireEvent.press(mainButton());
    await flush();
    expect(calls('POST /auth/otp/request')).toHaveLength(2);
    expect(screen.getByLabelText('6-digit code')).toBeTruthy();
  });
});

describe('one action at a time', () => {
  it('shows the spinner, refuses a second start from the button, the submit key or Google, and keeps the mode switch usable', async () => {
    const answer = deferred<unknown>();
    const { calls } = await renderWelcome(
      { 'GET /auth/methods': () => ({ phone: true, google: true }), 'POST /auth/otp/request': () => answer.promise },
      { googleAvailable: () => true },
    );
    fireEvent.changeText(numberInput(), '9876543210');
    // The two presses and the submit key come without a flush between them, so the first request
    // is still unanswered when the others arrive.
    fireEvent.press(mainButton());
    fireEvent.press(mainButton());
    fireEvent(numberInput(), 'submitEditing');
    await flush();

    // Busy and disabled are checked separately: the first shows the spinner, the second blocks the
    // press.
    expect(mainButton()).toBeBusy();
    expect(mainButton()).toBeDisabled();
    const googleButton = screen.getByRole('button', { name: 'Continue with Google' });
    // Google is disabled by the phone request as well, because both buttons follow the shared busy
    // state.
    expect(googleButton).toBeDisabled();
    fireEvent.press(googleButton);
    expect(calls('POST /auth/otp/request')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Have a password? Sign in with it' }));
    // The main button stays busy under its new label, since its busy state covers the code request
    // and the password sign-in alike.
    expect(mainButton('Sign in')).toBeBusy();

    answer.resolve({ phone: '+919876543210', resend_after: 30 });
    await flush();
    // The answer still opens the code step although the form is now in password mode: the ticket
    // alone decides what is shown.
    expect(screen.getByLabelText('6-digit code')).toBeTruthy();
  });
});

describe('signing in with a password', () => {
  // Signs in through the password field's own submit key, where the readiness tests use the number
  // field's.
  async function signInWith(handlers: Record<string, Handler>) {
    const view = await renderWelcome(handlers);
    fireEvent.changeText(numberInput(), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Have a password? Sign in with it' }));
    // Blanks at both ends and inside, eleven characters in all, so any trimming would show in the
    // request body.
    fireEvent.changeText(screen.getByLabelText('Password'), ' pass word ');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await flush();
    return view;
  }

  it('sends the digits and the password as typed, and signs in with the method "phone"', async () => {
    const { calls, session, sessionState } = await signInWith({
      'POST /auth/password': () => grant,
      'GET /me': () => asha,
    });
    // The number is reduced to digits, but the password goes out exactly as typed.
    expect(calls('POST /auth/password')[0]!.options.body).toEqual({ phone: '9876543210', password: ' pass word ' });
    expect(session.trackSignIn).toHaveBeenCalledWith('signed_in', 'phone');
    expect(sessionState()).toBe('signedIn:asha');
  });

  it('shows a refused password and keeps both inputs', async () => {
    await signInWith({ 'POST /auth/password': () => fail(401, 'Wrong number or password.') });
    expect(politeTexts()).toEqual(['Wrong number or password.']);
    // Unlike the code step, which empties its field after a failure, a refused password stays for
    // correction.
    expect(screen.getByLabelText('Password').props.value).toBe(' pass word ');
    expect(mainButton('Sign in')).toBeEnabled();
  });

  // The password was accepted, so there is no sign-in failure to show. The session stays signed
  // out and the form is free for another try.
  it('stays idle and without an error when the profile load after sign-in fails with an error status', async () => {
    const { sessionState } = await signInWith({
      'POST /auth/password': () => grant,
      'GET /me': () => fail(500, 'Server trouble.'),
    });
    expect(sessionState()).toBe('signedOut:');
    expect(politeTexts()).toEqual([]);
    expect(mainButton('Sign in')).toBeEnabled();
    expect(mainButton('Sign in')).not.toBeBusy();
  });
});

describe('signing in with Google', () => {
  // Spread into a test's handlers, where it replaces the default that offers no Google.
  const offered = { 'GET /auth/methods': () => ({ phone: true, google: true }) };

  it('sends the ID token and signs in with the method "google"', async () => {
    const { calls, session, sessionState } = await renderWelcome(
      { ...offered, 'POST /auth/google': () => ({ ...grant, is_new: true }), 'GET /me': () => asha },
      { googleAvailable: () => true, googleIdToken: async () => 'id-token' },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await flush();
    expect(calls('POST /auth/google')[0]!.options.body).toEqual({ id_token: 'id-token' });
    // "signed_up" because this grant is marked as new; the method is "google", not "phone".
    expect(session.trackSignIn).toHaveBeenCalledWith('signed_up', 'google');
    expect(sessionState()).toBe('signedIn:asha');
  });

  it('returns to the idle form without an error when the user cancels', async () => {
    // A null token is how the client reports a cancel.
    const { calls } = await renderWelcome(offered, { googleAvailable: () => true, googleIdToken: async () => null });
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await flush();
    // Without a token there is nothing to exchange, so the service must not be called.
    expect(calls('POST /auth/google')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(screen.getByLabelText('Mobile number')).toBeTruthy();
    expect(politeTexts()).toEqual([]);
  });

  // Columns: source of the failure, what the client throws, the service's reply, and the message
  // expected. In the first two rows the client throws before a token exists, so the reply is not
  // used. A null failure lets the token through, and the service refuses it.
  it.each([
    ['our Google wrapper', new GoogleSignInError(GOOGLE_NO_TOKEN), () => grant, GOOGLE_NO_TOKEN],
    ['the Google SDK, as a plain sentence', new Error('DEVELOPER_ERROR'), () => grant, SOMETHING_WENT_WRONG],
    ['the service', null, () => fail(401, 'That Google account could not be verified.'), 'That Google account could not be verified.'],
  ])('shows the failure of %s', async (_case, clientFailure, reply, message) => {
    // Silenced to keep the expected error out of the test output, and watched so that the calls
    // can be counted.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderWelcome(
      { ...offered, 'POST /auth/google': reply },
      {
        googleAvailable: () => true,
        googleIdToken: async () => {
          if (clientFailure) throw clientFailure;
          return 'id-token';
        },
      },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await flush();
    // The wrapper's own error and the service's refusal carry sentences meant for the user and
    // appear as they are. A plain error is replaced by the general message.
    expect(politeTexts()).toEqual([message]);
    // Only a fault of ours is logged, for us.
    expect(logged).toHaveBeenCalledTimes(message === SOMETHING_WENT_WRONG ? 1 : 0);
    // Puts the real console back, so that later tests can log again.
    logged.mockRestore();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });
});
