import { defineConfig } from '@playwright/test';
import { readSetting } from '../core/settings.js';
import { discoverBrowser } from '../host/browser-discovery.js';

// The tests drive the same system browser the app uses; no browser is ever downloaded.
const found = discoverBrowser({ configured: readSetting('ZOZUD_BROWSER') });
const browser = 'candidates' in found ? found.candidates[0] : undefined;
if (browser?.kind !== 'executable') {
  throw new Error('The e2e tests need a Chromium-family browser on PATH (apt-get install chromium) or ZOZUD_BROWSER.');
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: '../test-results',
  // Every test starts the whole app, which keeps its fixed listener ports: one at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: browser.executablePath,
      chromiumSandbox: process.getuid?.() !== 0,
    },
  },
});
