/*
 * Serves a small web build from a temporary directory and checks its compression, cache headers,
 * content types and revalidation. The files are written once, compressed by the build's own
 * script, and then a service is started on the directory; the tests share that state and do not
 * change it. Requests are injected into the app, and bodies are decoded and compared with the
 * sources.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

const precompress = fileURLToPath(new URL('../../scripts/precompress.mjs', import.meta.url));
const HASH = '0123456789abcdef0123456789abcdef';

// A small web build: the page, a hashed bundle, a hashed asset, the manifest and an icon,
// compressed by the same step the real build runs.
const page = `<!doctype html><html><head><title>VeluMora</title><link rel="manifest" href="/manifest.webmanifest"></head><body>${'<div id="root"></div>'.repeat(40)}</body></html>`;
const bundle = `console.log(${JSON.stringify('the app '.repeat(500))});`;
/**
 * Keys are paths below the web directory and, with a leading slash, the URLs asked for. The
 * repeated text in page, bundle and manifest shrinks well; the single byte of tiny.js cannot.
 */
const files: Record<string, string | Buffer> = {
  'index.html': page,
  [`_expo/static/js/web/entry-${HASH}.js`]: bundle,
  [`assets/node_modules/expo-router/assets/unmatched.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'manifest.webmanifest': JSON.stringify({ name: 'VeluMora', icons: [], description: 'x'.repeat(400) }),
  'favicon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'tiny.js': '1',
};

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the web build, served', () => {
  let webDir: string;
  let service: TestService;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'velumora-web-'));
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      writeFileSync(path.join(webDir, name), content);
    }
    // Runs once all files are written, since it works on what is in the directory. execFileSync
    // throws on a non-zero exit, which fails the suite before the service starts.
    execFileSync(process.execPath, [precompress, webDir]);
    service = await startService({ webDir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

  it('leaves compressed copies only where they are smaller, and none of images', () => {
    expect(existsSync(path.join(webDir, 'index.html.br'))).toBe(true);
    expect(existsSync(path.join(webDir, 'index.html.gz'))).toBe(true);
    expect(existsSync(path.join(webDir, 'tiny.js.br'))).toBe(false);
    expect(existsSync(path.join(webDir, 'favicon.png.gz'))).toBe(false);
  });

  // The order in the header does not decide: br wins even when listed after gzip. A quality of 0
  // forbids br, so gzip is next, and a bare * gets gzip. With identity, or without the header, the
  // plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with the %s copy of the bundle', async (acceptEncoding, encoding) => {
    const reply = await get(`/_expo/static/js/web/entry-${HASH}.js`, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Required on the plain answer too, so that a shared cache does not hand one client's encoding
    // to another.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(reply.rawPayload, encoding)).toBe(bundle);
  });

  // The last two paths match no file of the build and get the page as well. The no-cache value
  // lets a browser store the page but makes it ask before each reuse.
  it.each(['/', '/index.html', '/circle/abc', '/friends'])('sends the page at %s compressed and to be revalidated', async (url) => {
    const reply = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decoded(reply.rawPayload, 'br')).toBe(page);
  });

  // Names with a hash may be kept for 31,536,000 seconds, which is 365 days, because changed
  // content gets a new name. The manifest and the icon keep their names across builds, so they
  // must be revalidated.
  it.each([
    [`/_expo/static/js/web/entry-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/node_modules/expo-router/assets/unmatched.${HASH}.png`, 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.png', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the manifest its own type', async () => {
    const reply = await get('/manifest.webmanifest');
    expect(reply.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(reply.json()).toMatchObject({ name: 'VeluMora' });
  });

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    const br = await get('/index.html', { 'accept-encoding': 'br' });
    const plain = await get('/index.html');
    expect(br.headers.etag).toBeTruthy();
    // The two bodies differ, so their tags must too, or a cache could mix them up.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The tag goes back with the same Accept-Encoding it came from, as it names the br copy and
    // not the plain one.
    const again = await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});
