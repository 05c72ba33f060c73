/** The part of the Web Locks API this module uses. */
export type RefreshLocks = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

const LOCK_NAME = 'velumora.refresh';

function browserLocks(): RefreshLocks | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

/**
 * Runs one token refresh while no other tab of this origin runs one. Tabs share the
 * stored refresh token and each refresh spends it, so two at once would show the
 * service the same token twice. Callers read the stored token inside `run`, so a tab
 * that waited uses the token the other tab's refresh left behind. Without Web Locks
 * the refresh simply runs (the service forgives a quick second use).
 */
export function withRefreshLock<T>(run: () => Promise<T>, locks: RefreshLocks | null = browserLocks()): Promise<T> {
  return locks ? locks.request(LOCK_NAME, run) : run();
}
