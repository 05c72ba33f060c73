/*
 * Checks that cached server data stays with the account that loaded it. The table calls nextCache
 * directly with a held cache, a session status and a profile id, and sorts the result into same,
 * adopted or fresh. The last test plays the whole path: a probe inside the session and query
 * providers loads Asha's list, signs out, signs in as Ravi and must show nothing until Ravi's own
 * answer is let through.
 */
import { QueryClient, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { Me, TokenGrant } from '../../records';
import { SessionProvider, useSession } from '../../session';
import type { Wire } from '../../wireCheck';
import { fakeApi } from '../../../test/fakeService';
import { fakeSessionDeps } from '../../../test/fakeSession';
import { flush } from '../../../test/signInHarness';
import { nextCache, QueryProvider, type AccountCache } from '../QueryProvider';

const asha: Me = { id: 'u-asha', display_name: 'Asha', username: 'asha' };
const ravi: Me = { id: 'u-ravi', display_name: 'Ravi', username: 'ravi' };

describe('which client caches for the session', () => {
  const create = () => new QueryClient();
  const out: AccountCache = { account: null, client: create() };
  const pending: AccountCache = { account: '', client: create() };
  const ashas: AccountCache = { account: asha.id, client: create() };

  // With Asha's cache held, an undefined id keeps it, since a profile not loaded yet is no sign of
  // another account, while Ravi's id calls for a new client.
  it.each([
    ['signed out, still signed out', out, 'signedOut', undefined, 'same'],
    ['signed out, now signed in', out, 'signedIn', asha.id, 'fresh'],
    ['signed in offline, profile now known', pending, 'signedIn', asha.id, 'adopted'],
    ['signed in, profile not loaded', ashas, 'signedIn', undefined, 'same'],
    ['signed in, same account', ashas, 'signedIn', asha.id, 'same'],
    ['signed in, another account', ashas, 'signedIn', ravi.id, 'fresh'],
    ['signed in, now signed out', ashas, 'signedOut', undefined, 'fresh'],
  ] as const)('%s: %s client', (_case, held, status, meId, expected) => {
    const next = nextCache(held, status, meId, create);
    // The record is compared before the client: an unchanged record also has the same client, so
    // the reverse order would report it as adopted.
    const outcome = next === held ? 'same' : next.client === held.client ? 'adopted' : 'fresh';
    expect(outcome).toBe(expected);
  });
});

/** A made-up record: these tests are about whose cache holds it, not about its fields. */
const namesReply: Wire<{ names: string[] }> = { name: null };

/** Shows what the cache holds for "circles" and loads it from the signed-in account. */
function CirclesProbe() {
  const { authed, signOut, signIn } = useSession();
  const circles = useQuery({ queryKey: ['circles'], queryFn: () => authed('/circles', { reply: namesReply }) });
  return (
    <>
      <Text testID="circles">{circles.data ? circles.data.names.join(',') : 'none'}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="out" onPress={() => void signOut()} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="in as ravi"
        onPress={() => void signIn({ access_token: 'a-ravi', refresh_token: 'r-ravi', user_id: 'u1', is_new: false } as TokenGrant)}
      />
    </>
  );
}

it('never shows one account’s cached data to the next account', async () => {
  // The profile handler reads this variable at each call, so it has to change before Ravi's
  // sign-in, not after.
  let who = asha;
  // Resolvers of circle requests made with a token other than Asha's. While they wait here, the
  // test can look at the screen between the sign-in and the answer.
  const pendingCircles: ((names: string[]) => void)[] = [];
  const service = fakeApi({
    'POST /auth/refresh': () => ({ access_token: 'a-asha', refresh_token: 'r-asha', user_id: 'u1', is_new: false }),
    'GET /me': () => who,
    'GET /circles': (options) =>
      options.token === 'a-asha' ? { names: ['Asha’s circle'] } : new Promise((resolve) => pendingCircles.push((names) => resolve({ names }))),
    'POST /auth/logout': () => ({}),
  });
  const deps = fakeSessionDeps(service.request, 'r-asha');
  render(
    <SessionProvider deps={deps}>
      <QueryProvider createClient={() => new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } })}>
        <CirclesProbe />
      </QueryProvider>
    </SessionProvider>,
  );
  // Asha's list is given out only for the token in the refresh reply, so one answer has to arrive
  // before the other can be asked for.
  await flush();
  await flush();
  expect(screen.getByTestId('circles')).toHaveTextContent('Asha’s circle');

  fireEvent.press(screen.getByLabelText('out'));
  await flush();
  who = ravi;
  fireEvent.press(screen.getByLabelText('in as ravi'));
  await flush();
  // Ravi's own list is still on its way: nothing of Asha's meanwhile.
  expect(screen.getByTestId('circles')).toHaveTextContent('none');
  act(() => pendingCircles.forEach((resolve) => resolve(['Ravi’s circle'])));
  await flush();
  expect(screen.getByTestId('circles')).toHaveTextContent('Ravi’s circle');
});
