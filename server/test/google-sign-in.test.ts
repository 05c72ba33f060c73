/*
 * Runs sign-in through POST /api/auth/google against a local HTTP server that stands in for
 * Google's key address, so the tests can sign their own tokens. That server publishes one public
 * key, and a second private key stays unpublished for the refusal cases. The key server lasts for
 * the whole suite, while each test gets a fresh service with its own data and manual clock. Tokens
 * take their times from that clock, so they can only be built once the service has started. A
 * separate suite starts a service with no client id and checks that the method is withdrawn.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, startService, type TestService } from './helpers.js';

const CLIENT_ID = 'velumora-test.apps.googleusercontent.com';

describe('sign-in with Google', () => {
  let googleKey: CryptoKey;
  let strangerKey: CryptoKey;
  let keyServer: Server;
  let jwksUrl: string;
  let service: TestService;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    googleKey = pair.privateKey;
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // exportJWK gives only the key material, so id, algorithm and use are added by hand. The kid
    // must equal the default in idToken's header, or valid tokens would name a key the published
    // set lacks.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
    keyServer = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port. The address is null until the server listens, so
    // the port must not be read before this settles.
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/certs`;
  });
  afterAll(() => {
    keyServer.close();
  });

  beforeEach(async () => {
    service = await startService({}, { GOOGLE_CLIENT_ID: CLIENT_ID, VELUMORA_GOOGLE_JWKS_URL: jwksUrl });
  });
  afterEach(async () => {
    await service.close();
  });

  // JWT times are whole seconds, while the clock counts milliseconds. The manual clock starts at
  // 2031-01-01 09:00 UTC, so this first gives 1925024400; times from the real clock would not
  // match what the service sees.
  const nowSeconds = () => Math.floor(service.clock.now() / 1000);

  // The setters run after the payload is filled and overwrite iss, aud, sub and exp, so each one
  // reads the override from claims first; otherwise a case such as a foreign audience would
  // silently become a valid token. By default a token was issued 60 seconds ago and lasts another
  // 3600.
  function idToken(claims: JWTPayload = {}, key: CryptoKey = googleKey, kid = 'google-1') {
    return new SignJWT({ email: 'tavi@example.com', email_verified: true, name: 'Tavi Lorn', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer(typeof claims.iss === 'string' ? claims.iss : 'https://accounts.google.com')
      .setAudience(claims.aud ?? CLIENT_ID)
      .setSubject(claims.sub ?? 'google-subject-1')
      .setIssuedAt(nowSeconds() - 60)
      .setExpirationTime(claims.exp ?? nowSeconds() + 3600)
      .sign(key);
  }

  const signIn = async (token: string | Promise<string>) => call(service.app, 'POST', '/api/auth/google', { body: { id_token: await token } });

  it('is offered when a client id is set', async () => {
    expect((await call(service.app, 'GET', '/api/auth/methods')).json()).toEqual({ phone: true, google: true });
  });

  it('creates the account keyed by the subject on first sign-in, and keeps its e-mail', async () => {
    const first = await signIn(idToken());
    expect(first.statusCode).toBe(200);
    const grant = first.json();
    expect(grant.is_new).toBe(true);
    const me = (await call(service.app, 'GET', '/api/me', { token: grant.access_token })).json();
    expect(me).toEqual({ id: grant.user_id, display_name: 'Tavi Lorn', email: 'tavi@example.com' });

    // Same subject with a new address: the account is found by subject, so the user id stays and
    // the stored e-mail follows the latest token.
    const again = (await signIn(idToken({ email: 'tavi.new@example.com' }))).json();
    expect(again).toMatchObject({ is_new: false, user_id: grant.user_id });
    expect((await call(service.app, 'GET', '/api/me', { token: again.access_token })).json().email).toBe('tavi.new@example.com');

    // This token carries the address the first account held until the step above, yet another
    // subject still means another user.
    expect((await signIn(idToken({ sub: 'google-subject-2' }))).json().user_id).not.toBe(grant.user_id);
  });

  // The cases are functions because the table is built while tests are collected, before
  // beforeEach has set the service that nowSeconds reads. The stranger's key appears twice: under
  // google-1 the published key is found and the signature must fail, under not-google no published
  // key has that id.
  it.each([
    ['another audience', () => idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['another issuer', () => idToken({ iss: 'https://evil.example.com' })],
    ['an expired token', () => idToken({ exp: nowSeconds() - 10 })],
    ['a signature by another key', () => idToken({}, strangerKey)],
    ['an unknown key id', () => idToken({}, strangerKey, 'not-google')],
    ['something that is no token', () => Promise.resolve('not-a-jwt')],
  ])('refuses %s with 401', async (_case, token) => {
    const reply = await signIn(token());
    expect(reply.statusCode).toBe(401);
    expect(reply.json().detail).toMatch(/Google sign-in didn’t work/);
  });

  it('accepts the issuer without its scheme, as Google also writes it', async () => {
    expect((await signIn(idToken({ iss: 'accounts.google.com' }))).statusCode).toBe(200);
  });

  it('offers no password to an account without a number', async () => {
    const grant = (await signIn(idToken())).json();
    const reply = await call(service.app, 'PUT', '/api/me/profile', {
      token: grant.access_token,
      body: { display_name: 'Tavi', username: 'tavi', password: 'long enough' },
    });
    // An account made through Google has no mobile number, and the refusal has to name that as the
    // reason.
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(/mobile number/);
  });
});

describe('without a Google client id', () => {
  it('offers no Google sign-in and refuses the endpoint without a 5xx', async () => {
    // This service is started inside the test rather than by a hook, so the finally block must
    // close it even when an expectation fails.
    const service = await startService();
    try {
      expect((await call(service.app, 'GET', '/api/auth/methods')).json()).toEqual({ phone: true, google: false });
      const reply = await call(service.app, 'POST', '/api/auth/google', { body: { id_token: 'x' } });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().detail).toMatch(/not offered/);
    } finally {
      await service.close();
    }
  });
});
