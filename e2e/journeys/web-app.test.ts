import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { PHONE_VIEWPORT } from '../support/fixtures';
import { runDir } from '../support/paths';
import { sharedService } from '../support/runEnv';

// How the web app arrives in a browser before anyone signs in: what the page looks like
// before its script runs, how its files come over the wire, and whether it can be installed.

test.use({ viewport: PHONE_VIEWPORT });

const INK = 'rgb(14, 14, 20)';

test('the first paint is the dark page with the mark, before the app script has run', async ({ page }) => {
  const { origin } = sharedService();
  // No script ever arrives: what shows is the page alone.
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  const mark = page.waitForResponse((response) => new URL(response.url()).pathname === '/mark.svg');
  await page.goto(origin);
  expect((await mark).status()).toBe(200);
  const look = await page.evaluate(() => {
    const html = getComputedStyle(document.documentElement);
    const body = getComputedStyle(document.body);
    return { html: html.backgroundColor, body: body.backgroundColor, image: body.backgroundImage, root: document.getElementById('root')?.childElementCount };
  });
  expect(look).toEqual({ html: INK, body: INK, image: expect.stringContaining('/mark.svg'), root: 0 });
  // The mark is drawn in the middle of the screen.
  const centre = await page.screenshot({ clip: { x: PHONE_VIEWPORT.width / 2 - 20, y: PHONE_VIEWPORT.height / 2 - 40, width: 40, height: 10 } });
  const blank = await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 10 } });
  expect(centre.equals(blank)).toBe(false);
});

test('the welcome page loads compressed, with nothing missing, its bundles cached for good and no signed-in screen', async ({ page }) => {
  const { origin } = sharedService();
  const failed: string[] = [];
  const scripts: { url: string; encoding?: string; cache?: string; vary?: string }[] = [];
  // Our own origin's files; what the analytics SDK asks of its host is not the page's.
  const ours = (url: string) => url.startsWith(origin);
  page.on('response', (response) => {
    if (ours(response.url()) && response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    if (response.request().resourceType() === 'script') {
      const headers = response.headers();
      scripts.push({ url: response.url(), encoding: headers['content-encoding'], cache: headers['cache-control'], vary: headers.vary });
    }
  });
  page.on('requestfailed', (request) => {
    if (ours(request.url())) failed.push(`failed ${request.url()}`);
  });
  const document = await page.goto(origin);
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible();

  expect(document?.headers()['content-encoding']).toBe('br');
  expect(document?.headers()['cache-control']).toBe('no-cache');
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script, script.url).toEqual({ url: script.url, encoding: 'br', cache: 'public, max-age=31536000, immutable', vary: expect.stringMatching(/accept-encoding/i) });
  }
  // The signed-in screens come as scripts of their own, not loaded for the welcome page.
  const names = scripts.map((script) => path.basename(new URL(script.url).pathname));
  expect(names.some((name) => name.startsWith('welcome-'))).toBe(true);
  expect(names.filter((name) => /^(index|later|you|\[id\]|friends|new-circle)-/.test(name))).toEqual([]);
  expect(failed).toEqual([]);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.png');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /voice/i);
  // Attribute names in the page are HTML's, not JSX's.
  expect(await page.locator('meta[httpEquiv], meta[httpequiv]').count()).toBe(0);
});

test('Chromium can install the web app, with the icons its manifest names', async () => {
  const { origin } = sharedService();
  // Installing needs a browser profile of its own: Playwright's usual contexts are incognito.
  const profile = mkdtempSync(path.join(runDir, 'install-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    viewport: PHONE_VIEWPORT,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await expectInstallable(context.pages()[0] ?? (await context.newPage()), origin);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function expectInstallable(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await expect(page.getByRole('button', { name: 'Send code' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string };
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as { name?: string; short_name?: string; icons?: { src: string; sizes: string; purpose?: string }[] };
  expect(manifest).toMatchObject({ name: 'VeluMora', short_name: 'VeluMora', display: 'standalone', background_color: '#0E0E14', theme_color: '#0E0E14' });

  // Every icon is there, a PNG of the size the manifest gives, and one of them is maskable.
  const icons = manifest.icons ?? [];
  expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  expect(new Set(icons.map((icon) => icon.sizes))).toEqual(new Set(['192x192', '512x512']));
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }

  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
}
