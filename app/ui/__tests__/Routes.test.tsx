/*
 * Checks which screens each session state opens, by running the real `Routes` and session provider
 * over a fake service in a test router. `renderApp` takes the service's answers, the stored token
 * and the first address. Small marker texts stand in for the screens, so the text that is found
 * tells which branch of `Routes` was taken. The sign-in and sign-out buttons change the session
 * from inside the tree, as real screens would.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import type { Me } from '../../core/records';
import { SessionProvider, useSession } from '../../core/session';
import { hideSplash } from '../../core/systemBars';
import { NotFoundScreen } from '../screens/notFound/NotFoundScreen';
import { fakeSessionDeps } from '../../test/fakeSession';
import { TestQueryProvider } from '../../test/testQueries';
import { deferred, fakeApi, type Handler } from '../../test/fakeService';
import { Routes } from '../Routes';
import { Button } from '../components/Button';
import { goBack } from '../navigation/goBack';

jest.mock('../../core/systemBars', () => ({ hideSplash: jest.fn(), holdSplash: jest.fn() }));
// Jest lifts these mocks above the imports, so a factory cannot use the `Text` imported at the
// top; each one requires its own.
jest.mock('../screens/profile/ProfileSetup', () => {
  const { Text: ProfileText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ProfileSetup: () => <ProfileText>Profile form</ProfileText> };
});
jest.mock('../screens/consent/ConsentSheet', () => {
  const { Text: SheetText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ConsentSheet: () => <SheetText>Consent sheet</SheetText> };
});

const asha: Me = { id: 'u1', display_name: 'Asha', username: 'asha' };
/**
 * Handed straight to `signIn`, so the tests that press the button need no handler for a sign-in
 * request.
 */
const grant = { access_token: 'a', refresh_token: 'r', user_id: 'u1', is_new: false };

function SignInButton() {
  const { signIn } = useSession();
  return (
    <Pressable onPress={() => signIn(grant)}>
      <Text>Sign in</Text>
    </Pressable>
  );
}

function SignOutButton() {
  const { signOut } = useSession();
  return (
    <Pressable onPress={() => signOut()}>
      <Text>Sign out</Text>
    </Pressable>
  );
}

/**
 * With `stored` null the app starts signed out at welcome; with a token it first has to get
 * through POST /auth/refresh.
 */
function renderApp(handlers: Record<string, Handler>, stored: string | null, initialUrl = '/') {
  const service = fakeApi(handlers);
  const deps = fakeSessionDeps(service.request, stored);
  const Root = () => (
    <SessionProvider deps={deps}>
      <TestQueryProvider>
        <Routes />
      </TestQueryProvider>
    </SessionProvider>
  );
  return renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': () => {
        const { Tabs } = jest.requireActual<typeof import('expo-router/js-tabs')>('expo-router/js-tabs');
        return <Tabs />;
      },
      '(tabs)/index': () => <SignOutButton />,
      '(tabs)/later': () => <Text>Later screen</Text>,
      '(tabs)/you': () => <Text>You screen</Text>,
      'circle/[id]': () => <Text>Circle screen</Text>,
      // The one pushed screen with a real back button, used both with history behind it and as the
      // first address.
      friends: () => (
        <>
          <Text>Friends screen</Text>
          <Button variant="glyph" glyph="‹" label="Back" onPress={goBack} />
        </>
      ),
      '+not-found': NotFoundScreen,
      'new-circle': () => <Text>New circle screen</Text>,
      welcome: () => <SignInButton />,
    },
    { initialUrl },
  );
}

/**
 * Holds no answer for GET /me. Used alone it gives a signed-in user whose profile never loads;
 * tests that need a profile add that handler.
 */
const refreshed = { 'POST /auth/refresh': () => ({ access_token: 'a1', refresh_token: 'r1', user_id: 'u1', is_new: false }) };

// The splash mock is shared by the whole file, and the loading test expects no call yet, so
// earlier calls must be forgotten.
beforeEach(() => jest.mocked(hideSplash).mockClear());

it('draws nothing and keeps the splash up while the session is loading', async () => {
  const refresh = deferred<unknown>();
  renderApp({ 'POST /auth/refresh': () => refresh.promise }, 'r0');
  // Lets the start-up work run as far as the held refresh; without it the absence checks could
  // pass merely because nothing had happened yet.
  await act(async () => undefined);
  expect(screen.queryByText('Sign in')).toBeNull();
  expect(screen.queryByText('Sign out')).toBeNull();
  expect(screen.queryByText('Profile form')).toBeNull();
  expect(hideSplash).not.toHaveBeenCalled();

  // A failed refresh also ends the loading state: the user lands on welcome and the splash is
  // released.
  await act(async () => refresh.reject(new Error('offline')));
  expect(await screen.findByText('Sign in')).toBeTruthy();
  expect(hideSplash).toHaveBeenCalled();
});

// Columns: test name, service handlers, stored token, text that must appear, and whether the
// consent sheet is expected.
it.each<[string, Record<string, Handler>, string | null, string, boolean]>([
  ['signed out: only the welcome route', {}, null, 'Sign in', false],
  ['signed in with a username: the tabs and the consent sheet', { ...refreshed, 'GET /me': () => asha }, 'r0', 'Sign out', true],
  ['signed in without a loaded profile: the tabs too', refreshed, 'r0', 'Sign out', true],
])('%s', async (_name, handlers, stored, shown, sheet) => {
  renderApp(handlers, stored);
  // Wait for the expected text first: the absence checks after it mean something only once loading
  // is over.
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen.queryByText('Consent sheet') !== null).toBe(sheet);
  expect(screen.queryByText('Profile form')).toBeNull();
});

it('shows only the profile form to a signed-in user without a username', async () => {
  renderApp({ ...refreshed, 'GET /me': () => ({ id: 'u1', display_name: 'Asha', username: '' }) }, 'r0');
  expect(await screen.findByText('Profile form')).toBeTruthy();
  expect(screen.queryByText('Sign out')).toBeNull();
  expect(screen.queryByText('Consent sheet')).toBeNull();
  // No tab in the tree shows that the form replaces the navigator instead of lying over it.
  expect(screen.queryByRole('tab')).toBeNull();
});

it('keeps a signed-out user out of a signed-in route', async () => {
  renderApp({}, null);
  await screen.findByText('Sign in');
  // The push names a route whose guard is closed, so it must leave the user on welcome.
  act(() => router.push('/friends'));
  expect(screen.queryByText('Friends screen')).toBeNull();
  expect(screen.getByText('Sign in')).toBeTruthy();
});

it('moves from welcome to the tabs on sign-in, and back to welcome for good on sign-out', async () => {
  renderApp({ 'GET /me': () => asha, 'POST /auth/logout': () => ({}) }, null);
  fireEvent.press(await screen.findByText('Sign in'));
  await screen.findByText('Sign out');
  // Visits a second signed-in screen and returns before signing out, so that the later checks can
  // look for both screens in what is left of the history.
  act(() => router.push('/friends'));
  expect(await screen.findByText('Friends screen')).toBeTruthy();
  act(() => router.back());

  fireEvent.press(await screen.findByText('Sign out'));
  expect(await screen.findByText('Sign in')).toBeTruthy();
  // Either no history is left, or going back must still end on welcome; the checks below hold for
  // both outcomes.
  act(() => {
    if (router.canGoBack()) router.back();
  });
  expect(screen.queryByText('Sign out')).toBeNull();
  expect(screen.queryByText('Friends screen')).toBeNull();
  expect(screen.getByText('Sign in')).toBeTruthy();
});

it('lands on the profile form when the signed-in account has no username yet', async () => {
  // Here `username` is missing altogether, while the earlier test sends an empty text; both must
  // lead to the form.
  renderApp({ 'GET /me': () => ({ id: 'u2', display_name: 'New' }) }, null);
  fireEvent.press(await screen.findByText('Sign in'));
  expect(await screen.findByText('Profile form')).toBeTruthy();
});

describe('a way back from every screen', () => {
  const signedIn = { ...refreshed, 'GET /me': () => asha };

  it('goes back along the history when there is one', async () => {
    renderApp(signedIn, 'r0');
    await screen.findByText('Sign out');
    // The push puts friends on top of the tabs, so Back has an entry to return to.
    act(() => router.push('/friends'));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Sign out')).toBeTruthy();
    expect(screen.queryByText('Friends screen')).toBeNull();
  });

  it('lands on the Circles tab from a screen opened by a direct link', async () => {
    // Starting at /friends leaves no earlier screen, so `goBack` has to choose the tabs itself.
    // "Sign out" is what this file's first tab shows.
    renderApp(signedIn, 'r0', '/friends');
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Sign out')).toBeTruthy();
    expect(screen.queryByText('Friends screen')).toBeNull();
  });

  it('shows its own not-found screen for an unknown address, with the way home', async () => {
    // No route matches this path, so the router falls to `+not-found`, which is the app's real
    // screen here.
    renderApp(signedIn, 'r0', '/no/such/place');
    expect(await screen.findByText('Nothing here')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Circles' }));
    expect(await screen.findByText('Sign out')).toBeTruthy();
  });
});
