/*
 * Checks that a token refresh runs under a named browser lock when Web Locks exist and directly
 * otherwise, and that its result or failure reaches the caller.
 */
import { withRefreshLock, type RefreshLocks } from '../refreshLock.web';

describe('the browser refresh lock', () => {
  it('runs the refresh inside the named Web Lock and hands back its outcome', async () => {
    const held: string[] = [];
    const locks: RefreshLocks = {
      request: async (name, callback) => {
        held.push(name);
        return callback();
      },
    };
    await expect(withRefreshLock(async () => 'done', locks)).resolves.toBe('done');
    expect(held).toEqual(['velumora.refresh']);
  });

  it('runs the refresh directly where the browser has no Web Locks', async () => {
    // Confirms the premise first: if this environment had Web Locks, the call below would not
    // exercise the direct path.
    expect(typeof navigator === 'undefined' || navigator.locks === undefined).toBe(true);
    await expect(withRefreshLock(async () => 42)).resolves.toBe(42);
  });

  it('passes the refresh’s failure on', async () => {
    await expect(withRefreshLock(() => Promise.reject(new Error('offline')), null)).rejects.toThrow('offline');
  });
});
