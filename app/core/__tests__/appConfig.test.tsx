/*
 * Covers how the provider starts up and how the user's analytics choice is changed later. setup
 * renders the provider with fake dependencies around a Reader that records each state it receives,
 * so tests can look at the intermediate renders as well as the last one. At start the service's
 * configuration and the stored choice are brought together before analytics is started; a later
 * choice is shown, stored and then passed to analytics, in that order.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfigProvider, defaultAppConfig, useAppConfig, type AppConfigDeps, type AppConfigState } from '../appConfig';
import { fail, fakeApi, type Handler } from '../../test/fakeService';

const enabledConfig = {
  analytics: { enabled: true, key: 'phc_key', host: 'https://eu.example' },
  ads: { enabled: true, banner: { android: '', ios: '' } },
};

/**
 * Shared by the tests in this file and filled on each render of Reader; setup empties it so that
 * states from an earlier test do not count.
 */
let seen: AppConfigState[] = [];
function Reader() {
  const state = useAppConfig();
  seen.push(state);
  return <Text>{`consent:${String(state.analyticsConsent)} analytics:${String(state.config.analytics.enabled)}`}</Text>;
}

/**
 * A null config registers no handler, which stands for a service that cannot be reached. An Error
 * as the stored value makes reading the preference fail.
 */
function setup(config: Handler | null, stored: string | null | Error) {
  seen = [];
  const service = fakeApi(config ? { 'GET /config': config } : {});
  const prefs = new Map<string, string>();
  const deps: AppConfigDeps = {
    request: service.request,
    getPref: jest.fn(async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    }),
    setPref: jest.fn(async (name: string, value: string) => {
      prefs.set(name, value);
    }),
    startAnalytics: jest.fn(async () => undefined),
  };
  render(
    <AppConfigProvider deps={deps}>
      <Reader />
    </AppConfigProvider>,
  );
  // latest is a function because more states arrive after setup returns; reading the last one here
  // would freeze the first render.
  return { deps, prefs, service, latest: () => seen[seen.length - 1] };
}

describe('start step', () => {
  // Anything but "yes" or "no" counts as not yet asked, so "maybe" gives null just as an empty
  // store does.
  it.each<[string | null, boolean | null]>([
    ['yes', true],
    ['no', false],
    [null, null],
    ['maybe', null],
  ])('stored %p gives the consent %p and starts analytics with it', async (stored, consent) => {
    const { deps, latest } = setup(() => enabledConfig, stored);
    await screen.findByText(`consent:${String(consent)} analytics:true`);
    expect(latest()!.config).toEqual(enabledConfig);
    // Analytics gets a plain boolean: both null and false are passed on as false.
    expect(deps.startAnalytics).toHaveBeenCalledWith(enabledConfig.analytics, consent === true);
  });

  it('adopts the configuration and the consent in one change', async () => {
    setup(() => enabledConfig, 'yes');
    await screen.findByText('consent:true analytics:true');
    // Before the start step neither side is true, and afterwards both are. A render with only one
    // of them true would mean that the two were adopted in separate updates.
    const mixed = seen.filter(
      (state) => (state.analyticsConsent === true) !== (state.config.analytics.enabled === true),
    );
    expect(mixed).toEqual([]);
  });

  it('keeps the defaults for the app’s life when the service cannot be reached, even with a stored "yes"', async () => {
    const { deps, latest } = setup(null, 'yes');
    // The call to startAnalytics marks the end of the start step; checking for defaults earlier
    // would pass before anything had happened.
    await waitFor(() => expect(deps.startAnalytics).toHaveBeenCalled());
    expect(latest()!.config).toEqual(defaultAppConfig);
    // The stored consent is still honoured, but it goes along with the default analytics settings.
    expect(deps.startAnalytics).toHaveBeenCalledWith(defaultAppConfig.analytics, true);
  });

  it('adopts nothing and starts nothing when the stored choice cannot be read', async () => {
    const { deps, latest, service } = setup(() => enabledConfig, new Error('keystore'));
    await waitFor(() => expect(service.calls).toHaveLength(1));
    // Lets the pending promises settle, so that the checks below would notice a late update or
    // start.
    await act(async () => undefined);
    expect(latest()!.config).toEqual(defaultAppConfig);
    expect(latest()!.analyticsConsent).toBeNull();
    expect(deps.startAnalytics).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['a reply without ads', { analytics: enabledConfig.analytics }],
    ['ads enabled without a banner record', { analytics: enabledConfig.analytics, ads: { enabled: true } }],
  ])('fills the members missing from %s with the built-in values', async (_name, reply) => {
    const { latest } = setup(() => reply, null);
    // The first render shows the defaults, so the test waits for a second one, which carries the
    // adopted reply.
    await waitFor(() => expect(seen.length).toBeGreaterThan(1));
    const { config } = latest()!;
    // Code that reads the banner may rely on both platform ids being texts, even if the service
    // left the record out.
    expect(config.ads.banner).toEqual({ android: '', ios: '' });
    expect(typeof config.ads.enabled).toBe('boolean');
    expect(typeof config.analytics.key).toBe('string');
  });

  it('takes an enabled banner with an empty unit id unchanged', async () => {
    const { latest } = setup(() => enabledConfig, null);
    await screen.findByText('consent:null analytics:true');
    // An empty unit id is not treated as missing, and it does not switch ads off.
    expect(latest()!.config.ads).toEqual({ enabled: true, banner: { android: '', ios: '' } });
  });

  it('is not fetched when the service fails with an error status either', async () => {
    // An error status is handled like an unreachable service: the configuration stays at its
    // defaults, while the stored "no" is still adopted.
    const { latest, deps } = setup(() => fail(503), 'no');
    await waitFor(() => expect(deps.startAnalytics).toHaveBeenCalled());
    expect(latest()!.config).toEqual(defaultAppConfig);
    expect(latest()!.analyticsConsent).toBe(false);
  });
});

describe('setAnalyticsConsent', () => {
  it('shows the choice at once, stores it and restarts analytics with it; the last call wins', async () => {
    const { deps, prefs, latest } = setup(() => enabledConfig, null);
    await screen.findByText('consent:null analytics:true');

    // Both calls are made before either is awaited, so their writes overlap. The state, the stored
    // value and the last restart must all agree on the second choice.
    await act(async () => {
      const first = latest()!.setAnalyticsConsent(true);
      const second = latest()!.setAnalyticsConsent(false);
      await Promise.all([first, second]);
    });
    expect(latest()!.analyticsConsent).toBe(false);
    expect(prefs.get('analytics')).toBe('no');
    expect(deps.startAnalytics).toHaveBeenLastCalledWith(enabledConfig.analytics, false);
  });

  it('keeps the new choice but skips the restart when it cannot be stored', async () => {
    const { deps, latest } = setup(() => enabledConfig, null);
    await screen.findByText('consent:null analytics:true');
    jest.mocked(deps.setPref).mockRejectedValueOnce(new Error('keystore'));
    // Forgets the call made by the start step, so that the last check sees only a restart caused
    // by the new choice.
    jest.mocked(deps.startAnalytics).mockClear();

    let outcome: unknown;
    await act(async () => {
      // The error is caught inside act and kept, since the caller of the setter is expected to
      // receive it.
      outcome = await latest()!.setAnalyticsConsent(true).catch((error: unknown) => error);
    });
    expect(outcome).toEqual(new Error('keystore'));
    // The choice on screen is not rolled back when storing fails.
    expect(latest()!.analyticsConsent).toBe(true);
    expect(deps.startAnalytics).not.toHaveBeenCalled();
  });
});

// Components can therefore be rendered on their own, without wrapping them in a provider.
it('gives readers without a provider the defaults and a consent setter that does nothing', async () => {
  seen = [];
  render(<Reader />);
  expect(screen.getByText('consent:null analytics:false')).toBeTruthy();
  await expect(seen[0]!.setAnalyticsConsent(true)).resolves.toBeUndefined();
});
