/*
 * Drives the session core through scripted replies and an in-memory token store, checking when it
 * refreshes, which token it sends and what remains stored after each outcome. Most tests go
 * through `setup`, whose service log, store and clock stay in the test's hands while the core
 * runs. A path without a handler acts as a request that got no reply, which the core treats
 * differently from an error status. Tests that sign in or fetch a token first often empty the call
 * log, so that later counts cover only the step under test.
 */
import { AnyReply, wire } from '../wireCheck';

import { ApiError } from '../api';
import type { Me } from '../records';
import { createSessionCore, type SessionDeps } from '../sessionCore';
import { deferred, fail, fakeApi, type Handler } from '../../test/fakeService';

/** These tests are about tokens, not records: any reply will do. */
const anyReply = AnyReply;

/**
 * The profile that `/me` answers with; assertions compare against this same record.
 */
const asha: Me = { id: 'u1', display_name: 'Asha', username: 'asha' };

/**
 * Builds a core on fresh fakes. The stored token defaults to `r0`, so a core that has not signed
 * in can still refresh; pass null for a device that holds no token.
 */
function setup(handlers: Record<string, Handler>, stored: string | null = 'r0') {
  const service = fakeApi(handlers);
  const store = { token: stored };
  // A fixed whole second: `jwt` rounds its expiry down to seconds, so a token made with 60,000 ms
  // left has exactly that much left on this clock.
  const clock = { now: Date.UTC(2031, 0, 1) };
  const deps: SessionDeps = {
    request: service.request,
    loadRefreshToken: jest.fn(async () => store.token),
    saveRefreshToken: jest.fn(async (token) => {
      // Any falsy token is kept as null, so `toBeNull` holds after a deletion however the core
      // asks for it.
      store.token = token || null;
    }),
    identify: jest.fn(),
    trackSignIn: jest.fn(),
    trackSignOut: jest.fn(),
    resetAnalytics: jest.fn(),
    googleSignOut: jest.fn(async () => undefined),
    // Runs the work at once and excludes nobody. Where calls on one core still share a refresh,
    // the sharing is therefore the core's own doing and not the lock's.
    withRefreshLock: (run) => run(),
    now: () => clock.now,
  };
  return { core: createSessionCore(deps), service, store, deps, clock };
}

// Each refresh hands out the next pair of tokens.
const rotating: Handler = (_options, n) => ({ access_token: `a${n}`, refresh_token: `r${n}`, user_id: 'u1', is_new: false });

describe('start', () => {
  // Each row gives the name, the stored token, the handlers, the expected status and profile, and
  // the token stored afterwards. Only a 401 to the refresh deletes the token. Once a refresh has
  // succeeded, `r0` has been replaced by `r1`, and `r1` stays even where the profile's 500 leaves
  // the user signed out.
  it.each<[string, string | null, Record<string, Handler>, string, Me | null, string | null]>([
    ['no stored token sends nothing', null, {}, 'signedOut', null, null],
    ['a refresh without a reply keeps the token', 'r0', {}, 'signedOut', null, 'r0'],
    ['a refresh answered 401 deletes the token', 'r0', { 'POST /auth/refresh': () => fail(401) }, 'signedOut', null, null],
    ['a refresh answered 500 keeps the token', 'r0', { 'POST /auth/refresh': () => fail(500) }, 'signedOut', null, 'r0'],
    ['refresh and profile succeed', 'r0', { 'POST /auth/refresh': rotating, 'GET /me': () => asha }, 'signedIn', asha, 'r1'],
    ['the profile gets no reply', 'r0', { 'POST /auth/refresh': rotating }, 'signedIn', null, 'r1'],
    ['the profile is answered 500', 'r0', { 'POST /auth/refresh': rotating, 'GET /me': () => fail(500) }, 'signedOut', null, 'r1'],
  ])('%s', async (_name, stored, handlers, status, me, after) => {
    const { core, service, store } = setup(handlers, stored);
    await expect(core.loadProfile()).resolves.toEqual({ status, me });
    expect(store.token).toBe(after);
    if (!stored) expect(service.calls).toHaveLength(0);
  });

  it('refreshes once more when the profile is answered 401, then loads it again', async () => {
    // `n` counts the calls to one handler from 1. The first `/me` carries `a1` and gets a 401, the
    // second refresh hands out `a2`, and the second `/me` succeeds.
    const { core, service } = setup({
      'POST /auth/refresh': rotating,
      'GET /me': (_options, n) => (n === 1 ? fail(401) : asha),
    });
    await expect(core.loadProfile()).resolves.toEqual({ status: 'signedIn', me: asha });
    expect(service.paths()).toEqual(['/auth/refresh', '/me', '/auth/refresh', '/me']);
    // Index 3 is the second `/me`: the retry must carry the renewed token, not the one just
    // refused.
    expect(service.calls[3]!.options.token).toBe('a2');
  });

  it('ends signed out when the storage fails', async () => {
    const { deps } = setup({ 'POST /auth/refresh': rotating });
    // The loader is replaced before a new core is built, so the test holds whether a core reads
    // its dependencies once at creation or at each use.
    deps.loadRefreshToken = jest.fn(async () => {
      throw new Error('keystore unavailable');
    });
    const core = createSessionCore(deps);
    await expect(core.loadProfile()).resolves.toEqual({ status: 'signedOut', me: null });
  });
});

describe('authed', () => {
  it('fails with 401 "Please sign in again." and sends nothing without any token', async () => {
    const { core, service } = setup({}, null);
    await expect(core.authed('/circles', { reply: anyReply })).rejects.toEqual(new ApiError(401, 'Please sign in again.'));
    expect(service.calls).toHaveLength(0);
  });

  it('shares one refresh between requests whose 401s arrive together, and sends each once more', async () => {
    // Holding the refresh reply back keeps the refresh in progress for as long as the test needs,
    // so both requests can meet the same one.
    const refreshReply = deferred<unknown>();
    const { core, service } = setup({
      'POST /auth/refresh': () => refreshReply.promise,
      'GET /circles': (options) => (options.token === 'fresh' ? { circles: [] } : fail(401)),
      'GET /friends': (options) => (options.token === 'fresh' ? { friends: [] } : fail(401)),
    });
    // Signing in puts `stale` in memory, so both requests go out with it and are refused. Sign-in
    // also tries to load the profile, hence the emptied log on the next line.
    await core.signIn({ access_token: 'stale', refresh_token: 'r0', user_id: 'u1', is_new: false });
    service.calls.length = 0;

    const both = Promise.all([core.authed('/circles', { reply: anyReply }), core.authed('/friends', { reply: anyReply })]);
    // A timer fires only after the queued promise callbacks have run, so both 401s have arrived
    // before the refresh is answered. Answering earlier could let one request finish its refresh
    // before the other needed it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    refreshReply.resolve({ access_token: 'fresh', refresh_token: 'r1', user_id: 'u1', is_new: false });

    await expect(both).resolves.toEqual([{ circles: [] }, { friends: [] }]);
    // One refresh serves both requests, and each path appears twice: once with `stale`, once with
    // `fresh`.
    expect(service.paths().filter((p) => p === '/auth/refresh')).toHaveLength(1);
    expect(service.paths().filter((p) => p === '/circles')).toHaveLength(2);
    expect(service.paths().filter((p) => p === '/friends')).toHaveLength(2);
  });

  it('fails with the second 401 after a successful refresh, and never tries a third time', async () => {
    const { core, service } = setup({
      'POST /auth/refresh': rotating,
      'GET /circles': () => fail(401, 'Session expired.'),
    });
    await expect(core.authed('/circles', { reply: anyReply })).rejects.toEqual(new ApiError(401, 'Session expired.'));
    // The first refresh is there because nothing is in memory yet, only `r0` in the store. The
    // second answers the first 401; the second 401 goes to the caller.
    expect(service.paths()).toEqual(['/auth/refresh', '/circles', '/auth/refresh', '/circles']);
  });

  it('passes the first 401 on when the refresh fails', async () => {
    const { core, service, store } = setup({
      'POST /auth/refresh': () => fail(401, 'Refresh token revoked.'),
      'GET /inbox': () => fail(401, 'Token expired.'),
    });
    // With an access token in memory, `/inbox` is sent first and its 401 comes before the
    // refresh's. The caller must see "Token expired.", not the refresh's own message.
    await core.signIn({ access_token: 'old', refresh_token: 'r0', user_id: 'u1', is_new: false });
    await expect(core.authed('/inbox', { reply: anyReply })).rejects.toEqual(new ApiError(401, 'Token expired.'));
    // Without a new token there is nothing to retry with, so the request is sent once. The refused
    // refresh token is deleted as well.
    expect(service.paths().filter((p) => p === '/inbox')).toHaveLength(1);
    expect(store.token).toBeNull();
  });

  // With null there is no access token, so the refresh comes before the request and fails there.
  // With `old`, the request is refused first and the refresh that follows gets no reply. Both must
  // end the same way, with `r0` still stored for a later try.
  it.each([
    ['before the first request', null],
    ['after a 401', 'old'],
  ])('fails with "No connection" rather than asking to sign in again when the refresh gets no reply (%s)', async (_case, access) => {
    const { core, store } = setup({ 'GET /inbox': () => fail(401, 'Token expired.') });
    if (access) await core.signIn({ access_token: access, refresh_token: 'r0', user_id: 'u1', is_new: false });
    await expect(core.authed('/inbox', { reply: AnyReply })).rejects.toEqual(new ApiError(0, 'No connection. Check your internet and try again.'));
    expect(store.token).toBe('r0');
  });

  it('passes other failures on unchanged, without a refresh', async () => {
    const { core, service } = setup({
      'POST /auth/refresh': rotating,
      'POST /circles': () => fail(400, 'Pick at least one friend.'),
    });
    // Puts `a1` in memory, so the request below needs no refresh of its own. `a1` has no readable
    // expiry, yet `authed` sends it as it is; only `accessToken` weighs a token's remaining life.
    await core.accessToken();
    service.calls.length = 0;
    await expect(core.authed('/circles', { reply: anyReply, body: { name: 'x', member_ids: [] } })).rejects.toEqual(
      new ApiError(400, 'Pick at least one friend.'),
    );
    expect(service.paths()).toEqual(['/circles']);
  });
});

/** An access token as the service makes them: only its `exp` claim matters here. */
const jwt = (expiresAtMs: number, name = 'x') =>
  `e30.${Buffer.from(JSON.stringify({ sub: name, exp: Math.floor(expiresAtMs / 1000) })).toString('base64url')}.sig`;

/** Web Locks as tabs see them: one holder at a time, the others wait their turn. */
function serialLock() {
  // The end of the queue: each run is chained to the one before it, so it starts only when that
  // one has settled.
  let tail: Promise<unknown> = Promise.resolve();
  return <T,>(run: () => Promise<T>): Promise<T> => {
    const next = tail.then(run);
    // The queue swallows a failure so that later runs still get their turn, while the caller of
    // the failed run sees the rejection through `next`.
    tail = next.catch(() => undefined);
    return next;
  };
}

describe('accessToken', () => {
  it('refreshes when the token’s life cannot be read, and calls at the same moment share one refresh', async () => {
    const { core, service, store } = setup({ 'POST /auth/refresh': rotating });
    // Two calls made together get the same `a1`. The later call finds no refresh in progress and
    // cannot tell how long `a1` lasts, so it refreshes again and gets `a2`, leaving `r2` stored.
    await expect(Promise.all([core.accessToken(), core.accessToken()])).resolves.toEqual(['a1', 'a1']);
    await expect(core.accessToken()).resolves.toBe('a2');
    expect(service.paths()).toEqual(['/auth/refresh', '/auth/refresh']);
    expect(store.token).toBe('r2');
  });

  // The limit is strict: 61,000 ms left reuses the token, while exactly 60,000 ms already
  // refreshes. The last column is the number of refreshes expected.
  it.each([
    ['15 minutes left: reused', 15 * 60_000, 0],
    ['61 s left: reused', 61_000, 0],
    ['60 s left: refreshed', 60_000, 1],
    ['expired: refreshed', -1000, 1],
  ])('hands out the token in memory when it has more than a minute left (%s)', async (_case, lifeLeftMs, refreshes) => {
    // The name `n1` keeps a refreshed token distinct from the one signed in with, which carries
    // `x`. Without it the two would be identical in the 15-minute row, and the test could not tell
    // reuse from renewal.
    const { core, service, clock } = setup({ 'POST /auth/refresh': (_options, n) => ({ access_token: jwt(clock.now + 15 * 60_000, `n${n}`), refresh_token: `r${n}`, user_id: 'u1', is_new: false }) });
    await core.signIn({ access_token: jwt(clock.now + lifeLeftMs), refresh_token: 'r0', user_id: 'u1', is_new: false });
    service.calls.length = 0;
    const token = await core.accessToken();
    expect(service.paths()).toEqual(Array(refreshes).fill('/auth/refresh'));
    expect(token).toBe(refreshes === 0 ? jwt(clock.now + lifeLeftMs) : jwt(clock.now + 15 * 60_000, 'n1'));
  });

  it('refreshes a token still in its life when asked to renew it', async () => {
    const { core, service, clock } = setup({ 'POST /auth/refresh': rotating });
    await core.signIn({ access_token: jwt(clock.now + 15 * 60_000), refresh_token: 'r0', user_id: 'u1', is_new: false });
    service.calls.length = 0;
    // The token has 15 minutes left and would be reused by a plain call; `renew` skips that check.
    await expect(core.accessToken({ renew: true })).resolves.toBe('a1');
    expect(service.paths()).toEqual(['/auth/refresh']);
  });

  it('takes a refresh reply without its new refresh token as no refresh at all, keeping the stored token', async () => {
    const { core, store } = setup({ 'POST /auth/refresh': () => ({ access_token: 'a1', user_id: 'u1', is_new: false }) });
    // The new access token is dropped too: accepting `a1` without a successor to `r0` would be
    // half a refresh, so the caller gets null.
    await expect(core.accessToken()).resolves.toBeNull();
    expect(store.token).toBe('r0');
  });

  it('is none when no refresh can be had', async () => {
    const { core } = setup({}, 'r0');
    await expect(core.accessToken()).resolves.toBeNull();
  });
});

describe('two tabs sharing one stored refresh token', () => {
  it('refresh one after the other, the second with the token the first left behind', async () => {
    const { deps, service, store } = setup({ 'POST /auth/refresh': rotating, 'GET /me': () => asha });
    const lock = serialLock();
    // Each core has its own memory, as separate tabs do, but both share one store, one service and
    // one lock.
    const [first, second] = [createSessionCore({ ...deps, withRefreshLock: lock }), createSessionCore({ ...deps, withRefreshLock: lock })];
    const [a, b] = await Promise.all([first.loadProfile(), second.loadProfile()]);
    expect([a, b]).toEqual([{ status: 'signedIn', me: asha }, { status: 'signedIn', me: asha }]);
    const shown = service.calls.filter((call) => call.path === '/auth/refresh').map((call) => call.options.body?.refresh_token);
    // The second core reads the store only once it holds the lock. The first has by then exchanged
    // `r0` for `r1`, so the second shows `r1` and leaves `r2`.
    expect(shown).toEqual(['r0', 'r1']);
    expect(store.token).toBe('r2');
  });

  it('without the lock they would show the same token twice', async () => {
    const { deps, service } = setup({ 'POST /auth/refresh': rotating });
    // Both cores read `r0` before either has saved a successor. This is the counterpart of the
    // test above, showing that the lock is what makes the difference there.
    await Promise.all([createSessionCore(deps).accessToken(), createSessionCore(deps).accessToken()]);
    const shown = service.calls.filter((call) => call.path === '/auth/refresh').map((call) => call.options.body?.refresh_token);
    expect(shown).toEqual(['r0', 'r0']);
  });
});

describe('signIn', () => {
  it('adopts the grant, reports it to analytics and loads the profile with the new token', async () => {
    const { core, service, store, deps } = setup({ 'GET /me': () => asha }, null);
    const state = await core.signIn({ access_token: 'a', refresh_token: 'r', user_id: 'u1', is_new: true }, 'google');
    expect(state).toEqual({ status: 'signedIn', me: asha });
    expect(store.token).toBe('r');
    // The grant's access token is used directly: the profile request is the only call, with no
    // refresh before it.
    expect(service.calls).toEqual([{ path: '/me', options: { reply: wire.Me, token: 'a' } }]);
    expect(deps.identify).toHaveBeenCalledWith('u1');
    expect(deps.trackSignIn).toHaveBeenCalledWith('signed_up', 'google');
  });

  it('reports a new account as signed up and a returning one as signed in, both by user id', async () => {
    const first = setup({ 'GET /me': () => asha }, null);
    // No method is passed here, and the sign-in is reported as `phone`, the default.
    await first.core.signIn({ access_token: 'a', refresh_token: 'r', user_id: 'u1', is_new: true });
    expect(first.deps.identify).toHaveBeenCalledWith('u1');
    expect(first.deps.trackSignIn).toHaveBeenCalledWith('signed_up', 'phone');

    const second = setup({ 'GET /me': () => asha }, null);
    await second.core.signIn({ access_token: 'a', refresh_token: 'r', user_id: 'u1', is_new: false });
    expect(second.deps.trackSignIn).toHaveBeenCalledWith('signed_in', 'phone');
  });

  it.each<[string, Handler | undefined, string]>([
    ['an error status other than 401 leaves it signed out', () => fail(500), 'signedOut'],
    ['no reply keeps it signed in without a profile', undefined, 'signedIn'],
  ])('a profile load with %s, keeping the tokens', async (_name, me, status) => {
    // An undefined handler is left out altogether, which makes the profile request go unanswered
    // rather than answered with an error.
    const { core, store } = setup(me ? { 'GET /me': me } : {}, null);
    const state = await core.signIn({ access_token: 'a', refresh_token: 'r', user_id: 'u1', is_new: false });
    expect(state).toEqual({ status, me: null });
    expect(store.token).toBe('r');
  });
});

describe('signOut', () => {
  it('revokes the stored token without waiting, forgets both tokens and resets analytics', async () => {
    // This reply is never given, so `signOut` can complete below only if it does not wait for the
    // logout request.
    const logout = deferred<unknown>();
    const { core, service, store, deps } = setup({
      'POST /auth/refresh': rotating,
      'POST /auth/logout': () => logout.promise,
    });
    // Exchanges `r0` for `r1` first, so the logout body shows that the currently stored token is
    // the one revoked.
    await core.accessToken();
    await core.signOut();
    expect(service.calls.at(-1)).toEqual({ path: '/auth/logout', options: { reply: wire.NoContent, body: { refresh_token: 'r1' } } });
    expect(store.token).toBeNull();
    expect(deps.googleSignOut).toHaveBeenCalled();
    expect(deps.trackSignOut).toHaveBeenCalled();
    expect(deps.resetAnalytics).toHaveBeenCalled();
    // The refresh handler would still answer, so this 401 shows that no refresh token was left to
    // use.
    await expect(core.authed('/circles', { reply: anyReply })).rejects.toMatchObject({ status: 401 });
  });

  it('sends no logout request without a stored token and does every other step', async () => {
    const { core, service, deps } = setup({}, null);
    await core.signOut();
    expect(service.calls).toHaveLength(0);
    expect(deps.googleSignOut).toHaveBeenCalled();
    expect(deps.trackSignOut).toHaveBeenCalled();
    expect(deps.resetAnalytics).toHaveBeenCalled();
  });

  it('keeps a refresh that ends after sign-out from bringing its tokens back', async () => {
    const late = deferred<unknown>();
    const { core, store } = setup({ 'POST /auth/refresh': () => late.promise });
    const pending = core.accessToken();
    // Lets the refresh get as far as waiting for its reply, so that sign-out happens in the middle
    // of it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await core.signOut();
    late.resolve({ access_token: 'late', refresh_token: 'r-late', user_id: 'u1', is_new: false });

    // The late reply is a valid pair of tokens, yet the waiting caller gets null and nothing is
    // stored. Otherwise a user who had signed out would be signed in again.
    await expect(pending).resolves.toBeNull();
    expect(store.token).toBeNull();
    await expect(core.authed('/circles', { reply: anyReply })).rejects.toEqual(new ApiError(401, 'Please sign in again.'));
  });
});
