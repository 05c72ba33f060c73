/*
 * Checks that analytics stays out of the way until the user agrees, and follows every later change
 * of mind. Each test builds its own analytics object around a loader that makes fake clients, then
 * drives it with startAnalytics, track, identify and resetAnalytics. What a client recorded shows
 * which calls got through, and the load count shows whether the SDK was touched at all.
 */
import { createAnalytics } from '../analytics';
import type { AnalyticsClient } from '../analyticsClient';

/**
 * Mimics the SDK's own consent switch, so a test sees an event only if the code under test opted
 * the client in before capturing.
 */
class FakeClient implements AnalyticsClient {
  /**
   * Starts opted out: a client that is loaded but not opted in records no events.
   */
  optedOut = true;
  events: string[] = [];
  identified: string[] = [];
  optIn = jest.fn(async () => {
    this.optedOut = false;
  });
  optOut = jest.fn(async () => {
    this.optedOut = true;
  });
  capture(event: string) {
    if (!this.optedOut) this.events.push(event);
  }
  /**
   * Unlike capture, this records even while opted out, so an identify call that should have been
   * held back would show up.
   */
  identify(userId: string) {
    this.identified.push(userId);
  }
  // The real SDK's reset forgets the opt-in too.
  reset = jest.fn(() => {
    this.optedOut = true;
  });
}

/**
 * The clients array fills only as loads succeed, so clients[0] exists only after a start with
 * consent has finished loading.
 */
function setup() {
  const clients: FakeClient[] = [];
  const load = jest.fn(async (key: string, host: string) => {
    const client = new FakeClient();
    clients.push(client);
    // A wrong key or host throws inside the loader, which turns into a rejected load.
    expect([key, host]).toEqual(['phc_key', 'https://eu.example']);
    return client;
  });
  return { analytics: createAnalytics(load), clients, load };
}

const enabled = { enabled: true, key: 'phc_key', host: 'https://eu.example' };

describe('before the user agrees', () => {
  // The calls are spread around a start without consent, so both the state before any start and
  // the state after a refused one are covered.
  it('never loads the SDK, and drops every call', async () => {
    const { analytics, load } = setup();
    analytics.track('signed_in', { method: 'phone' });
    analytics.identify('u1');
    analytics.resetAnalytics();
    await analytics.startAnalytics(enabled, false);
    analytics.track('circle_opened');
    await analytics.stopAnalytics();
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['disabled', { ...enabled, enabled: false }],
    ['without a key', { ...enabled, key: '' }],
  ])('never loads it when analytics is %s, even with consent', async (_name, settings) => {
    const { analytics, load } = setup();
    await analytics.startAnalytics(settings, true);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('once the user agrees', () => {
  it('loads one client, opts it in and passes calls on; dropping consent opts it out', async () => {
    const { analytics, clients, load } = setup();
    await analytics.startAnalytics(enabled, true);
    analytics.track('voice_sent', { seconds: 3 });
    analytics.identify('u1');
    expect(clients[0]!.events).toEqual(['voice_sent']);
    expect(clients[0]!.identified).toEqual(['u1']);

    await analytics.startAnalytics(enabled, false);
    analytics.track('circle_opened');
    expect(clients[0]!.optedOut).toBe(true);
    expect(clients[0]!.events).toEqual(['voice_sent']);

    // Agreeing again reuses the client already loaded and just opts it back in.
    await analytics.startAnalytics(enabled, true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(clients[0]!.optedOut).toBe(false);
  });

  it('keeps the calls made while the SDK loads and sends them once it is in', async () => {
    const { analytics, clients } = setup();
    // Not awaited on purpose: the next two calls must land while the load is still pending.
    const started = analytics.startAnalytics(enabled, true);
    analytics.track('signed_up', { method: 'phone' });
    analytics.identify('u2');
    await started;
    expect(clients[0]!.events).toEqual(['signed_up']);
    expect(clients[0]!.identified).toEqual(['u2']);
  });

  it('stays out when the user says no while the SDK is still loading', async () => {
    const { analytics, clients } = setup();
    const started = analytics.startAnalytics(enabled, true);
    analytics.track('signed_up', { method: 'phone' });
    // The refusal arrives before the first start has finished, so that start has to look at the
    // latest choice after its load, not the one it was called with. The queued event is dropped as
    // well.
    await analytics.startAnalytics(enabled, false);
    await started;
    expect(clients[0]!.optIn).not.toHaveBeenCalled();
    expect(clients[0]!.events).toEqual([]);
  });

  it('tries the load again at the next start when it failed', async () => {
    const { analytics, clients, load } = setup();
    // Only the first load rejects. The second falls back to the normal loader, so clients[0] is
    // the client from the retry.
    load.mockRejectedValueOnce(new Error('offline'));
    await expect(analytics.startAnalytics(enabled, true)).rejects.toThrow('offline');
    await analytics.startAnalytics(enabled, true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(clients[0]!.optedOut).toBe(false);
  });

  it('keeps a user who agreed opted in across the reset of sign-out', async () => {
    const { analytics, clients } = setup();
    await analytics.startAnalytics(enabled, true);
    analytics.resetAnalytics();
    // Gives a re-opt-in that runs as a follow-up to the reset one microtask turn to happen.
    // Without the opt-in the fake would still be opted out and drop the event below.
    await Promise.resolve();
    expect(clients[0]!.reset).toHaveBeenCalled();
    analytics.track('signed_in', { method: 'google' });
    expect(clients[0]!.events).toEqual(['signed_in']);
  });
});
