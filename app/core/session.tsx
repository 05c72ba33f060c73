/*
 * Shares the session's status and profile with the app through React context, while the tokens
 * stay inside the session core. The profile load on mount, sign-in and sign-out each run in the
 * core first, and their outcome then becomes the state. Requests made through `authed` go straight
 * to the core and leave the state alone, even when they fail.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { SignInMethod } from './analytics';
import type { Me, TokenGrant } from './records';
import {
  type AccessTokenOptions,
  createSessionCore,
  defaultSessionDeps,
  type SessionCore,
  type SessionDeps,
  type SessionState,
  type SessionStatus,
} from './sessionCore';

export { loadRefreshToken, saveRefreshToken, getPref, setPref } from './secureStore';
export type { SessionStatus } from './sessionCore';

export type Session = {
  status: SessionStatus;
  /**
   * Can be null while signed in: a profile load that got no reply keeps the user signed in without
   * a profile.
   */
  me: Me | null;
  setMe(me: Me): void;
  signIn(grant: TokenGrant, method?: SignInMethod): Promise<void>;
  signOut(): Promise<void>;
  authed: SessionCore['authed'];
  accessToken(options?: AccessTokenOptions): Promise<string | null>;
};

const SessionContext = createContext<Session | null>(null);

type Props = {
  children: ReactNode;
  /** Replaces the service, storage and outside clients, for tests. */
  deps?: Partial<SessionDeps>;
};

/**
 * `deps` counts on the first render only; a later change has no effect.
 */
export function SessionProvider({ children, deps }: Props) {
  const [state, setState] = useState<SessionState>({ status: 'loading', me: null });
  // One core for the provider's whole life, so the operations never change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const core = useMemo(() => createSessionCore({ ...defaultSessionDeps, ...deps }), []);

  useEffect(() => {
    let alive = true;
    core.loadProfile().then((result) => {
      // A load that ends after unmount is dropped.
      if (alive) setState(result);
    });
    return () => {
      alive = false;
    };
  }, [core]);

  // These keep their identity when the state changes, so callbacks that list `authed` as a
  // dependency are not rebuilt.
  const operations = useMemo(
    () => ({
      setMe: (me: Me) => setState((current) => ({ ...current, me })),
      signIn: async (grant: TokenGrant, method?: SignInMethod) => {
        // The status changes only once the core's profile load has ended, so a grant whose load
        // fails can still end signed out.
        setState(await core.signIn(grant, method));
      },
      signOut: async () => {
        await core.signOut();
        setState({ status: 'signedOut', me: null });
      },
      authed: core.authed,
      accessToken: core.accessToken,
    }),
    [core],
  );

  const session = useMemo<Session>(
    () => ({ ...operations, status: state.status, me: state.me }),
    [operations, state],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside SessionProvider');
  return session;
}
