import { createAnalytics } from '../analytics';
import type { AnalyticsClient } from '../analyticsClient';

class FakeClient implements AnalyticsClient {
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
  identify(userId: string) {
    this.identified.push(userId);
  }
  // The real SDK's reset forgets the opt-in too.
  reset = jest.fn(() => {
    this.optedOut = true;
  });
}

function setup() {
  const clients: FakeClient[] = [];
  const make = jest.fn((key: string, host: string) => {
    const client = new FakeClient();
    clients.push(client);
    expect([key, host]).toEqual(['phc_key', 'https://eu.example']);
    return client;
  });
  return { analytics: createAnalytics(make), clients, make };
}

const enabled = { enabled: true, key: 'phc_key', host: 'https://eu.example' };

it('drops events before it is started and while the consent is false', async () => {
  const { analytics, clients } = setup();
  analytics.track('signed_in', { method: 'phone' });
  analytics.identify('u1');
  expect(clients).toHaveLength(0);

  await analytics.startAnalytics(enabled, false);
  analytics.track('circle_opened');
  analytics.identify('u1');
  expect(clients[0]!.events).toEqual([]);
  expect(clients[0]!.identified).toEqual([]);

  await analytics.startAnalytics(enabled, true);
  analytics.track('voice_sent', { seconds: 3 });
  analytics.identify('u1');
  expect(clients[0]!.events).toEqual(['voice_sent']);
  expect(clients[0]!.identified).toEqual(['u1']);
});

it('creates one client and keeps it, whatever settings come later', async () => {
  const { analytics, make } = setup();
  await analytics.startAnalytics(enabled, true);
  await analytics.startAnalytics({ ...enabled }, false);
  expect(make).toHaveBeenCalledTimes(1);
});

it.each([
  ['disabled', { ...enabled, enabled: false }],
  ['without a key', { ...enabled, key: '' }],
])('creates no client when %s, and opts an existing one out', async (_name, settings) => {
  const { analytics, clients, make } = setup();
  await analytics.startAnalytics(settings, true);
  expect(make).not.toHaveBeenCalled();

  await analytics.startAnalytics(enabled, true);
  await analytics.startAnalytics(settings, true);
  expect(clients[0]!.optedOut).toBe(true);
});

it('keeps a user who agreed opted in across the reset of sign-out', async () => {
  const { analytics, clients } = setup();
  analytics.resetAnalytics();
  await analytics.startAnalytics(enabled, true);
  analytics.resetAnalytics();
  await Promise.resolve();
  expect(clients[0]!.reset).toHaveBeenCalled();
  analytics.track('signed_in', { method: 'google' });
  expect(clients[0]!.events).toEqual(['signed_in']);
});

it('resets a client that is opted out and leaves it opted out', async () => {
  const { analytics, clients } = setup();
  await analytics.startAnalytics(enabled, false);
  analytics.resetAnalytics();
  expect(clients[0]!.reset).toHaveBeenCalled();
  expect(clients[0]!.optIn).not.toHaveBeenCalled();
});
