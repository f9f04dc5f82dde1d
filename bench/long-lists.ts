// Benchmark: scrolling the other long lists of a year of data, each drawn by the shared list components — the
// run history (VirtualList, rows of their own measured height) and the brand lab table (VirtualTable). Starts the
// built app headless on a copy of the cached year store, opens each list's screen and scrolls the list by a
// page's height every frame for two seconds: frames drawn per second and the longest frame, while the rows of
// later pages arrive.
// Run with `npm run build` first, then `node --import tsx bench/long-lists.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { preparedYearStore, type RunningApp, runWhenMain, startApp } from './app-process.js';
import { openBrowser, openShellPage, SCROLL_FPS_TARGET, scrollFrames } from './page-frames.js';

const SCROLL_MS = 2000;

interface LongList {
  name: string;
  /** The sidebar button of the list's screen. */
  view: string;
  /** The list's element, by its accessible name; its scroller is its parent. */
  selector: string;
}

const LISTS: readonly LongList[] = [
  { name: 'run history', view: 'AUTOMATION', selector: 'ul[aria-label="Automation runs"]' },
  { name: 'brand lab table', view: 'ASSET LIBRARY', selector: 'table[aria-label="Brand lab assets"]' },
];

export async function runLongListsBench(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), 'zozud-bench-lists-'));
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  try {
    const folder = await preparedYearStore(root);
    console.log(`year store: ${folder.counts.runs} runs, ${folder.counts.brandLabFiles} brand lab files`);
    app = await startApp(folder.env);
    browser = await openBrowser();
    const page = await openShellPage(browser, app);

    let ok = true;
    for (const list of LISTS) {
      await page.getByRole('button', { name: list.view, exact: true }).click();
      await page.locator(`${list.selector} :is(li, tbody tr)`).first().waitFor();
      const scroll = await scrollFrames(page, `document.querySelector('${list.selector}').parentElement`, SCROLL_MS);
      const within = scroll.fps >= SCROLL_FPS_TARGET;
      ok &&= within;
      console.log(
        `scrolling the ${list.name} a page per frame for ${SCROLL_MS} ms: ${scroll.fps.toFixed(1)} frames/s, longest frame ${scroll.longestMs.toFixed(1)} ms, ${Math.round(scroll.scrollTop)} px — ${within ? 'within' : 'OVER'} the ${SCROLL_FPS_TARGET} frames/s target`,
      );
    }
    return ok;
  } finally {
    await browser?.close();
    await app?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, runLongListsBench);
