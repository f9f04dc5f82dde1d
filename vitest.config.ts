import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { readSetting } from './core/settings.js';
import { discoverBrowser } from './host/browser-discovery.js';

// The interface's component tests run in the same system browser the app and the e2e tests use.
const found = discoverBrowser({ configured: readSetting('ZOZUD_BROWSER') });
const browser = 'candidates' in found ? found.candidates[0] : undefined;
const executablePath = browser?.kind === 'executable' ? browser.executablePath : '/usr/bin/chromium';

// Two projects: the backend and the interface's plain logic under Node, and the interface's components in the
// real system Chromium (browser mode; no browser is ever downloaded).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['{host,database,bridge,core,shared}/**/*.test.ts', 'interface/src/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'interface',
          include: ['interface/src/**/*.test.tsx'],
          testTimeout: 20_000,
          // Element assertions retry up to this long; a loaded machine (the full check runs both projects at
          // once) draws a real screen slower than the default second.
          expect: { poll: { timeout: 5000 } },
          browser: {
            enabled: true,
            headless: true,
            viewport: { width: 1440, height: 900 },
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath,
                chromiumSandbox: process.getuid?.() !== 0,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
