import { loadAnalyticsClient, type AnalyticsClient } from './analyticsClient';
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

type Call = (client: AnalyticsClient) => void;

/** Calls made while the SDK loads after consent; a bound, since a stuck load must not grow memory. */
const WAITING_MAX = 50;

/**
 * The analytics operations over one client, loaded at most once and never replaced. Nothing of
 * the SDK runs until the user agreed: without consent there is no client at all, and calls go nowhere.
 */
export function createAnalytics(
  loadClient: (key: string, host: string) => Promise<AnalyticsClient> = loadAnalyticsClient,
): Analytics {
  let client: AnalyticsClient | null = null;
  let loading: Promise<AnalyticsClient> | null = null;
  // Whether the latest start said yes: a "no" that comes while the SDK loads wins.
  let wanted = false;
  let waiting: Call[] = [];

  function call(work: Call): void {
    if (client) {
      if (!client.optedOut) work(client);
    } else if (loading && wanted && waiting.length < WAITING_MAX) {
      waiting.push(work);
    }
  }

  async function stopAnalytics(): Promise<void> {
    wanted = false;
    waiting = [];
    if (client) await client.optOut();
  }

  return {
    async startAnalytics(settings, consent) {
      if (!settings.enabled || !settings.key || !consent) {
        await stopAnalytics();
        return;
      }
      wanted = true;
      loading ??= loadClient(settings.key, settings.host);
      let loaded: AnalyticsClient;
      try {
        loaded = await loading;
      } catch (error) {
        // A load that failed (offline) is tried again at the next start.
        loading = null;
        waiting = [];
        throw error;
      }
      client = loaded;
      if (!wanted) return;
      await client.optIn();
      const calls = waiting;
      waiting = [];
      for (const work of calls) work(client);
    },
    stopAnalytics,
    track(...[event, properties]) {
      call((active) => active.capture(event, properties));
    },
    identify(userId) {
      call((active) => active.identify(userId));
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
