/*
 * Signs users up, then refreshes, reuses and revokes their tokens over HTTP, moving service.clock
 * by hand so that minutes pass at once. A refresh hands out a new pair and retires the refresh
 * token it was given; most of the first group turns on what happens when a retired token comes
 * back, inside the grace window or after it. Access tokens are judged by whether GET /api/me
 * answers 200 or 401. The second group signs tokens itself with the service's key, to vary their
 * type and times. Each test has its own service, so clock shifts and revoked sign-ins do not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretKey } from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { call, listen, LiveClient, signUp, startService, type TestService } from './helpers.js';

type Grant = { access_token: string; refresh_token: string; user_id: string; is_new: boolean };

describe('access and refresh tokens', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await service.close();
  });

  const refresh = (token: string) => call(service.app, 'POST', '/api/auth/refresh', { body: { refresh_token: token } });
  const me = (token: string) => call(service.app, 'GET', '/api/me', { token });

  it('replaces the refresh token at every refresh', async () => {
    const user = await signUp(service, 'asha');
    const first = await refresh(user.refreshToken);
    expect(first.statusCode).toBe(200);
    const grant = first.json<Grant>();
    expect(grant).toMatchObject({ user_id: user.id, is_new: false });
    expect(grant.refresh_token).not.toBe(user.refreshToken);
    // At least 16 decoded bytes, that is 128 bits, so the token is too long to be guessed.
    expect(Buffer.from(grant.refresh_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect((await me(grant.access_token)).statusCode).toBe(200);

    // The replacement must itself be usable for the next refresh, or a session would end after
    // one.
    const second = await refresh(grant.refresh_token);
    expect(second.statusCode).toBe(200);
  });

  describe('a rotated refresh token shown again', () => {
    // Has to match the grace window the service uses when no auth setting is passed. The two tests
    // below sit on its edge: reuse after exactly 30,000 ms is still accepted, after 30,001 ms it
    // ends the sign-in.
    const GRACE_MS = 30_000;

    it('within the grace window answers a fresh pair of the same sign-in, so two tabs refreshing together stay signed in', async () => {
      const user = await signUp(service, 'bela');
      const [first, second] = await Promise.all([refresh(user.refreshToken), refresh(user.refreshToken)]);
      expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
      const grants = [first.json<Grant>(), second.json<Grant>()];
      // Both replies must carry refresh tokens of their own; one shared between the tabs would
      // make this size 1.
      expect(new Set(grants.map((grant) => grant.refresh_token)).size).toBe(2);

      // A reply lost on the way: the same old token again, late but inside the window.
      service.clock.advance(GRACE_MS);
      const late = await refresh(user.refreshToken);
      expect(late.statusCode).toBe(200);
      // All three pairs have to work, so a late reuse may not cancel the pairs handed out earlier.
      for (const grant of [...grants, late.json<Grant>()]) {
        expect((await me(grant.access_token)).statusCode).toBe(200);
        expect((await refresh(grant.refresh_token)).statusCode).toBe(200);
      }
    });

    it('after the grace window is taken as theft: the whole sign-in ends', async () => {
      const user = await signUp(service, 'bela');
      const rotated = (await refresh(user.refreshToken)).json<Grant>();
      // Two rotations deep, so the token replayed below is the grandparent of newest, which itself
      // is never reused and must die all the same.
      const newest = (await refresh(rotated.refresh_token)).json<Grant>();

      service.clock.advance(GRACE_MS + 1);
      const replay = await refresh(user.refreshToken);
      expect(replay.statusCode).toBe(401);
      expect(replay.json().detail).toBe('Please sign in again.');
      // Every token that descends from that sign-in is dead, the newest and the access tokens too.
      expect((await refresh(newest.refresh_token)).statusCode).toBe(401);
      expect((await me(newest.access_token)).statusCode).toBe(401);
    });

    it('follows the grace setting: with none, the first reuse already ends the sign-in', async () => {
      // A second service with a clock of its own. The afterEach closes only the shared one, hence
      // the finally.
      const strict = await startService({ auth: { refreshReuseGraceMs: 0 } });
      try {
        const user = await signUp(strict, 'bela');
        const again = () => call(strict.app, 'POST', '/api/auth/refresh', { body: { refresh_token: user.refreshToken } });
        expect((await again()).statusCode).toBe(200);
        // With a grace of 0 ms, a single millisecond is already past the window.
        strict.clock.advance(1);
        expect((await again()).statusCode).toBe(401);
      } finally {
        await strict.close();
      }
    });
  });

  describe('an access token already accepted once', () => {
    it('stops working the moment its sign-in is revoked as stolen', async () => {
      const user = await signUp(service, 'ezra');
      const rotated = (await refresh(user.refreshToken)).json<Grant>();
      // Used once before the revocation, so that having been accepted earlier may not keep the
      // token working afterwards.
      expect((await me(rotated.access_token)).statusCode).toBe(200);
      // 60 seconds is past the 30-second grace window but far short of the 15-minute life of an
      // access token, so the 401s below come from the revocation and not from expiry.
      service.clock.advance(60_000);
      expect((await refresh(user.refreshToken)).statusCode).toBe(401);
      expect((await me(rotated.access_token)).statusCode).toBe(401);
      expect((await me(user.accessToken)).statusCode).toBe(401);
    });

    it('stops working when it expires', async () => {
      const user = await signUp(service, 'fern');
      expect((await me(user.accessToken)).statusCode).toBe(200);
      // Stops one second short of 15 minutes, at 899,000 ms. The next step reaches 900,000 ms
      // exactly, where the token must already be refused.
      service.clock.advance(15 * 60_000 - 1000);
      expect((await me(user.accessToken)).statusCode).toBe(200);
      service.clock.advance(1000);
      expect((await me(user.accessToken)).statusCode).toBe(401);
    });
  });

  it('leaves other sign-ins of the same user alone when one is revoked', async () => {
    const user = await signUp(service, 'chandra');
    service.clock.advance(30_000);
    await call(service.app, 'POST', '/api/auth/otp/request', { body: { phone: user.phone } });
    // A second sign-in with the same phone, giving a refresh token that does not descend from the
    // first. The code is looked up under the number with +91 in front, while the requests carry it
    // without.
    const other = (
      await call(service.app, 'POST', '/api/auth/otp/verify', { body: { phone: user.phone, code: service.lastCode(`+91${user.phone}`) } })
    ).json<Grant>();

    // Rotates the first sign-in's token, then shows the old one again 60 seconds later, past the
    // grace window, which ends that sign-in.
    await refresh(user.refreshToken);
    service.clock.advance(60_000);
    await refresh(user.refreshToken);
    expect((await refresh(other.refresh_token)).statusCode).toBe(200);
  });

  it('signs out: the refresh token and the access tokens of that sign-in stop working', async () => {
    const user = await signUp(service, 'dev');
    const logout = await call(service.app, 'POST', '/api/auth/logout', { body: { refresh_token: user.refreshToken } });
    expect(logout.statusCode).toBe(204);
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
    expect((await me(user.accessToken)).statusCode).toBe(401);
    // Unknown tokens are not an error: sign-out ignores the reply anyway.
    expect((await call(service.app, 'POST', '/api/auth/logout', { body: { refresh_token: 'nonsense' } })).statusCode).toBe(204);
  });

  it('lets an access token expire after 15 minutes while the refresh token goes on', async () => {
    const user = await signUp(service, 'esha');
    service.clock.advance(15 * 60_000 - 1000);
    expect((await me(user.accessToken)).statusCode).toBe(200);
    service.clock.advance(1000);
    expect((await me(user.accessToken)).statusCode).toBe(401);
    expect((await refresh(user.refreshToken)).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'Bearer abc.def.ghi'],
    ['a token with its signature changed', 'tampered'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers %s with 401', async (_case, header) => {
    const user = await signUp(service, 'farid');
    // Header and payload stay as they were and only the last four characters, which belong to the
    // signature, change. The table holds the word 'tampered' because the real token exists only
    // once the user has signed up.
    const value = header === 'tampered' ? `Bearer ${user.accessToken.slice(0, -4)}AAAA` : header;
    const reply = await service.app.inject({ method: 'GET', url: '/api/me', headers: value ? { authorization: value } : {} });
    expect(reply.statusCode).toBe(401);
    // The body is compared whole, so all four cases must give the same answer and none may tell
    // what was wrong with the token.
    expect(reply.json()).toEqual({ detail: 'Please sign in again.' });
  });

  it('closes the live sockets of a sign-in whose token was reused', async () => {
    const host = await listen(service);
    const user = await signUp(service, 'gita');
    const live = await LiveClient.open(host, user.accessToken);
    // Attached before the first refresh, so the close cannot happen unheard; the promise resolves
    // with the close code.
    const closed = new Promise<number>((resolve) => live.socket.once('close', (code) => resolve(code)));
    await refresh(user.refreshToken);
    // Inside the grace window the socket stays; after it, the reuse ends the sign-in.
    await refresh(user.refreshToken);
    // The round trip has to complete, which shows the socket still open after a reuse inside the
    // window.
    await live.roundTrip();
    service.clock.advance(60_000);
    await refresh(user.refreshToken);
    // The WebSocket standard leaves codes from 4000 to 4999 to applications, so this one shows
    // that the service closed the socket on purpose and that the connection did not merely drop.
    expect(await closed).toBe(4401);
  });
});

// The signature is right in all these tokens, so a refusal has to come from the type or the times
// they carry.
describe('access tokens made with our own key', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await service.close();
  });

  // A time left undefined gets a valid default in forged, while 'none' leaves the claim out of the
  // token altogether. An undefined typ leaves out the header field.
  type Shape = { typ?: string; iat?: number | 'none'; exp?: number | 'none' };

  /** A token signed with the service's key, for a live sign-in, shaped as the case says. */
  async function forged(shape: Shape): Promise<string> {
    const user = await signUp(service, `u${Math.random().toString(36).slice(2, 8)}`);
    // The sid comes from a real access token, so the sign-in it names exists and cannot be the
    // reason for a refusal.
    const { sid } = decodeJwt(user.accessToken) as { sid: string };
    // The clock counts milliseconds but JWT times are whole seconds. Reading the service's clock
    // keeps the token in step with the time the service checks against.
    const now = Math.floor(service.clock.now() / 1000);
    const jwt = new SignJWT({ sid }).setProtectedHeader({ alg: 'HS256', ...(shape.typ === undefined ? {} : { typ: shape.typ }) });
    jwt.setSubject(user.id).setIssuer('velumora').setAudience('velumora-api');
    if (shape.iat !== 'none') jwt.setIssuedAt(shape.iat ?? now);
    // 600 seconds is 10 minutes, inside the 15 that the service gives, so the default never trips
    // the check on length.
    if (shape.exp !== 'none') jwt.setExpirationTime(shape.exp ?? now + 600);
    return jwt.sign(createSecretKey(service.app.keys.accessTokens));
  }

  const now = () => Math.floor(service.clock.now() / 1000);

  it('accepts one of the right shape', async () => {
    // The baseline for the refusals below: without it, a mistake in forged itself could make them
    // all pass.
    expect((await call(service.app, 'GET', '/api/me', { token: await forged({ typ: 'at+jwt' }) })).statusCode).toBe(200);
  });

  // The shapes are functions because now() needs the service, which does not exist while the table
  // is built. Each case is wrong in one way only: the one issued in the future starts at +300 and
  // ends at +600 seconds, a life of just 5 minutes, so its length cannot be what gets it refused.
  it.each<[string, () => Shape]>([
    ['without an expiry', () => ({ typ: 'at+jwt', exp: 'none' })],
    ['with a life longer than the service gives', () => ({ typ: 'at+jwt', exp: now() + 30 * 24 * 3600 })],
    ['without an issue time', () => ({ typ: 'at+jwt', iat: 'none' })],
    ['issued in the future', () => ({ typ: 'at+jwt', iat: now() + 300, exp: now() + 600 })],
    ['of another type', () => ({ typ: 'JWT' })],
    ['without a type', () => ({})],
  ])('refuses one %s', async (_case, shape) => {
    const token = await forged(shape());
    expect((await call(service.app, 'GET', '/api/me', { token })).statusCode).toBe(401);
  });
});
