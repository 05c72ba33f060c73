import type { PostHogOptions } from 'posthog-react-native';

// On a device the SDK persists to files by itself.
export function analyticsStorage(): Pick<PostHogOptions, 'customStorage'> {
  return {};
}
