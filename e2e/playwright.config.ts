import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';
import { microphoneWav } from './support/runEnv';

// The global setup refuses to run without a browser, with one line saying how to get one.
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  forbidOnly: true,
  retries: 0,
  workers: 4,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: './playwright-report' }]],
  projects: [
    {
      name: 'journeys',
      testDir: './journeys',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath,
          args: [
            // No internet here: Chromium's own background connections would only fail noisily.
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            // A microphone that needs no prompt and plays a known sound.
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-audio-capture=${microphoneWav}`,
          ],
        },
        actionTimeout: 15_000,
        navigationTimeout: 30_000,
      },
    },
    {
      // No browser: bundles and prebuilds the Android app.
      name: 'android',
      testDir: './android',
      timeout: 10 * 60_000,
    },
  ],
});
