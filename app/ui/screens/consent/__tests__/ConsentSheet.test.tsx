/*
 * Renders the consent sheet under the real configuration provider, whose dependencies are replaced
 * by fakes for the request, the stored preferences and the start of analytics. setup chooses the
 * configuration reply and the stored consent; a test then waits for both to be adopted before
 * judging whether the sheet is visible. Answers are checked twice: the sheet closes at once, and
 * the choice reaches the store afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfigProvider, type AppConfigDeps } from '../../../../core/appConfig';
import { deferred, fakeApi, type Handler } from '../../../../test/fakeService';
import { ConsentSheet } from '../ConsentSheet';

const TITLE = 'Help make VeluMora better?';
/**
 * Given up front, so the safe area provider renders its children without waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 24, left: 0, bottom: 16, right: 0 } };

const config = (analytics: boolean) => ({
  analytics: { enabled: analytics, key: 'phc_key', host: 'https://eu.example' },
  ads: { enabled: false, banner: { android: '', ios: '' } },
});

/**
 * A null `reply` registers no handler for the configuration, which serves as the failed request.
 * `prefs` only records what gets written: getPref keeps returning `stored`, whatever was saved
 * since.
 */
function setup(reply: Handler | null, stored: string | null) {
  const prefs = new Map<string, string>();
  const deps: AppConfigDeps = {
    request: fakeApi(reply ? { 'GET /config': reply } : {}).request,
    getPref: async () => stored,
    setPref: jest.fn(async (name: string, value: string) => {
      prefs.set(name, value);
    }),
    startAnalytics: jest.fn(async () => undefined),
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppConfigProvider deps={deps}>
        <ConsentSheet />
      </AppConfigProvider>
    </SafeAreaProvider>,
  );
  // startAnalytics runs once the configuration and the consent are adopted.
  const adopted = () => waitFor(() => expect(deps.startAnalytics).toHaveBeenCalled());
  return { deps, prefs, adopted };
}

/**
 * Starts from the one state that shows the sheet, analytics offered and nothing chosen. It waits
 * for the title, since both values arrive asynchronously.
 */
async function openSheet() {
  const sheet = setup(() => config(true), null);
  expect(await screen.findByText(TITLE)).toBeTruthy();
  return sheet;
}

describe('when the sheet shows', () => {
  // Only "yes" and "no" count as a choice; another stored value, such as "maybe", is treated as
  // none and the question is asked again.
  it.each<[string, boolean, Handler | null, string | null]>([
    ['analytics enabled, nothing chosen', true, () => config(true), null],
    ['analytics enabled, an unknown stored value', true, () => config(true), 'maybe'],
    ['analytics enabled, consent true', false, () => config(true), 'yes'],
    ['analytics enabled, consent false', false, () => config(true), 'no'],
    ['analytics disabled, nothing chosen', false, () => config(false), null],
    ['the configuration request failed, nothing chosen', false, null, null],
  ])('%s: shown %p', async (_case, shown, reply, stored) => {
    const { adopted } = setup(reply, stored);
    // Without this wait the cases expecting no sheet would pass merely because nothing had loaded
    // yet.
    await adopted();
    expect(screen.queryByText(TITLE) !== null).toBe(shown);
  });

  it('opens once a configuration with analytics enabled arrives', async () => {
    const reply = deferred<unknown>();
    const { adopted } = setup(() => reply.promise, null);
    // Lets the stored consent settle while the configuration is still pending, so the sheet is
    // shown to wait for the latter.
    await act(async () => undefined);
    expect(screen.queryByText(TITLE)).toBeNull();

    await act(async () => reply.resolve(config(true)));
    await adopted();
    expect(screen.getByText(TITLE)).toBeTruthy();
  });
});

describe('answering', () => {
  it.each([
    ['No thanks', 'no'],
    ['Allow', 'yes'],
  ])('"%s" stores %p and closes the sheet', async (button, stored) => {
    const { prefs, deps } = await openSheet();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Checked before any waiting: closing must not depend on the write having finished.
    expect(screen.queryByText(TITLE)).toBeNull();
    await waitFor(() => expect(prefs.get('analytics')).toBe(stored));
    // Analytics was already started once on adoption, so only the last call reflects the answer.
    expect(deps.startAnalytics).toHaveBeenLastCalledWith(config(true).analytics, stored === 'yes');
  });

  it('takes the back gesture as "No thanks"', async () => {
    const { prefs } = await openSheet();
    // Calls the handler that React Native invokes for the system back action, as no real gesture
    // exists in the test.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText(TITLE)).toBeNull();
    await waitFor(() => expect(prefs.get('analytics')).toBe('no'));
  });

  it('stays open and stores nothing when the dimmed area is pressed', async () => {
    const { deps } = await openSheet();
    fireEvent.press(screen.getByTestId('consent-backdrop'));
    // Gives a wrongly triggered answer time to reach the store before its absence is checked.
    await act(async () => undefined);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(deps.setPref).not.toHaveBeenCalled();
  });

  it('closes for good even when the answer cannot be stored', async () => {
    const { deps } = await openSheet();
    // Set after the sheet is open, so it hits the write made by the answer. The sheet must stay
    // closed once the rejection has arrived.
    jest.mocked(deps.setPref).mockRejectedValueOnce(new Error('keystore'));
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await act(async () => undefined);
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
