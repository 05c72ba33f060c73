import type { Request, Response } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import type { Phone } from '../support/phone';

// The journeys' service offers analytics at this host (see support/service.ts); nothing listens there.
const ANALYTICS_ORIGIN = 'http://127.0.0.1:9';
// Only the analytics SDK's own code names it.
const SDK_CODE = /posthog/i;

/** What the page does that has to do with analytics: requests to its host, SDK code fetched, SDK keys stored. */
function watchAnalytics(phone: Phone) {
  const toHost: string[] = [];
  const sdkScripts: string[] = [];
  const reading: Promise<void>[] = [];
  phone.context.on('request', (request: Request) => {
    if (request.url().startsWith(ANALYTICS_ORIGIN)) toHost.push(request.url());
  });
  phone.context.on('response', (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    reading.push(
      response.text().then(
        (code) => {
          if (SDK_CODE.test(code)) sdkScripts.push(new URL(response.url()).pathname);
        },
        () => undefined,
      ),
    );
  });
  return {
    toHost,
    sdkScripts,
    /** Every script fetched so far has been read. */
    settled: () => Promise.all(reading),
    storedKeys: () => phone.page.evaluate(() => Object.keys(window.localStorage).filter((key) => /posthog/i.test(key))),
  };
}

test.describe('analytics before and after consent', () => {
  test.beforeEach(({ shared }) => {
    test.skip(!shared.analytics, 'the run offers no analytics');
  });

  test('nothing reaches the analytics host, no SDK code loads and nothing is stored until "Allow"; then it starts', async ({ openPhone, person }) => {
    const phone = await openPhone();
    const seen = watchAnalytics(phone);
    await phone.signUp(person('Ines'), 'leave open');
    await expect(phone.consentSheet()).toBeVisible();
    await seen.settled();
    expect(seen.sdkScripts).toEqual([]);
    expect(seen.toHost).toEqual([]);
    expect(await seen.storedKeys()).toEqual([]);

    await phone.consentSheet().getByRole('button', { name: 'Allow', exact: true }).click();
    // The SDK's own bundle arrives only now, and the SDK starts talking to its host.
    await expect.poll(async () => (await seen.settled(), seen.sdkScripts.length)).toBeGreaterThan(0);
    await expect.poll(() => seen.toHost.length, { timeout: 15_000 }).toBeGreaterThan(0);
  });

  test('after "No thanks", nothing reaches the analytics host, across a reload too', async ({ openPhone, person }) => {
    const phone = await openPhone();
    const seen = watchAnalytics(phone);
    await phone.signUp(person('Jalen'), 'No thanks');
    await phone.page.reload();
    await phone.expectCircles();
    await phone.openTab('You');
    await expect(phone.page.getByRole('switch', { name: 'Share usage analytics' })).not.toBeChecked();
    await seen.settled();
    expect(seen.sdkScripts).toEqual([]);
    expect(seen.toHost).toEqual([]);
    expect(await seen.storedKeys()).toEqual([]);
  });
});
