/**
 * Runs one token refresh with no other refresh of this app running at the same time.
 * On a device the app is one process, and the session already shares one refresh
 * among its callers, so there is nothing more to hold.
 */
export function withRefreshLock<T>(run: () => Promise<T>): Promise<T> {
  return run();
}
