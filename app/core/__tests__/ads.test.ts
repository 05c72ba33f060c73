/*
 * Exercises the two stages of the ads module: loading the SDK through an injected loader, then
 * becoming ready by gathering consent and initialising. Most tests pass createAds a loader that
 * returns the fake SDK, call loadAds first and then ask for readiness. Both stages keep their
 * first outcome, so the call counts on the mocks matter as much as the returned values.
 */
import { createAds, type AdsSdk } from '../ads';
import { loadAdsSdk } from '../adsSdk';
import { deferred } from '../../test/fakeService';
import { fakeAdsSdk, type ConsentResult } from './adsFakeSdk';

type Gather = () => Promise<ConsentResult>;

const allowed: Gather = async () => ({ canRequestAds: true });

describe('loadAds', () => {
  it.each<[string, () => AdsSdk | null]>([
    ['returns nothing', () => null],
    [
      'throws',
      () => {
        throw new Error('RNGoogleMobileAds native module is missing');
      },
    ],
  ])('remembers an absent SDK when the loader %s, and never tries again', (_case, loader) => {
    // A throwing loader has to look the same as one that returns null: the error stays inside
    // loadAds and the absence is remembered.
    const load = jest.fn(loader);
    const ads = createAds(load);
    expect(ads.loadAds()).toBeNull();
    expect(ads.loadAds()).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads a present SDK once and hands out the same handle', () => {
    const { sdk } = fakeAdsSdk(allowed);
    const load = jest.fn(() => sdk);
    const ads = createAds(load);
    expect(ads.loadAds()).toBe(sdk);
    expect(ads.loadAds()).toBe(sdk);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('finds no SDK in a build without its native module', () => {
    // This uses the real loader, which has no native module to find under Jest.
    expect(loadAdsSdk()).toBeNull();
  });
});

describe('readiness', () => {
  // The number is how often initialisation may run. It is 0 when consent is refused or fails,
  // which shows that consent comes first, and 1 when initialisation itself is what fails.
  it.each<[string, boolean, number, Gather, () => Promise<unknown>]>([
    ['consent allows ads and initialisation completes', true, 1, allowed, async () => []],
    ['consent forbids ads', false, 0, async () => ({ canRequestAds: false }), async () => []],
    ['gathering consent fails', false, 0, () => Promise.reject(new Error('form')), async () => []],
    ['initialisation fails', false, 1, allowed, () => Promise.reject(new Error('init'))],
  ])('%s: ready %p', async (_case, ready, initialisations, gather, init) => {
    const { sdk, initialize } = fakeAdsSdk(gather, init);
    const ads = createAds(() => sdk);
    ads.loadAds();
    // Null means undecided, which callers must tell apart from false, the settled refusal.
    expect(ads.readyNow()).toBeNull();
    // Even a failed step resolves to false rather than rejecting, so callers need no error
    // handling.
    await expect(ads.whenReady()).resolves.toBe(ready);
    expect(ads.readyNow()).toBe(ready);
    expect(initialize).toHaveBeenCalledTimes(initialisations);
  });

  it('runs one step for every caller, pending or late, and never retries a refusal', async () => {
    // Holding consent open lets both callers arrive while the step is still pending.
    const consent = deferred<ConsentResult>();
    const { sdk, gatherConsent, initialize } = fakeAdsSdk(() => consent.promise);
    const ads = createAds(() => sdk);
    ads.loadAds();

    const first = ads.whenReady();
    const second = ads.whenReady();
    expect(ads.readyNow()).toBeNull();
    consent.resolve({ canRequestAds: false });
    await expect(Promise.all([first, second])).resolves.toEqual([false, false]);

    // A late caller gets the settled answer; the counts below show that consent was not asked for
    // again.
    await expect(ads.whenReady()).resolves.toBe(false);
    expect(gatherConsent).toHaveBeenCalledTimes(1);
    expect(initialize).not.toHaveBeenCalled();
  });
});
