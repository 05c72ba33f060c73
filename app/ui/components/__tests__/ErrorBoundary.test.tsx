/*
 * Drives the error boundary through a real router with three in-memory routes. A module-level flag
 * decides whether the Fragile screen throws, and each test starts on that screen with the flag
 * raised. From the fallback, one button draws the same screen again and the other navigates away.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SOMETHING_WENT_WRONG } from '../../../core/api';
import { ErrorBoundary } from '../ErrorBoundary';

let broken = true;

function Fragile() {
  if (broken) throw new TypeError('circle.members is undefined');
  return <Text>Circle shown</Text>;
}

function Root() {
  return (
    <ErrorBoundary>
      <Stack screenOptions={{ headerShown: false }} />
    </ErrorBoundary>
  );
}

function renderFragile() {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Raised again for every render, since the "Try again" test leaves it lowered.
  broken = true;
  return renderRouter({ _layout: Root, index: () => <Text>Circles list</Text>, fragile: Fragile }, { initialUrl: '/fragile' });
}

afterEach(() => jest.restoreAllMocks());

it('shows a plain sentence instead of a blank screen, and logs the fault', () => {
  renderFragile();
  expect(screen.getByText(SOMETHING_WENT_WRONG)).toBeTruthy();
  expect(screen.queryByText(/members is undefined/)).toBeNull();
  // Other calls to console.error may be recorded too, so one call whose first argument is the
  // TypeError is enough.
  expect(jest.mocked(console.error).mock.calls.some(([error]) => error instanceof TypeError)).toBe(true);
});

it('draws the screen again with "Try again" once the fault has passed', () => {
  renderFragile();
  // Lowered before the press; otherwise the redraw would throw again and the fallback would stay.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('Circle shown')).toBeTruthy();
});

it('leads back to the circles with "Go to Circles" while the screen still fails', () => {
  const app = renderFragile();
  // The flag stays raised, so the list can appear only if the boundary drops its fallback and the
  // route has really changed.
  fireEvent.press(screen.getByRole('button', { name: 'Go to Circles' }));
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('Circles list')).toBeTruthy();
});
