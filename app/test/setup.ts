// Platform modules that jest-expo's bridge mocks leave broken or absent.

// expo-secure-store resolves `undefined` under jest: keep a real in-memory store.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    __entries: entries,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

// The SDKs without their native modules throw on import.
jest.mock('@react-native-google-signin/google-signin', () => {
  throw new Error('RNGoogleSignin native module is missing');
});
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('RNGoogleMobileAds native module is missing');
});

// The analytics SDK would send over Node's real fetch.
jest.mock('posthog-react-native', () => ({ __esModule: true, default: jest.fn() }));
