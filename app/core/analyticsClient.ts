import PostHog from 'posthog-react-native';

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

export function createAnalyticsClient(key: string, host: string): AnalyticsClient {
  return new PostHog(key, {
    host,
    // Nothing leaves the device before the user agreed.
    defaultOptIn: false,
    enableSessionReplay: false,
    captureAppLifecycleEvents: false,
    ...analyticsStorage(),
  });
}
