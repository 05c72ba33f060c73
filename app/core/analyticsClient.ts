import type { PostHogOptions } from 'posthog-react-native';

import { analyticsStorage } from './analyticsStorage';

/** The few calls the app makes of the analytics SDK. */
export type AnalyticsClient = {
  optIn(): Promise<void> | void;
  optOut(): Promise<void> | void;
  readonly optedOut: boolean;
  capture(event: string, properties?: Record<string, string | number | boolean>): void;
  identify(userId: string): void;
  reset(): void;
};

/**
 * Loads the SDK and starts it: called only once the user agreed, so before that the app neither
 * downloads the SDK's code (a bundle of its own on the web) nor lets it touch storage or the network.
 */
export async function loadAnalyticsClient(key: string, host: string): Promise<AnalyticsClient> {
  const { default: PostHog } = await import('posthog-react-native');
  const options: PostHogOptions = {
    host,
    // Started opted out: nothing is sent until the app opts in, right after this.
    defaultOptIn: false,
    enableSessionReplay: false,
    captureAppLifecycleEvents: false,
    ...analyticsStorage(),
  };
  return new PostHog(key, options);
}
