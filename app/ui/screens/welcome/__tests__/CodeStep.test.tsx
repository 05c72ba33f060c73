/*
 * Exercises the code step on its own, against a fake service whose handlers are keyed by method
 * and path, and on a fake clock. Each test renders through one helper, feeds the input or presses
 * a button, and flushes so that pending answers land. It then reads the recorded calls, the
 * announced texts, the session state or the number of live timers. The first group covers
 * verification, the second the countdown and resending, and a last test covers the way back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { ApiError, NO_CONNECTION } from '../../../../core/api';
import type { Me } from '../../../../core/records';
import { deferred, fail, type Handler } from '../../../../test/fakeService';
import { CodeStep } from '../CodeStep';
import { advance, fakeClock, flush, politeTexts, renderInSession } from '../../../../test/signInHarness';

/**
 * Given to the step as the ticket's number and expected in the request bodies, which shows that it
 * is sent back unchanged.
 */
const PHONE = '+919876543210';
const asha: Me = { id: 'u1', display_name: 'Asha', username: 'asha', phone: PHONE };
const grant = { access_token: 'a1', refresh_token: 'r1', user_id: 'u1', is_new: false };

/**
 * Without `wait` the step starts with no countdown, so tests about entering a code have no
 * countdown timer running.
 */
async function renderStep(handlers: Record<string, Handler>, wait?: number) {
  const onBack = jest.fn();
  const view = await renderInSession(
    (request) => <CodeStep phone={PHONE} wait={wait} onBack={onBack} request={request} />,
    { handlers },
  );
  return { ...view, onBack };
}

const codeInput = () => screen.getByLabelText('6-digit code');
/**
 * Looked up by type because the spinner is given no label or text to find it by. The query gives
 * null when there is none, so absence can be asserted.
 */
const spinner = () => screen.UNSAFE_queryByType(ActivityIndicator);

// The clock is faked before each render, so the countdown's timers are created on it.
beforeEach(fakeClock);
afterEach(() => jest.useRealTimers());

describe('entering the code', () => {
  it('verifies once, on the sixth digit typed, and signs in without a method', async () => {
    const { calls, session, sessionState } = await renderStep({
      'POST /auth/otp/verify': () => ({ ...grant, user_id: 'u1' }),
      'GET /me': () => asha,
    });
    // Each event carries the whole text of the field, as a real input does, not just the new key.
    // None of the five partial codes may cause a request.
    for (const typed of ['1', '12', '123', '1234', '12345']) fireEvent.changeText(codeInput(), typed);
    expect(calls('POST /auth/otp/verify')).toHaveLength(0);

    fireEvent.changeText(codeInput(), '123456');
    await flush();
    expect(calls('POST /auth/otp/verify').map((call) => call.options.body)).toEqual([{ phone: PHONE, code: '123456' }]);
    // The grant has `is_new` false, hence "signed_in"; the method is "phone" though the step never
    // names one.
    expect(session.trackSignIn).toHaveBeenCalledWith('signed_in', 'phone');
    expect(sessionState()).toBe('signedIn:asha');
  });

  // What the platform or the user puts in, what the input then holds, and whether it is sent.
  it.each<[string, string, string, boolean]>([
    ['an autofilled code', '482913', '482913', true],
    ['a code pasted with separators', '482-913', '482913', true],
    ['a code with a seventh digit', '4829137', '482913', true],
    ['letters only', 'abc', '', false],
    ['five digits among letters', '4a8b2c9d1', '48291', false],
  ])('%s', async (_case, entered, held, sent) => {
    // The service refuses each code, so a sent one does not go on to load a profile.
    const { calls } = await renderStep({ 'POST /auth/otp/verify': () => fail(400, 'Wrong code.') });
    fireEvent.changeText(codeInput(), entered);
    // Read before the flush and only for unsent input, since a refused code empties the field. For
    // sent codes the request body shows what was held. In "4a8b2c9d1" the digits are 4, 8, 2, 9
    // and 1: five, so nothing goes out.
    if (!sent) expect(codeInput().props.value).toBe(held);
    await flush();
    expect(calls('POST /auth/otp/verify').map((call) => call.options.body)).toEqual(sent ? [{ phone: PHONE, code: held }] : []);
  });

  it('does not verify a second time when six digits stand again during a verification', async () => {
    // Left unanswered so that the verification is still running during the edits below.
    const answer = deferred<unknown>();
    const { calls } = await renderStep({ 'POST /auth/otp/verify': () => answer.promise });
    fireEvent.changeText(codeInput(), '123456');
    await flush();
    expect(spinner()).not.toBeNull();

    // Dropping to five digits and back to six reaches the sending condition again. The field
    // follows the typing, but the step's ref still marks a verification as running, so no second
    // request starts.
    fireEvent.changeText(codeInput(), '12345');
    fireEvent.changeText(codeInput(), '123457');
    expect(codeInput().props.value).toBe('123457');
    expect(calls('POST /auth/otp/verify')).toHaveLength(1);

    // Settling the answer ends the pending state, which takes the spinner away.
    answer.reject(new ApiError(400, 'Wrong code.'));
    await flush();
    expect(spinner()).toBeNull();
  });

  it('empties the input after a failed verification, shows the message, and verifies the next six digits', async () => {
    // The handler's second argument counts the calls to it from 1, so the first code is refused
    // and the second accepted.
    const { calls, sessionState } = await renderStep({
      'POST /auth/otp/verify': (_options, call) => (call === 1 ? fail(400, 'That code is wrong or has expired.') : grant),
      'GET /me': () => asha,
    });
    fireEvent.changeText(codeInput(), '111111');
    await flush();
    expect(codeInput().props.value).toBe('');
    expect(politeTexts()).toEqual(['That code is wrong or has expired.']);
    expect(spinner()).toBeNull();

    // This can be sent only because the failed verification cleared the running mark when it
    // settled.
    fireEvent.changeText(codeInput(), '222222');
    await flush();
    expect(calls('POST /auth/otp/verify')).toHaveLength(2);
    expect(sessionState()).toBe('signedIn:asha');
  });

  // The code itself was accepted, so the step's error callback, the only place that empties the
  // field and shows a verification failure, does not run.
  it('keeps the six digits, idle and without an error, when the profile load after sign-in fails with an error status', async () => {
    const { sessionState } = await renderStep({
      'POST /auth/otp/verify': () => grant,
      'GET /me': () => fail(500, 'Server trouble.'),
    });
    fireEvent.changeText(codeInput(), '123456');
    await flush();
    expect(sessionState()).toBe('signedOut:');
    expect(codeInput().props.value).toBe('123456');
    expect(politeTexts()).toEqual([]);
    expect(spinner()).toBeNull();
  });
});

describe('countdown and resend', () => {
  it('counts down from the wait, one a second, and enables the resend at 0', async () => {
    await renderStep({}, 3);
    expect(screen.getByRole('button', { name: 'Resend code in 3s' })).toBeDisabled();
    // One millisecond short of a second: the label must not change early.
    await advance(999);
    expect(screen.getByRole('button', { name: 'Resend code in 3s' })).toBeTruthy();
    await advance(1);
    expect(screen.getByRole('button', { name: 'Resend code in 2s' })).toBeDisabled();
    await advance(2000);
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
    // At 0 the step sets no further timer, so nothing keeps ticking behind an enabled button.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The missing and not-a-number waits are turned into 0. A negative one is kept, but the
  // countdown runs only above 0, so it behaves the same.
  it.each<[string, number | undefined]>([
    ['0', 0],
    ['negative', -5],
    ['missing', undefined],
    ['not a number', Number.NaN],
  ])('with a wait that is %s, the resend is enabled from the start', async (_case, wait) => {
    await renderStep({}, wait);
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks again with the ticket’s number and counts down from the new resend_after', async () => {
    const { calls } = await renderStep({ 'POST /auth/otp/request': () => ({ phone: PHONE, resend_after: 30 }) }, 0);
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    await flush();
    expect(calls('POST /auth/otp/request').map((call) => call.options.body)).toEqual([{ phone: PHONE }]);
    expect(screen.getByRole('button', { name: 'Resend code in 30s' })).toBeDisabled();
    // 30 less one second is 29, and the 29 seconds that follow bring it to exactly 0.
    await advance(1000);
    expect(screen.getByRole('button', { name: 'Resend code in 29s' })).toBeTruthy();
    await advance(29000);
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
  });

  // Only a successful resend sets a new countdown, so after a failure the seconds stay at 0 and
  // the button can be pressed again at once.
  it('shows a failed resend, leaves the typed digits, and stays enabled', async () => {
    await renderStep({ 'POST /auth/otp/request': () => fail(0, NO_CONNECTION) }, 0);
    fireEvent.changeText(codeInput(), '12');
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    await flush();
    expect(politeTexts()).toEqual([NO_CONNECTION]);
    expect(codeInput().props.value).toBe('12');
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
  });

  it('stops its countdown when it closes', async () => {
    const { unmount } = await renderStep({}, 30);
    // One timer, not thirty: each tick sets the next, and unmounting clears the one that is
    // pending.
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('goes back through "Change number"', async () => {
  const { onBack } = await renderStep({}, 30);
  fireEvent.press(screen.getByRole('button', { name: 'Change number' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});
