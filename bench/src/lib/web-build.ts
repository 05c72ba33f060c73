/*
 * Exports a web project, serves the result from loopback and measures the scripts a browser
 * fetches from it. The order matters: the export must finish before the server has an index.html
 * to fall back on, and the measurement needs the served origin. The steps share no module state;
 * the caller passes the output directory and the URL between them.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, missingChromiumLine } from '../../../e2e/support/chromium.js';

/** `expo export --platform web` of the project in `projectDir`, into `outDir`; offline, as the build is. */
export async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  // The pipe has to be read as the export runs, since a full one would block the child.
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The code is null when a signal ended the export, which counts as a failure too. Only the last
  // 2,000 characters of its errors are quoted.
  if (code !== 0) throw new Error(`expo export in ${projectDir} failed: ${errors.slice(-2000)}`);
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.css': 'text/css', '.png': 'image/png' };

/** Serves an exported web build on a loopback port the system picks; its page for every other path. */
export async function serveBuild(outDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The base only lets a bare request path parse. The query is dropped and escapes are decoded:
    // /a%20b.js?v=1 becomes "/a b.js".
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(outDir, pathname);
    // Tested before the files, or an API call would fall through to the page and get HTML with
    // status 200.
    if (pathname.startsWith('/api/')) {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"Not found."}');
    } else if (file.startsWith(outDir) && existsSync(file) && statSync(file).isFile()) {
      response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } else {
      // The root lands here as well, because its path is a directory and not a file.
      response.writeHead(200, { 'content-type': 'text/html' }).end(readFileSync(path.join(outDir, 'index.html')));
    }
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export type PageScripts = { scripts: number; bytes: number; gzipBytes: number };

/** Opens the page in Chromium until `visibleText` shows, and adds up the scripts it fetched. */
export async function scriptsOfFirstPage(url: string, visibleText: string): Promise<PageScripts> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingChromiumLine());
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const bodies: Promise<Buffer>[] = [];
    // Registered before the navigation so that the first scripts are counted. The handler just
    // collects promises, which are awaited while the browser is still open.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.body());
    });
    await page.goto(url);
    await page.getByText(visibleText).first().waitFor({ timeout: 30_000 });
    // The text can show while scripts are still loading, so this also waits for the network to go
    // quiet.
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(bodies);
    // Each script is compressed on its own and the sizes are added, so repetition between two
    // files saves nothing.
    return {
      scripts: scripts.length,
      bytes: scripts.reduce((sum, body) => sum + body.length, 0),
      gzipBytes: scripts.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    };
  } finally {
    await browser.close();
  }
}
