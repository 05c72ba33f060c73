import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';

import { useLive, useLiveEvents } from '../live';
import { useSession } from '../session';
import { followAppFocus } from './appFocus';
import { createQueryClient } from './client';
import { applyLiveEvent } from './liveUpdates';

followAppFocus();

/** A client and the account it caches for: null while signed out, "" while the profile is not known yet. */
export type AccountCache = { account: string | null; client: QueryClient };

/**
 * The cache for the session as it now stands. One account keeps one client from
 * its sign-in to its sign-out; a profile that loads late (the app started offline)
 * still belongs to the same run. Any other change starts a fresh client.
 */
export function nextCache(
  held: AccountCache,
  status: string,
  meId: string | undefined,
  create: () => QueryClient,
): AccountCache {
  if (status !== 'signedIn') return held.account === null ? held : { account: null, client: create() };
  if (held.account === null) return { account: meId ?? '', client: create() };
  if (!meId || meId === held.account) return held;
  if (held.account === '') return { account: meId, client: held.client };
  return { account: meId, client: create() };
}

// A key per client for the tree below it.
const clientIds = new WeakMap<QueryClient, number>();
let lastClientId = 0;
function idOf(client: QueryClient): number {
  let id = clientIds.get(client);
  if (id === undefined) {
    lastClientId += 1;
    id = lastClientId;
    clientIds.set(client, id);
  }
  return id;
}

type Props = {
  children: ReactNode;
  /** Makes each account's client; tests turn retries off. */
  createClient?: () => QueryClient;
};

/** The server-state cache: a fresh client for each signed-in account, thrown away at sign-out. */
export function QueryProvider({ children, createClient = createQueryClient }: Props) {
  const { status, me } = useSession();
  const [held, setHeld] = useState<AccountCache>(() => ({ account: null, client: createClient() }));

  const current = nextCache(held, status, me?.id, createClient);
  // Adjusting state while rendering: the new client is in place before any screen reads from it.
  if (current !== held) setHeld(current);

  const { client } = current;
  // One account's data must never show to the next: the old cache goes with its client.
  useEffect(() => () => client.clear(), [client]);

  return (
    <QueryClientProvider client={client}>
      <LiveCacheUpdates client={client} />
      {/* A query stays bound to the client it was made with: another client, another tree. */}
      <Fragment key={idOf(client)}>{children}</Fragment>
    </QueryClientProvider>
  );
}

function LiveCacheUpdates({ client }: { client: QueryClient }) {
  useLiveEvents((event) => void applyLiveEvent(client, event));

  // Events sent while the channel was down never arrive: after a reconnect every
  // shown list reloads once. The first opening follows the screens' own first loads.
  const { connected } = useLive();
  const wasConnected = useRef<boolean | null>(null);
  useEffect(() => {
    if (connected && wasConnected.current === false) void client.invalidateQueries();
    if (connected || wasConnected.current !== null) wasConnected.current = connected;
  }, [connected, client]);
  return null;
}
