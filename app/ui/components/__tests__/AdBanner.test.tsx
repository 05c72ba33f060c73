/*
 * Checks when the ad banner appears and how often its costly steps run: loading the SDK, gathering
 * consent and initialising. Each test builds a configuration provider with a scripted reply and an
 * ads object over a fake or absent SDK, then renders banners inside it; one test uses the banner's
 * default ads instead. Banners that share an ads object are expected to share its outcome, so
 * tests reuse one object to prove a step is not repeated. Tests that expect nothing drawn first
 * let the pending work finish.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createAds, type AdsSdk } from '../../../core/ads';
import { AppConfigProvider, type AppConfigDeps } from '../../../core/appConfig';
import { deferred, fakeApi, type Handler } from '../../../test/fakeService';
import { fakeAdsSdk, type ConsentResult } from '../../../core/__tests__/adsFakeSdk';
import { AdBanner } from '../AdBanner';

/**
 * An empty android id, the default, stands for no configured unit; the banner is then expected to
 * use the SDK's test id.
 */
const adsConfig = (enabled: boolean, android = '') => ({
  analytics: { enabled: false, key: '', host: '' },
  ads: { enabled, banner: { android, ios: 'ios-unit-never-read' } },
});

/**
 * A null reply registers no route for the configuration request, which is how the failed request
 * is played.
 */
function configProvider(reply: Handler | null) {
  const deps: AppConfigDeps = {
    request: fakeApi(reply ? { 'GET /config': reply } : {}).request,
    getPref: async () => null,
    setPref: async () => undefined,
    startAnalytics: jest.fn(async () => undefined),
  };
  const Provider = ({ children }: { children: ReactNode }) => (
    <AppConfigProvider deps={deps}>{children}</AppConfigProvider>
  );
  // The call to startAnalytics is the signal that the provider has dealt with the configuration.
  // The failed-request case waits for it too, so it must also come after a failure.
  const adopted = () => waitFor(() => expect(deps.startAnalytics).toHaveBeenCalled());
  return { Provider, adopted };
}

/**
 * An empty async act lets settled promises and the state updates they cause run. Without it, a
 * check that nothing is drawn could pass just because the banner had not got that far.
 */
async function settle() {
  await act(async () => undefined);
}

describe('without a banner to show', () => {
  it.each<[string, Handler | null]>([
    ['ads disabled by the configuration', () => adsConfig(false, 'ca-app-pub-1/2')],
    ['the configuration request failed', null],
  ])('%s: draws nothing and never loads the SDK', async (_case, reply) => {
    // Wrapped in a mock so the test can tell that the SDK was not even asked for, beyond nothing
    // being drawn.
    const load = jest.fn(() => fakeAdsSdk().sdk);
    const { Provider, adopted } = configProvider(reply);
    render(
      <Provider>
        <AdBanner ads={createAds(load)} />
      </Provider>,
    );
    await adopted();
    await settle();
    expect(screen.queryByText('Sponsored')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('draws nothing when the SDK is missing, and a later banner does not try to load it again', async () => {
    // Returning null plays a build without the SDK.
    const load = jest.fn((): AdsSdk | null => null);
    const ads = createAds(load);
    const { Provider, adopted } = configProvider(() => adsConfig(true));
    const view = render(
      <Provider>
        <AdBanner ads={ads} />
      </Provider>,
    );
    await adopted();
    await settle();
    // Rendering null unmounts the banner but keeps the same provider mounted, so the next banner
    // is a new one that meets the same configuration and the same ads object.
    view.rerender(<Provider>{null}</Provider>);
    view.rerender(
      <Provider>
        <AdBanner ads={ads} />
      </Provider>,
    );
    await settle();
    expect(screen.queryByText('Sponsored')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing in this build, where the real SDK has no native module', async () => {
    const { Provider, adopted } = configProvider(() => adsConfig(true));
    render(
      <Provider>
        <AdBanner />
      </Provider>,
    );
    await adopted();
    await settle();
    expect(screen.queryByText('Sponsored')).toBeNull();
  });

  it('draws nothing when ad consent is refused, and no later banner asks again', async () => {
    const fake = fakeAdsSdk(async () => ({ canRequestAds: false }));
    const ads = createAds(() => fake.sdk);
    const { Provider, adopted } = configProvider(() => adsConfig(true));
    const view = render(
      <Provider>
        <AdBanner ads={ads} />
      </Provider>,
    );
    await adopted();
    await settle();
    // The new key makes React discard the first banner and mount another, which gives the ads
    // object a second chance to ask.
    view.rerender(
      <Provider>
        <AdBanner ads={ads} key="again" />
      </Provider>,
    );
    await settle();
    expect(screen.queryByText('Sponsored')).toBeNull();
    expect(fake.gatherConsent).toHaveBeenCalledTimes(1);
    // A refusal must stop the sequence before the SDK is initialised.
    expect(fake.initialize).not.toHaveBeenCalled();
  });
});

describe('with ads allowed', () => {
  it.each([
    ['the configured unit id', 'ca-app-pub-1111/2222', 'ca-app-pub-1111/2222'],
    ['the test unit id when none is configured', '', 'ca-app-pub-test/adaptive'],
  ])('asks for non-personalised anchored adaptive ads with %s', async (_case, configured, used) => {
    const fake = fakeAdsSdk();
    const { Provider } = configProvider(() => adsConfig(true, configured));
    render(
      <Provider>
        <AdBanner ads={createAds(() => fake.sdk)} />
      </Provider>,
    );
    expect(await screen.findByText(`ad unit ${used}`)).toBeTruthy();
    expect(screen.getByText('Sponsored')).toBeTruthy();
    // The first argument of the fake banner's first call is its props, so this pins the whole
    // request, including the non-personalised flag.
    expect(fake.banner.mock.calls[0]![0]).toEqual({
      unitId: used,
      size: 'ANCHORED_ADAPTIVE_BANNER',
      requestOptions: { requestNonPersonalizedAdsOnly: true },
    });
  });

  it('lets two banners created while the step is pending share its outcome, with one consent step', async () => {
    // Holding the consent promise open keeps both banners waiting on the same unfinished step.
    const consent = deferred<ConsentResult>();
    const fake = fakeAdsSdk(() => consent.promise);
    const ads = createAds(() => fake.sdk);
    const { Provider, adopted } = configProvider(() => adsConfig(true));
    render(
      <Provider>
        <AdBanner ads={ads} />
        <AdBanner ads={ads} />
      </Provider>,
    );
    await adopted();
    await settle();
    expect(screen.queryByText('Sponsored')).toBeNull();

    // Resolving inside act flushes the updates, so both banners can be counted at once without
    // waiting.
    await act(async () => consent.resolve({ canRequestAds: true }));
    expect(screen.getAllByText('Sponsored')).toHaveLength(2);
    expect(fake.gatherConsent).toHaveBeenCalledTimes(1);
    expect(fake.initialize).toHaveBeenCalledTimes(1);
  });

  it('takes its steps once a configuration enabling ads arrives after it was created', async () => {
    const reply = deferred<unknown>();
    const fake = fakeAdsSdk();
    const load = jest.fn(() => fake.sdk);
    const { Provider } = configProvider(() => reply.promise);
    render(
      <Provider>
        <AdBanner ads={createAds(load)} />
      </Provider>,
    );
    await settle();
    // While the configuration is still unanswered, the SDK must stay unloaded.
    expect(load).not.toHaveBeenCalled();

    await act(async () => reply.resolve(adsConfig(true)));
    expect(await screen.findByText('Sponsored')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a banner created after the readiness is known without a new consent step', async () => {
    const fake = fakeAdsSdk();
    const ads = createAds(() => fake.sdk);
    const { Provider } = configProvider(() => adsConfig(true));
    const view = render(
      <Provider>
        <AdBanner ads={ads} />
      </Provider>,
    );
    // Waiting for the first banner ensures readiness is settled before the second one mounts.
    await screen.findByText('Sponsored');
    view.rerender(<Provider>{null}</Provider>);
    view.rerender(
      <Provider>
        <AdBanner ads={ads} key="again" />
      </Provider>,
    );
    // Drawn on its first render: no blank frame while a promise settles.
    expect(screen.getByText('Sponsored')).toBeTruthy();
    expect(fake.gatherConsent).toHaveBeenCalledTimes(1);
  });
});
