/*
 * Checks Google sign-in around an injected SDK loader: whether it is available, how an ID token is
 * obtained and what happens on failure. A fake SDK supplies the sign-in response and the separate
 * token query, so each test can choose where a token comes from, if anywhere. The loader and the
 * configuration are expected to run at most once for each sign-in object.
 */
import type { GoogleSdk } from '../googleSdk';
import { createGoogleSignIn } from '../google';

/**
 * Success does not guarantee a token: idToken may be null, which is what leads to the token query.
 */
type SignInReply = { type: 'success'; data: { idToken: string | null } } | { type: 'cancelled'; data: null };

/**
 * The default query result has an empty ID token, so a test gets a token from the fallback only if
 * it asks for one.
 */
function fakeSdk(reply: SignInReply, tokens = { idToken: '', accessToken: 'x' }) {
  const GoogleSignin = {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => reply),
    getTokens: jest.fn(async () => tokens),
    signOut: jest.fn(async () => null),
  };
  const sdk = {
    GoogleSignin,
    isSuccessResponse: (response: SignInReply) => response.type === 'success',
  } as unknown as GoogleSdk;
  return { sdk, GoogleSignin };
}

// Without a client id, asking for a token fails but signing out resolves quietly, so sign-out code
// can call it in any build.
it('is unavailable without a web client id, and never loads the SDK', async () => {
  const load = jest.fn();
  const google = createGoogleSignIn('', load);
  expect(google.googleAvailable()).toBe(false);
  await expect(google.googleIdToken()).rejects.toThrow('Google sign-in is not available in this build.');
  await expect(google.googleSignOut()).resolves.toBeUndefined();
  expect(load).not.toHaveBeenCalled();
});

it.each([
  ['missing from the build', () => null],
  [
    'failing to load',
    () => {
      throw new Error('native module missing');
    },
  ],
])('is unavailable when the SDK is %s, and never tries again', (_name, loader) => {
  // The wrapper counts attempts. The second availability check must use the remembered answer,
  // also after a loader that threw.
  const load = jest.fn(loader);
  const google = createGoogleSignIn('web-id', load);
  expect(google.googleAvailable()).toBe(false);
  expect(google.googleAvailable()).toBe(false);
  expect(load).toHaveBeenCalledTimes(1);
});

it('configures once and hands out the ID token of a successful sign-in', async () => {
  const { sdk, GoogleSignin } = fakeSdk({ type: 'success', data: { idToken: 'id-1' } });
  const google = createGoogleSignIn('web-id', () => sdk);
  await expect(google.googleIdToken()).resolves.toBe('id-1');
  // The second sign-in is there for the count below: configuration belongs to the first use and is
  // not repeated.
  await google.googleIdToken();
  expect(GoogleSignin.configure).toHaveBeenCalledTimes(1);
  expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'web-id' });
  expect(GoogleSignin.hasPlayServices).toHaveBeenCalled();
});

// The third column is what the token query returns and the last is the outcome. Cancelling gives
// null and is not an error, while a success with no token from either source fails.
it.each<[string, SignInReply, string, string | null | Error]>([
  ['a cancelled sign-in yields none', { type: 'cancelled', data: null }, '', null],
  ['a response without a token falls back to the token query', { type: 'success', data: { idToken: null } }, 'id-2', 'id-2'],
  ['no token anywhere fails', { type: 'success', data: { idToken: null } }, '', new Error('Google did not return an ID token.')],
])('%s', async (_name, reply, queried, outcome) => {
  const { sdk } = fakeSdk(reply, { idToken: queried, accessToken: 'x' });
  const result = createGoogleSignIn('web-id', () => sdk).googleIdToken();
  // An Error in the outcome column means that the call must reject with that message; any other
  // value, null included, is the expected result.
  if (outcome instanceof Error) await expect(result).rejects.toThrow(outcome.message);
  else await expect(result).resolves.toBe(outcome);
});

it('passes a failing Play services check on, and swallows a failing sign-out', async () => {
  // The reply is a cancellation, which alone would give null. The rejection below can therefore
  // come only from the Play services check.
  const { sdk, GoogleSignin } = fakeSdk({ type: 'cancelled', data: null });
  GoogleSignin.hasPlayServices.mockRejectedValue(new Error('Play services are missing.'));
  GoogleSignin.signOut.mockRejectedValue(new Error('boom'));
  const google = createGoogleSignIn('web-id', () => sdk);
  await expect(google.googleIdToken()).rejects.toThrow('Play services are missing.');
  // A failed Google sign-out must not hold up the app's own sign-out, so the error stays inside.
  await expect(google.googleSignOut()).resolves.toBeUndefined();
});

it('is unavailable in the app under test, where the SDK cannot load', () => {
  // The isolated registry and requireActual make sure that the real loader module is evaluated
  // here, not a mock or a copy loaded earlier.
  jest.isolateModules(() => {
    const { loadGoogleSdk } = jest.requireActual<typeof import('../googleSdk')>('../googleSdk');
    expect(loadGoogleSdk()).toBeNull();
  });
});
