import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';
import { axeViolations } from './axe';
import { docsScreenshotsDir } from './paths';

/** `npm run screenshots -w e2e` sets it: the run then also renews the set under docs/screenshots/. */
const UPDATE_DOCS = process.env.VELUMORA_SCREENSHOTS_UPDATE === '1';

/** Screenshots of the main screens at phone size, kept with the test's output; each screen is also checked for accessibility. */
export class Screens {
  constructor(private readonly testInfo: TestInfo) {}

  async take(page: Page, name: string): Promise<void> {
    // Let animations (the sheet sliding in, the spring of the talk button) settle first.
    await page.waitForTimeout(400);
    const file = this.testInfo.outputPath('screens', `${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    await this.testInfo.attach(name, { path: file, contentType: 'image/png' });
    if (UPDATE_DOCS) {
      mkdirSync(docsScreenshotsDir, { recursive: true });
      copyFileSync(file, path.join(docsScreenshotsDir, `${name}.png`));
    }
    // The journey goes on past a finding, so one run lists every screen's.
    expect.soft(await axeViolations(page), `accessibility of the ${name} screen (axe-core)`).toEqual([]);
  }
}
