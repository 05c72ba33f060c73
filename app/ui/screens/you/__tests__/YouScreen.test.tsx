/*
 * Renders the tab inside real config and session providers, with a fake service and fake
 * preference functions beneath them, and checks what the user sees and what is sent or stored.
 * showYou builds that tree and returns only after sign-in, the analytics start and the talk mode
 * read have been seen, so a test can assert at once. The talk mode goes through the SecureStore
 * mock, whose entries are shared between tests and cleared before each one. Consent takes another
 * route, through the injected getPref and setPref.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfigProvider, type AppConfigDeps } from '../../../../core/appConfig';
import type { Me } from '../../../../core/records';
import { SessionProvider, useSession } from '../../../../core/session';
import type { SessionDeps } from '../../../../core/sessionCore';
import { loadTalkMode } from '../../../../core/talkMode';
import { deferred, fail, fakeApi, type Handler } from '../../../../test/fakeService';
import { CONSENT_BODY, ConsentSheet } from '../../consent/ConsentSheet';
import { brand, colors } from '../../../theme';
import { YouScreen } from '../YouScreen';
import { TestQueryProvider } from '../../../../test/testQueries';

/**
 * Has to equal the key that core/talkMode reads and writes, since the tests seed and inspect the
 * store directly under it.
 */
const TALK_MODE_KEY = 'velumora.pref.talkMode';
/**
 * The map behind the SecureStore mock; the cast is needed because the real module's types have no
 * such member.
 */
const storedEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
/**
 * Given as initial metrics so that the safe area provider can render its children without waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, left: 0, bottom: 0, right: 0 } };

const asha: Me = { id: 'u1', display_name: 'Asha', username: 'asha', phone: '+919876543210', email: 'asha@example.com' };

/**
 * Puts the session status on screen as text, so tests can wait for sign-in or sign-out without
 * reaching into the provider.
 */
function Status() {
  return <Text>{`session:${useSession().status}`}</Text>;
}

type Options = {
  /** More of the service's answers. */
  extra?: Record<string, Handler>;
  /**
   * Null leaves GET /me without a handler; leaving the option out gives the asha profile.
   */
  me?: Me | null;
  analytics?: boolean;
  /**
   * The raw stored answer, "yes" or "no", or null when none was given.
   */
  consent?: string | null;
  sheet?: boolean;
};

/**
 * Mounts the screen for a signed-in user and waits for start-up to settle. It returns the fakes,
 * so that a test can look at the calls and the written preferences.
 */
async function showYou({ me = asha, analytics = true, consent = null, sheet = false, extra = {} }: Options = {}) {
  // Collects writes only. getPref keeps answering with the consent option, so a later read would
  // not see what a test has just stored.
  const prefs = new Map<string, string>();
  const configDeps: AppConfigDeps = {
    request: fakeApi({
      'GET /config': () => ({
        analytics: { enabled: analytics, key: 'phc_key', host: 'https://eu.example' },
        ads: { enabled: false, banner: { android: '', ios: '' } },
      }),
    }).request,
    getPref: async () => consent,
    setPref: jest.fn(async (name: string, value: string) => {
      prefs.set(name, value);
    }),
    startAnalytics: jest.fn(async () => undefined),
  };
  // Without a handler for GET /me the profile load finds no connection: signed in, no profile.
  const handlers: Record<string, Handler> = {
    'POST /auth/refresh': () => ({ access_token: 'a1', refresh_token: 'r1', user_id: 'u1', is_new: false }),
    'POST /auth/logout': () => ({}),
    ...extra,
  };
  // Set after extra is spread in, so a non-null me wins over a GET /me handler passed there.
  if (me) handlers['GET /me'] = () => me;
  const service = fakeApi(handlers);
  const sessionDeps: Partial<SessionDeps> = {
    request: service.request,
    // A stored refresh token lets the session start signed in, through the POST /auth/refresh
    // handler above, with no sign-in form involved.
    loadRefreshToken: async () => 'r0',
    saveRefreshToken: jest.fn(async () => undefined),
    identify: jest.fn(),
    trackSignIn: jest.fn(),
    trackSignOut: jest.fn(),
    resetAnalytics: jest.fn(),
    googleSignOut: async () => undefined,
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppConfigProvider deps={configDeps}>
        <SessionProvider deps={sessionDeps}>
          <Status />
          <TestQueryProvider>
            <YouScreen />
          </TestQueryProvider>
          {sheet && <ConsentSheet />}
        </SessionProvider>
      </AppConfigProvider>
    </SafeAreaProvider>,
  );
  await screen.findByText('session:signedIn');
  await waitFor(() => expect(configDeps.startAnalytics).toHaveBeenCalled());
  // The mock's calls are cleared before each test, so this waits for the current screen's read and
  // not for an earlier one.
  await waitFor(() => expect(SecureStore.getItemAsync).toHaveBeenCalledWith(TALK_MODE_KEY));
  // Seeing the read called does not mean its result is on screen; this empty act lets the pending
  // promises settle and the state update render.
  await act(async () => undefined);
  return { configDeps, prefs, service, sessionDeps };
}

/**
 * Matches only the start of the name, because a row's accessible name holds its description after
 * the title.
 */
const radio = (title: string) => screen.getByRole('radio', { name: new RegExp(`^${title}`) });
/**
 * The first text in a row is its title, so the result reads like ['Later']. Comparing the whole
 * list also catches two checked rows or none.
 */
const checkedTitles = () =>
  screen
    .getAllByRole('radio')
    .filter((row) => row.props.accessibilityState?.checked)
    .map((row) => within(row).getAllByText(/./)[0]!.props.children);
/**
 * The tile's style is an array of the static style and the inline border colour, so this takes the
 * first part that has a colour. Flattening the style in the screen would break this helper.
 */
const tileBorder = () => (screen.getByTestId('you-tile').props.style as { borderColor?: string }[])
  .map((part) => part.borderColor)
  .find(Boolean);

beforeEach(() => {
  storedEntries.clear();
  // mockClear forgets the recorded calls but keeps the mock's implementation, so reads still reach
  // the entries map.
  jest.mocked(SecureStore.getItemAsync).mockClear();
});

describe('talk mode', () => {
  // The columns are the case name, the chosen title, the tile's border colour and the stored
  // value. The last row shows that an unknown value ends up as Live.
  it.each<[string, string, string, string | null]>([
    ['nothing stored', 'Live', brand.lime, null],
    ['"sleep" stored', 'Sleep', colors.textFaint, 'sleep'],
    ['"later" stored', 'Later', '#C4B5FD', 'later'],
    ['an unknown value stored', 'Live', brand.lime, 'loud'],
  ])('%s: %s is chosen and the tile border is %s', async (_case, chosen, border, stored) => {
    if (stored !== null) storedEntries.set(TALK_MODE_KEY, stored);
    await showYou();
    expect(checkedTitles()).toEqual([chosen]);
    expect(tileBorder()).toBe(border);
  });

  it('lists the modes in order with their descriptions', async () => {
    await showYou();
    expect(screen.getAllByRole('radio').map((row) => within(row).getAllByText(/./).map((t) => t.props.children))).toEqual([
      ['Live', 'Hear friends instantly, like a real walkie'],
      ['Later', 'Save as voice notes for later'],
      ['Sleep', 'Do not disturb · nothing plays or buzzes'],
    ]);
  });

  it('keeps "live" when the stored mode cannot be read', async () => {
    // A stored value other than the default proves the point: had the read worked, Sleep would be
    // checked.
    storedEntries.set(TALK_MODE_KEY, 'sleep');
    // Only the talk mode's read fails: the screen's other reads (the account's cache) go on.
    const getItem = jest.mocked(SecureStore.getItemAsync);
    // Kept so that other keys can still be read through it, and so that it can be put back
    // afterwards.
    const read = getItem.getMockImplementation();
    getItem.mockImplementation(async (key, options) => {
      if (key === TALK_MODE_KEY) throw new Error('keystore');
      return read ? read(key, options) : null;
    });
    try {
      await showYou();
      expect(checkedTitles()).toEqual(['Live']);
    } finally {
      // Restored even when an assertion fails, since the beforeEach does not reset implementations
      // and later tests would meet the throwing read.
      if (read) getItem.mockImplementation(read);
    }
  });

  it('chooses a row at once and stores it for the next reader', async () => {
    await showYou();
    fireEvent.press(radio('Later'));
    expect(checkedTitles()).toEqual(['Later']);
    expect(tileBorder()).toBe('#C4B5FD');
    await waitFor(() => expect(storedEntries.get(TALK_MODE_KEY)).toBe('later'));
    // Reads back through the real loader, so the stored form is proved to be one it accepts.
    await expect(loadTalkMode()).resolves.toBe('later');
  });

  it('keeps showing the choice when it cannot be stored, while the old value stays stored', async () => {
    storedEntries.set(TALK_MODE_KEY, 'sleep');
    await showYou();
    // Queued after showYou has finished, so a write during start-up can't use up the single
    // rejection meant for the press.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore'));
    fireEvent.press(radio('Later'));
    await act(async () => undefined);
    expect(checkedTitles()).toEqual(['Later']);
    expect(storedEntries.get(TALK_MODE_KEY)).toBe('sleep');
  });

  it('does not let a slow read undo a choice made meanwhile', async () => {
    const read = deferred<string | null>();
    // Holds back one read until the test resolves it, which gives the press time to come first.
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => read.promise);
    // Not awaited yet, because the press has to happen while the read is still open.
    const pending = showYou();
    await screen.findByText('session:signedIn');
    fireEvent.press(radio('Later'));
    // "sleep" arrives after Later was pressed; without the chosen ref in the screen it would
    // replace the choice.
    await act(async () => read.resolve('sleep'));
    await pending;
    expect(checkedTitles()).toEqual(['Later']);
  });
});

describe('header', () => {
  // Each row lists the header's texts in order: initial, name, then the contact line if there is
  // one. A missing line is proved by the exact length of the list.
  it.each<[string, Me | null, string[]]>([
    ['a full profile shows the phone', asha, ['A', 'Asha', '+91 98765 43210']],
    ['an empty phone shows the email', { ...asha, phone: '' }, ['A', 'Asha', 'asha@example.com']],
    ['neither phone nor email leaves the line out', { id: 'u1', display_name: 'asha', username: 'asha' }, ['A', 'asha']],
    ['no profile loaded', null, ['Y', 'You']],
    ['an empty display name', { ...asha, display_name: '' }, ['Y', 'You', '+91 98765 43210']],
    ['a name starting beyond U+FFFF keeps the whole character', { ...asha, display_name: '\u{1F600}sun' }, ['\u{1F600}', '\u{1F600}sun', '+91 98765 43210']],
    ['a lower-case accented initial is upper-cased', { ...asha, display_name: 'émile' }, ['É', 'émile', '+91 98765 43210']],
  ])('%s', async (_case, me, texts) => {
    await showYou({ me });
    // Climbs from the tile to the element that also holds the name and the contact line, so an
    // extra wrapper around the tile would need another step here.
    const header = screen.getByTestId('you-tile').parent?.parent;
    expect(header && within(header).getAllByText(/./).map((t) => t.props.children)).toEqual(texts);
  });
});

describe('privacy row', () => {
  // Whatever was answered earlier, the row depends on the config's analytics flag alone.
  it.each([['yes'], ['no'], [null]])('is absent while analytics are disabled (consent %p)', async (consent) => {
    await showYou({ analytics: false, consent });
    expect(screen.queryByText('Share usage analytics')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('stands under the Privacy heading that the consent sheet names', async () => {
    await showYou({ consent: 'no' });
    expect(screen.getByRole('heading', { name: 'PRIVACY' })).toBeTruthy();
    // The sheet's wording sends people to this heading by name, so renaming the section or the tab
    // means changing the sheet's text as well.
    expect(CONSENT_BODY).toContain('under Privacy on the You tab');
  });

  // An unanswered question counts as off, the same as "no".
  it.each<[string | null, boolean]>([
    ['yes', true],
    ['no', false],
    [null, false],
  ])('with consent stored as %p the switch is on: %p', async (consent, on) => {
    await showYou({ consent });
    expect(screen.getByText('Feature counts only. Never your voice, contacts, phone or email.')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Share usage analytics' }).props.value).toBe(on);
  });

  it('stores "no" when turned off after it was on, and "yes" when turned on again', async () => {
    const { prefs, configDeps } = await showYou({ consent: 'yes' });
    // A function, so that each use finds the switch again and reads its props from the latest
    // render.
    const toggle = () => screen.getByRole('switch', { name: 'Share usage analytics' });

    fireEvent(toggle(), 'valueChange', false);
    // Checked without waiting, so the switch has to move before the preference is stored.
    expect(toggle().props.value).toBe(false);
    await waitFor(() => expect(prefs.get('analytics')).toBe('no'));
    // The config still says analytics are enabled; it is the second argument, the user's consent,
    // that has become false.
    expect(configDeps.startAnalytics).toHaveBeenLastCalledWith(expect.objectContaining({ enabled: true }), false);

    fireEvent(toggle(), 'valueChange', true);
    expect(toggle().props.value).toBe(true);
    await waitFor(() => expect(prefs.get('analytics')).toBe('yes'));
  });

  // The sheet and the screen are separate components under one config provider, so an answer in
  // one has to reach the other without a remount.
  it('follows an answer given on the consent sheet', async () => {
    await showYou({ consent: null, sheet: true });
    expect(screen.getByRole('switch', { name: 'Share usage analytics' }).props.value).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    expect(screen.getByRole('switch', { name: 'Share usage analytics' }).props.value).toBe(true);
  });
});

it('signs out with "Sign out"', async () => {
  const { service, sessionDeps } = await showYou();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(await screen.findByText('session:signedOut')).toBeTruthy();
  // Saving null is how the session clears the stored refresh token.
  expect(sessionDeps.saveRefreshToken).toHaveBeenCalledWith(null);
  expect(service.paths()).toContain('/auth/logout');
});

describe('deleting the account', () => {
  const confirmField = () => screen.getByLabelText('Your @username, to confirm');
  const deleteButton = () => screen.getByRole('button', { name: 'Delete for good' });

  it('asks for the @username typed, sends it, and signs out once the service has deleted the account', async () => {
    const { service } = await showYou({ extra: { 'DELETE /me': () => null } });
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    // Nothing has been typed yet, and "ash" below is only a prefix of the name; neither may enable
    // the button.
    expect(deleteButton()).toBeDisabled();
    fireEvent.changeText(confirmField(), 'ash');
    expect(deleteButton()).toBeDisabled();
    // Typed as people type it: a leading "@", a capital.
    fireEvent.changeText(confirmField(), '@Asha');
    expect(deleteButton()).toBeEnabled();

    fireEvent.press(deleteButton());
    await screen.findByText('session:signedOut');
    expect(service.calls.filter((call) => call.path === '/me' && call.options.method === 'DELETE').map((call) => call.options.body)).toEqual([
      { username: 'asha' },
    ]);
  });

  it('brings the question into sight at the foot of the tab, with the field focused; a typed "@" is not doubled', async () => {
    await showYou();
    // Spied on the prototype, because the ScrollView instance is created inside the screen and the
    // test has no handle on it.
    const scrolled = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    // The test renderer computes no layout, so the event that triggers the scroll has to be fired
    // by hand.
    fireEvent(screen.getByTestId('delete-account'), 'layout', { nativeEvent: { layout: { x: 0, y: 900, width: 360, height: 320 } } });
    expect(scrolled).toHaveBeenCalledWith({ animated: true });
    expect(confirmField()).toHaveProp('autoFocus', true);
    fireEvent.changeText(confirmField(), '@asha');
    expect(confirmField()).toHaveProp('value', 'asha');
    // The spy sits on the shared prototype and would otherwise stay in place for later tests.
    scrolled.mockRestore();
  });

  it('shows a refusal, stays signed in, and Cancel puts the question away without sending', async () => {
    // The service refuses even though the typed name matches, which shows how the panel treats an
    // error the local check can't foresee.
    const { service } = await showYou({ extra: { 'DELETE /me': () => fail(400, 'Type your own @username to confirm.') } });
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.changeText(confirmField(), 'asha');
    fireEvent.press(deleteButton());
    expect(await screen.findByText('Type your own @username to confirm.')).toBeTruthy();
    expect(screen.getByText('session:signedIn')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Your @username, to confirm')).toBeNull();
    // The one DELETE is the refused attempt from before; Cancel has added none.
    expect(service.calls.filter((call) => call.options.method === 'DELETE')).toHaveLength(1);
  });
});
