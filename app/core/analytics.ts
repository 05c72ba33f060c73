import { createAnalyticsClient, type AnalyticsClient } from './analyticsClient';
import type { AnalyticsEventName, AnalyticsEvents, AnalyticsSettings } from './analyticsEvents';

export type { AnalyticsEventName, AnalyticsEvents, AnalyticsSettings, SignInMethod } from './analyticsEvents';

type TrackArgs<E extends AnalyticsEventName> = AnalyticsEvents[E] extends undefined
  ? [event: E]
  : [event: E, properties: AnalyticsEvents[E]];

export type Analytics = {
  startAnalytics(settings: AnalyticsSettings, consent: boolean): Promise<void>;
  stopAnalytics(): Promise<void>;
  track<E extends AnalyticsEventName>(...args: TrackArgs<E>): void;
  identify(userId: string): void;
  resetAnalytics(): void;
};

/** The analytics operations over one client, created at most once and never replaced. */
export function createAnalytics(
  makeClient: (key: string, host: string) => AnalyticsClient = createAnalyticsClient,
): Analytics {
  let client: AnalyticsClient | null = null;

  function active(): AnalyticsClient | null {
    return client && !client.optedOut ? client : null;
  }

  async function stopAnalytics(): Promise<void> {
    if (client) await client.optOut();
  }

  return {
    async startAnalytics(settings, consent) {
      if (!settings.enabled || !settings.key) {
        await stopAnalytics();
        return;
      }
      client ??= makeClient(settings.key, settings.host);
      if (consent) await client.optIn();
      else await client.optOut();
    },
    stopAnalytics,
    track(...[event, properties]) {
      active()?.capture(event, properties);
    },
    identify(userId) {
      active()?.identify(userId);
    },
    resetAnalytics() {
      if (!client) return;
      // The SDK's reset also forgets its opt-in; a user who agreed stays opted in.
      const optedIn = !client.optedOut;
      client.reset();
      if (optedIn) void Promise.resolve(client.optIn()).catch(() => undefined);
    },
  };
}

export const { startAnalytics, stopAnalytics, track, identify, resetAnalytics } = createAnalytics();
