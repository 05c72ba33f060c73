import { test as base, expect, type BrowserContextOptions } from '@playwright/test';
import { SignInCodes } from './codes';
import { watchLiveSound, watchMedia } from './media';
import { newPerson, type Person } from './people';
import { Phone, type Target } from './phone';
import { sharedService } from './runEnv';
import { Screens } from './screens';

/** A phone-sized window, as the screenshots show it. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

let phonesOpened = 0;

/** An address of its own for each phone of the worker (see VELUMORA_TRUST_PROXY in support/service.ts). */
function phoneAddress(workerIndex: number): string {
  phonesOpened += 1;
  return `10.${workerIndex % 250}.${Math.floor(phonesOpened / 250) % 250}.${(phonesOpened % 250) + 1}`;
}

type Fixtures = {
  /** Opens a new phone (its own browser context) on the app of the given service, the run's shared one by default. */
  openPhone: (target?: Target) => Promise<Phone>;
  person: (name: string) => Person;
  screens: Screens;
};

type WorkerFixtures = { shared: Target };

export const test = base.extend<Fixtures, WorkerFixtures>({
  shared: [
    async ({}, use) => {
      const { origin, logFile, analytics } = sharedService();
      await use({ origin, codes: new SignInCodes(logFile), analytics });
    },
    { scope: 'worker' },
  ],

  person: async ({}, use) => {
    await use(newPerson);
  },

  screens: async ({}, use, testInfo) => {
    await use(new Screens(testInfo));
  },

  openPhone: async ({ browser, shared }, use, testInfo) => {
    const phones: Phone[] = [];
    const pageErrors: string[] = [];
    await use(async (target = shared) => {
      const options: BrowserContextOptions = {
        baseURL: target.origin,
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        permissions: ['microphone'],
        extraHTTPHeaders: { 'X-Forwarded-For': phoneAddress(testInfo.workerIndex) },
      };
      const context = await browser.newContext(options);
      await watchMedia(context);
      await watchLiveSound(context);
      const page = await context.newPage();
      const index = phones.length + 1;
      // An uncaught error in the app is a fault even when the screen still looks right.
      page.on('pageerror', (error) => pageErrors.push(`phone ${index}: ${error.message}`));
      const phone = new Phone(context, page, target);
      phones.push(phone);
      return phone;
    });

    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [i, phone] of phones.entries()) {
        const shot = await phone.page.screenshot().catch(() => null);
        if (shot) await testInfo.attach(`phone ${i + 1} at failure`, { body: shot, contentType: 'image/png' });
      }
    }
    await Promise.all(phones.map((phone) => phone.context.close()));
    expect(pageErrors, 'uncaught errors in the app').toEqual([]);
  },
});

export { expect };
