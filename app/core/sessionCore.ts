import { api as defaultApi, ApiError, NO_CONNECTION, type Api, type ApiOptions } from './api';
import { identify, resetAnalytics, track, type SignInMethod } from './analytics';
import { googleSignOut } from './google';
import type { Me, TokenGrant } from './records';
import { withRefreshLock } from './refreshLock';
import { loadRefreshToken, saveRefreshToken } from './secureStore';
import { tokenExpiresAt } from './tokenExpiry';
import { wire } from './wireCheck';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

export type SessionState = {
  status: SessionStatus;
  me: Me | null;
};

export const SIGN_IN_AGAIN = 'Please sign in again.';

export type SessionDeps = {
  request: Api;
  loadRefreshToken: () => Promise<string | null>;
  saveRefreshToken: (token: string | null | undefined) => Promise<void>;
  identify: (userId: string) => void;
  trackSignIn: (event: 'signed_up' | 'signed_in', method: SignInMethod) => void;
  trackSignOut: () => void;
  resetAnalytics: () => void;
  googleSignOut: () => Promise<void>;
  /** Runs a refresh while no other tab runs one (the stored token is read inside). */
  withRefreshLock: <T>(run: () => Promise<T>) => Promise<T>;
  now: () => number;
};

/** An access token with at least this much life left is handed out again instead of refreshing. */
export const REUSE_TOKEN_MIN_LIFE_MS = 60_000;

export const defaultSessionDeps: SessionDeps = {
  request: defaultApi,
  loadRefreshToken,
  saveRefreshToken,
  identify,
  trackSignIn: (event, method) => track(event, { method }),
  trackSignOut: () => track('signed_out'),
  resetAnalytics,
  googleSignOut,
  withRefreshLock,
  now: () => Date.now(),
};

export type SessionCore = {
  /** The profile load: GET /me, and the status that its outcome decides. */
  loadProfile(): Promise<SessionState>;
  /** Adopts a grant; completes with the state that its profile load decided. */
  signIn(grant: TokenGrant, method?: SignInMethod): Promise<SessionState>;
  signOut(): Promise<void>;
  /** A request with the access token; one 401 leads to a refresh and a second try. */
  authed<T>(path: string, options: ApiOptions<T>): Promise<T>;
  /** An access token good for at least a minute more; `renew` asks for a new one (after a 401). */
  accessToken(options?: AccessTokenOptions): Promise<string | null>;
};

export type AccessTokenOptions = { renew?: boolean };

/** How a refresh ended: a new token, no reply at all, or any other failure. */
type RefreshOutcome = 'renewed' | 'unreachable' | 'failed';

/**
 * The token side of the session, without React: the access token in memory, the
 * one shared refresh, and the requests that ride on them.
 */
export function createSessionCore(deps: SessionDeps): SessionCore {
  let token: string | null = null;
  let refreshing: Promise<RefreshOutcome> | null = null;
  // Bumped by sign-in and sign-out: a refresh that started before must not
  // bring its tokens back afterwards.
  let epoch = 0;
  // The write of a rotated refresh token, so sign-out never races it.
  let saving: Promise<unknown> = Promise.resolve();

  function runRefresh(startedIn: number): Promise<RefreshOutcome> {
    return deps.withRefreshLock(() => refreshInLock(startedIn));
  }

  async function refreshInLock(startedIn: number): Promise<RefreshOutcome> {
    const current = () => startedIn === epoch;
    try {
      const stored = await deps.loadRefreshToken();
      if (!stored || !current()) return 'failed';
      const grant = await deps.request('/auth/refresh', { reply: wire.TokenGrant, body: { refresh_token: stored } });
      if (!current()) return 'failed';
      token = grant.access_token;
      const save = deps.saveRefreshToken(grant.refresh_token);
      saving = save.catch(() => undefined);
      await saving;
      return token !== null ? 'renewed' : 'failed';
    } catch (error) {
      if (error instanceof ApiError && error.status === 401 && current()) {
        await deps.saveRefreshToken(null).catch(() => undefined);
      }
      return error instanceof ApiError && error.status === 0 ? 'unreachable' : 'failed';
    }
  }

  function refresh(): Promise<RefreshOutcome> {
    if (!refreshing) {
      const run = runRefresh(epoch).finally(() => {
        if (refreshing === run) refreshing = null;
      });
      refreshing = run;
    }
    return refreshing;
  }

  function newEpoch(): void {
    epoch += 1;
    refreshing = null;
  }

  async function authed<T>(path: string, options: ApiOptions<T>): Promise<T> {
    if (!token) {
      const outcome = await refresh();
      // Without a network that is what the user hears, not a call to sign in again.
      if (outcome === 'unreachable') throw new ApiError(0, NO_CONNECTION);
      if (outcome !== 'renewed') throw new ApiError(401, SIGN_IN_AGAIN);
    }
    try {
      return await deps.request(path, { ...options, token: token ?? undefined });
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      const outcome = await refresh();
      if (outcome === 'unreachable') throw new ApiError(0, NO_CONNECTION);
      if (outcome !== 'renewed') throw error;
      return deps.request(path, { ...options, token: token ?? undefined });
    }
  }

  async function loadProfile(): Promise<SessionState> {
    try {
      const me = await authed('/me', { reply: wire.Me });
      return { status: 'signedIn', me };
    } catch (error) {
      // Without a reply the user stays signed in while a refresh token is kept, but only
      // once a refresh has worked: a start that could not refresh at all ends signed out.
      if (error instanceof ApiError && error.status === 0 && token !== null) {
        const stored = await deps.loadRefreshToken().catch(() => null);
        return { status: stored ? 'signedIn' : 'signedOut', me: null };
      }
      return { status: 'signedOut', me: null };
    }
  }

  return {
    loadProfile,
    authed,
    async accessToken(options = {}) {
      // Each refresh spends the stored token; one still good for a while is as fresh as the service needs.
      const expiresAt = token && !options.renew ? tokenExpiresAt(token) : null;
      if (token && expiresAt !== null && expiresAt - deps.now() > REUSE_TOKEN_MIN_LIFE_MS) return token;
      return (await refresh()) === 'renewed' ? token : null;
    },
    async signIn(grant, method = 'phone') {
      newEpoch();
      token = grant.access_token;
      await deps.saveRefreshToken(grant.refresh_token).catch(() => undefined);
      deps.identify(grant.user_id);
      deps.trackSignIn(grant.is_new ? 'signed_up' : 'signed_in', method);
      return loadProfile();
    },
    async signOut() {
      newEpoch();
      await saving;
      const stored = await deps.loadRefreshToken().catch(() => null);
      if (stored) {
        deps.request('/auth/logout', { reply: wire.NoContent, body: { refresh_token: stored } }).catch(() => undefined);
      }
      token = null;
      await deps.saveRefreshToken(null).catch(() => undefined);
      await deps.googleSignOut();
      deps.trackSignOut();
      deps.resetAnalytics();
    },
  };
}
