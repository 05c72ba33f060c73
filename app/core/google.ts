import { ApiError } from './api';
import { buildSettings } from './buildSettings';
import { loadGoogleSdk, type GoogleSdk } from './googleSdk';

export const GOOGLE_UNAVAILABLE = 'Google sign-in is not available in this build.';
export const GOOGLE_NO_TOKEN = 'Google did not return an ID token.';

/** A sign-in that our side refused; like a service failure, its message is fit to show. */
export class GoogleSignInError extends ApiError {
  constructor(message: string) {
    super(0, message);
    this.name = 'GoogleSignInError';
  }
}

export type GoogleSignIn = {
  googleAvailable(): boolean;
  googleIdToken(): Promise<string | null>;
  googleSignOut(): Promise<void>;
};

/** The Google operations over an SDK that is loaded and configured once, on first use. */
export function createGoogleSignIn(
  webClientId: string,
  load: () => GoogleSdk | null = loadGoogleSdk,
): GoogleSignIn {
  let loaded: { sdk: GoogleSdk | null } | null = null;

  function sdk(): GoogleSdk | null {
    if (!loaded) {
      loaded = { sdk: null };
      if (webClientId) {
        try {
          const candidate = load();
          candidate?.GoogleSignin.configure({ webClientId });
          loaded.sdk = candidate;
        } catch {
          loaded.sdk = null;
        }
      }
    }
    return loaded.sdk;
  }

  return {
    googleAvailable: () => sdk() !== null,
    async googleIdToken() {
      const google = sdk();
      if (!google) throw new GoogleSignInError(GOOGLE_UNAVAILABLE);
      await google.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await google.GoogleSignin.signIn();
      if (!google.isSuccessResponse(response)) return null;
      const idToken = response.data.idToken ?? (await google.GoogleSignin.getTokens()).idToken;
      if (!idToken) throw new GoogleSignInError(GOOGLE_NO_TOKEN);
      return idToken;
    },
    async googleSignOut() {
      try {
        await sdk()?.GoogleSignin.signOut();
      } catch {
        // Signing out of Google is a courtesy; the app's own sign-out goes on.
      }
    },
  };
}

export const { googleAvailable, googleIdToken, googleSignOut } = createGoogleSignIn(
  buildSettings.googleWebClientId,
);
