import type { PostHogOptions } from 'posthog-react-native';

// The SDK's file persistence throws in the browser; keep its state in localStorage.
export function analyticsStorage(): Pick<PostHogOptions, 'customStorage'> {
  return {
    customStorage: {
      getItem: (key) => window.localStorage.getItem(key),
      setItem: (key, value) => window.localStorage.setItem(key, value),
    },
  };
}
