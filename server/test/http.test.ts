/*
 * Checks the service's HTTP surface: error replies, the OpenAPI document, settings read from the
 * environment, and the web app served beside the API. Requests are injected into the app without
 * opening a port. The first and last suites get a fresh service for each test from their hooks,
 * while the configuration tests start their own because each needs different settings. Those that
 * get a running service must also close it, since closing removes its data folder. The web suite
 * shares one folder of static files across its tests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { namedSchemas } from '@velumora/contract';
import { call, sharedEngines, signUp, startService, type TestService } from './helpers.js';

describe('requests and errors', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await service.close();
  });

  it.each(['GET', 'DELETE'] as const)('takes a %s with a JSON content type and an empty body', async (method) => {
    const user = await signUp(service, 'asha');
    // Injected directly because the call helper can't send this: it leaves the payload out when
    // there is no body, and would turn an empty string into the two characters "".
    const reply = await service.app.inject({
      method,
      url: method === 'GET' ? '/api/me' : '/api/me/profile',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
      payload: '',
    });
    // GET /me exists; DELETE /me/profile does not, and must still be a clean 404 rather than a body error.
    expect(reply.statusCode).toBe(method === 'GET' ? 200 : 404);
    expect(typeof reply.json()).toBe('object');
  });

  // Payloads are raw text, sent as they stand, so broken JSON reaches the parser. The last one is
  // 70 * 1024 = 71680 letters plus 12 characters of JSON around them, which must be over the limit
  // and answer 413 rather than a complaint about the number itself.
  it.each([
    ['an empty body where one is needed', '', 400, /request body must be a JSON record/],
    ['text that is not JSON', '{"phone": ', 400, /not valid JSON/],
    ['a JSON list', '[1]', 400, /JSON record/],
    ['a field of the wrong type', '{"phone": {"a": 1}}', 400, /The mobile number must be text/],
    ['a missing field', '{}', 400, /The mobile number is missing/],
    ['a body over the size limit', JSON.stringify({ phone: 'x'.repeat(70 * 1024) }), 413, /too large/],
  ])('answers %s with a readable detail', async (_case, payload, status, detail) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/auth/otp/request',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json().detail).toMatch(detail);
  });

  it('answers a body of another content type with 415', async () => {
    // The content type alone must decide this; the reply still has to carry a text detail like the
    // other errors.
    const reply = await service.app.inject({ method: 'POST', url: '/api/auth/otp/request', headers: { 'content-type': 'text/plain' }, payload: 'phone' });
    expect(reply.statusCode).toBe(415);
    expect(typeof reply.json().detail).toBe('string');
  });

  // These cover an unknown API path, a path that is too deep, a path outside /api, and a path the
  // API document lists, asked with a method it doesn't take. The last is answered 404 too, not
  // 405. startService sets webDir to null by default, so no app page can answer /nothing-here.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/circles/x/y/z'],
    ['GET', '/nothing-here'],
    ['PUT', '/api/auth/refresh'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const reply = await call(service.app, method, url, { body: {} });
    expect(reply.statusCode).toBe(404);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('answers a malformed address with a readable 400', async () => {
    // %zz is not a valid percent escape, so the path can't be decoded. The exact comparison below
    // also rules out extra fields beside detail.
    const reply = await service.app.inject({ method: 'GET', url: '/api/circles/%zz' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: 'That address is not valid.' });
  });

  it('serves the OpenAPI document built from the route schemas', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const document = reply.json();
    expect(document.openapi).toMatch(/^3\./);
    const paths = Object.keys(document.paths);
    for (const expected of [
      '/api/auth/otp/request',
      '/api/auth/otp/verify',
      '/api/auth/password',
      '/api/auth/google',
      '/api/auth/refresh',
      '/api/auth/logout',
      '/api/auth/methods',
      '/api/me/profile',
      '/api/username/available',
      '/api/config',
      '/api/circles',
      '/api/circles/direct',
      '/api/circles/{id}',
      '/api/circles/{id}/messages',
      '/api/circles/{id}/text',
      '/api/circles/{id}/voice',
      '/api/friends',
      '/api/friends/request',
      '/api/friends/{id}/accept',
      '/api/users/search',
      '/api/inbox',
      '/api/live',
    ]) {
      // Only presence is checked, so a new route doesn't break this test, but removing or renaming
      // a listed one does.
      expect(paths).toContain(expected);
    }
    // Exact equality: phone is the one required field, and making another field required would
    // fail here.
    expect(document.paths['/api/auth/otp/request'].post.requestBody.content['application/json'].schema.required).toEqual(['phone']);
    expect(document.paths['/api/circles/{id}/voice'].post.requestBody.content).toHaveProperty('multipart/form-data');
  });

  it('lists each shared record once under components, and the replies refer to it', async () => {
    const document = (await service.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    const schemas = document.components.schemas;
    // Each schema the contract package names must appear under its $id; further components are
    // allowed.
    expect(Object.keys(schemas)).toEqual(expect.arrayContaining(namedSchemas.map((schema) => schema.$id)));
    // Looks up the schema a reply refers to. Errors are documented under the range key 4XX, so
    // status is a string and not a number.
    const replyOf = (path: string, method: string, status: string) => document.paths[path][method].responses[status].content['application/json'].schema;
    expect(replyOf('/api/circles/{id}/text', 'post', '200')).toEqual({ $ref: '#/components/schemas/Message' });
    expect(replyOf('/api/me', 'get', '4XX')).toEqual({ $ref: '#/components/schemas/Error' });
    expect(schemas.Circle.properties.members.items).toEqual({ $ref: '#/components/schemas/Person' });
    // A record written out in full anywhere else would be a second copy to drift.
    const text = JSON.stringify(document.paths);
    // Only the paths are searched, because the components are where these field names belong. The
    // quotes make the search match the whole JSON key, not a longer name that contains it.
    expect(text).not.toContain('"audio_url"');
    expect(text).not.toContain('"access_token"');
  });

  it('names every operation and says how each is signed in', async () => {
    const document = (await service.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    // Flattens path, then method, into one list of operations, so the checks below cover every
    // entry in the document.
    const operations = Object.values(document.paths).flatMap((methods) => Object.values(methods as Record<string, { operationId?: string; security?: unknown[] }>));
    const ids = operations.map((operation) => operation.operationId);
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two operations share an id.
    expect(new Set(ids).size).toBe(ids.length);
    // The list must be there even when it is empty: an empty list says the operation needs no
    // sign-in, whereas in OpenAPI a missing one falls back to the document's default.
    expect(operations.every((operation) => Array.isArray(operation.security))).toBe(true);
    expect(document.paths['/api/auth/otp/request'].post.security).toEqual([]);
    expect(document.paths['/api/circles'].get.security).toEqual([{ bearer: [] }]);
    // The live channel is a WebSocket, so its success is 101, switching protocols. Media replies
    // also document 206 for partial content and 304 for an unchanged file.
    expect(Object.keys(document.paths['/api/live'].get.responses)).toContain('101');
    expect(Object.keys(document.paths['/media/{name}'].get.responses)).toEqual(expect.arrayContaining(['200', '206', '304']));
  });
});

describe('configuration', () => {
  it('answers the default app config: analytics and ads off', async () => {
    const service = await startService();
    try {
      expect((await call(service.app, 'GET', '/api/config')).json()).toEqual({
        analytics: { enabled: false, key: '', host: '' },
        ads: { enabled: false, banner: { android: '', ios: '' } },
      });
    } finally {
      await service.close();
    }
  });

  it('answers the app config from the settings', async () => {
    // The iOS banner is left unset on purpose of the case: the reply must still contain it as an
    // empty string, and the text 'true' must come out as a boolean.
    const service = await startService(
      {},
      {
        VELUMORA_ANALYTICS_ENABLED: 'true',
        VELUMORA_ANALYTICS_KEY: 'phc_test',
        VELUMORA_ANALYTICS_HOST: 'https://analytics.example.com',
        VELUMORA_ADS_ENABLED: 'true',
        VELUMORA_ADS_BANNER_ANDROID: 'ca-app-pub-1/2',
      },
    );
    try {
      expect((await call(service.app, 'GET', '/api/config')).json()).toEqual({
        analytics: { enabled: true, key: 'phc_test', host: 'https://analytics.example.com' },
        ads: { enabled: true, banner: { android: 'ca-app-pub-1/2', ios: '' } },
      });
    } finally {
      await service.close();
    }
  });

  it.each([
    [{ NODE_ENV: 'production' }, /refused with NODE_ENV=production/],
    [{ VELUMORA_SMS: 'webhook' }, /VELUMORA_SMS_WEBHOOK_URL/],
    [{ VELUMORA_SMS: 'pigeon' }, /"console" or "webhook"/],
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ VELUMORA_ANALYTICS_ENABLED: 'true' }, /VELUMORA_ANALYTICS_KEY/],
    [{ VELUMORA_TOKEN_SECRET: 'short' }, /at least 32 characters/],
  ])('refuses to start with %o', async (env, message) => {
    // When loading the settings throws, startService removes the temporary folder before passing
    // the error on, so there is no service to close here.
    await expect(startService({}, env)).rejects.toThrow(message);
  });

  it('allows cross-origin calls only from the listed origins', async () => {
    const service = await startService({}, { VELUMORA_CORS_ORIGINS: 'http://localhost:8081, https://app.example.com' });
    try {
      // Sends the preflight a browser makes before a cross-origin call with an authorization
      // header. A listed origin is echoed back; for any other the header is absent, and the
      // browser then blocks the call.
      const from = (origin: string) =>
        service.app.inject({
          method: 'OPTIONS',
          url: '/api/me',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
        });
      expect((await from('http://localhost:8081')).headers['access-control-allow-origin']).toBe('http://localhost:8081');
      expect((await from('https://evil.example.com')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await service.close();
    }
  });

  // With DATABASE_URL there is no SQLite file at all.
  it.skipIf(sharedEngines)('keeps its data in one SQLite file in WAL mode', async () => {
    const service = await startService();
    try {
      const db = new SQLite(path.join(service.dataDir, 'velumora.sqlite'), { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    } finally {
      await service.close();
    }
  });

  it('generates the signing secret into the data folder, readable by the owner only, and keeps it across restarts', async () => {
    const first = await startService();
    const user = await signUp(first, 'asha');
    const file = path.join(first.dataDir, 'token-secret');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8');
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // Closes only the app. The helper's own close would also delete the data folder, and the
    // restart below would find neither secret nor user.
    await first.app.close();

    const second = await startService({ dataDir: first.dataDir });
    try {
      expect(readFileSync(file, 'utf8')).toBe(secret);
      // The old access token must verify with the kept secret and its user must still be in the
      // data. The second service's clock starts at the same moment as the first's, so the token
      // hasn't aged.
      expect((await call(second.app, 'GET', '/api/me', { token: user.accessToken })).json().username).toBe('asha');
    } finally {
      // This close removes the folder both services used, so the first needs no cleanup of its
      // own.
      await second.close();
    }
  });
});

describe('the web app on the same origin', () => {
  let webDir: string;
  let service: TestService;
  beforeAll(() => {
    webDir = mkdtempSync(path.join(tmpdir(), 'velumora-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>VeluMora</title>');
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
  });
  afterAll(() => {
    rmSync(webDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The given folder overrides the null that startService sets by default, which is what turns
    // the web app on here.
    service = await startService({ webDir });
  });
  afterEach(async () => {
    await service.close();
  });

  // Apart from the root, these addresses have no file in the folder; they must get index.html so
  // that a reload or a shared link opens the app.
  it.each(['/', '/circle/abc', '/friends', '/new-circle'])('answers %s with the app page', async (url) => {
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.body).toContain('<title>VeluMora</title>');
  });

  it('serves the bundles, cached for good', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc123.js' });
    expect(reply.statusCode).toBe(200);
    // Caching for good suits a bundle whose file name changes with its content.
    expect(reply.headers['cache-control']).toMatch(/immutable/);
  });

  // The fallback to the app page has limits: unknown API and media addresses, and a missing file
  // with an extension, must stay 404. Otherwise a client expecting JSON or an image would receive
  // HTML with status 200.
  it.each(['/api/nothing', '/media/nothing.m4a', '/missing.png'])('still answers %s with a JSON 404', async (url) => {
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('keeps the API working beside it', async () => {
    expect((await call(service.app, 'GET', '/api/auth/methods')).statusCode).toBe(200);
  });
});
