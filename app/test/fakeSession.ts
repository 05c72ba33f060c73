import type { Api } from '../core/api';
import type { SessionDeps } from '../core/sessionCore';

/**
 * The session's outside world for tests: the service's `request`, a refresh
 * token kept in memory (starting with `stored`), and analytics and Google that
 * do nothing.
 */
export function fakeSessionDeps(request: Api, stored: string | null) {
  let token = stored;
  const deps = {
    request,
    loadRefreshToken: async () => token,
    saveRefreshToken: async (next: string | null | undefined) => {
      token = next || null;
    },
    identify: jest.fn(),
    trackSignIn: jest.fn(),
    trackSignOut: jest.fn(),
    resetAnalytics: jest.fn(),
    googleSignOut: async () => undefined,
  } satisfies Partial<SessionDeps>;
  return deps;
}
