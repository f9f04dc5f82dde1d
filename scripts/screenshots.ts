// `npm run screenshots`: starts the app on a fresh demo data folder and writes a PNG of every entry of
// scripts/screenshots/shots.ts, at 1440×900, at a narrow width and at the smallest window, into screenshots/. It
// starts the app, which binds the fixed listener ports: run it under the e2e lock
// (flock /tmp/zozud-e2e.lock npm run screenshots).
// Arguments: names of shots to take (all when none).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { readSetting } from '../core/settings.js';
import { discoverBrowser } from '../host/browser-discovery.js';
import { makeDemoDataFolder } from './demo-data/data-folder.js';
import { startDemoApp } from './demo-data/demo-app.js';
import { SHOTS, type Shot } from './screenshots/shots.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const SCREENSHOT_FOLDER = join(ROOT, 'screenshots');
const SIZES = [
  { suffix: '1440x900', width: 1440, height: 900 },
  { suffix: 'narrow', width: 820, height: 900 },
  // The smallest window the host allows.
  { suffix: '1120x720', width: 1120, height: 720 },
] as const;

function browserPath(): string {
  const found = discoverBrowser({ configured: readSetting('ZOZUD_BROWSER') });
  const first = 'candidates' in found ? found.candidates[0] : undefined;
  if (first?.kind !== 'executable') throw new Error('No Chromium-family browser found (apt-get install chromium).');
  return first.executablePath;
}

async function take(page: Page, shot: Shot, file: string): Promise<void> {
  await page.reload();
  await page.getByRole('navigation', { name: 'Views' }).waitFor();
  // The first batch has been shown once the header's counts are in; give it a moment past the first paint.
  await page.waitForTimeout(700);
  await page
    .getByRole('navigation', { name: 'Views' })
    .getByRole('button', { name: new RegExp(`^${shot.entry}`) })
    .click();
  await shot.prepare?.(page);
  await page.evaluate(
    () => (globalThis as unknown as { document: { fonts: { ready: Promise<unknown> } } }).document.fonts.ready,
  );
  await page.waitForTimeout(250);
  await page.screenshot({ path: file });
}

const wanted = process.argv.slice(2);
const shots = wanted.length > 0 ? SHOTS.filter((shot) => wanted.includes(shot.name)) : SHOTS;
mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
const folder = await makeDemoDataFolder();
const app = startDemoApp(folder, { argv: ['--headless'], removeFolderOnExit: true, io: { exit: () => undefined } });
let browser: Browser | undefined;
let failed = false;
try {
  const url = await app.browserUrl;
  browser = await chromium.launch({ executablePath: browserPath(), chromiumSandbox: process.getuid?.() !== 0 });
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
    await page.goto(url);
    for (const shot of shots) {
      const file = join(SCREENSHOT_FOLDER, `${shot.name}-${size.suffix}.png`);
      try {
        await take(page, shot, file);
        console.log(`screenshots/${shot.name}-${size.suffix}.png`);
      } catch (error) {
        failed = true;
        console.error(
          `[Screenshots] ${shot.name} at ${size.suffix} failed:`,
          error instanceof Error ? error.message : error,
        );
      }
    }
    await page.close();
  }
} finally {
  await browser?.close();
  await app.quit();
}
process.exit(failed ? 1 : 0);
