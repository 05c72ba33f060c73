import type * as GoogleSignInSdk from '@react-native-google-signin/google-signin';

export type GoogleSdk = Pick<typeof GoogleSignInSdk, 'GoogleSignin' | 'isSuccessResponse'>;

// The SDK throws on import when its native module is missing from the build.
export function loadGoogleSdk(): GoogleSdk | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@react-native-google-signin/google-signin') as GoogleSdk;
  } catch {
    return null;
  }
}
