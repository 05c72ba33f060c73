/*
 * Mounts the real session provider over a scripted service and the real device store, and checks
 * that a stored refresh token alone is enough to bring the user back. The token must be saved
 * before rendering, because the provider looks for it at start.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SessionProvider, useSession } from '../session';
import { fakeApi } from '../../test/fakeService';

it('fails without its provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSession())).toThrow('useSession must be used inside SessionProvider');
});

function Status() {
  const { status, me } = useSession();
  return <Text>{`${status}:${me?.display_name ?? 'none'}`}</Text>;
}

it('restores a stored session from the device store at start', async () => {
  const { saveRefreshToken, loadRefreshToken } = jest.requireActual<typeof import('../secureStore')>('../secureStore');
  await saveRefreshToken('r0');
  const service = fakeApi({
    'POST /auth/refresh': () => ({ access_token: 'a1', refresh_token: 'r1', user_id: 'u1', is_new: false }),
    'GET /me': () => ({ id: 'u1', display_name: 'Asha', username: 'asha' }),
  });
  render(
    <SessionProvider deps={{ request: service.request }}>
      <Status />
    </SessionProvider>,
  );
  // Read before anything is awaited after the render, so no reply can have changed the status yet.
  expect(screen.getByText('loading:none')).toBeTruthy();
  expect(await screen.findByText('signedIn:Asha')).toBeTruthy();
  await expect(loadRefreshToken()).resolves.toBe('r1');
});
