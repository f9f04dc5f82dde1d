// What the page benchmarks share: the system Chromium-family browser, and the frame rate of a scroller scrolled
// by a page's height at every frame (each frame then draws rows it has not drawn before).
import { type Browser, chromium, type Page } from 'playwright-core';
import { readSetting } from '../core/settings.js';
import { discoverBrowser } from '../host/browser-discovery.js';
import type { RunningApp } from './app-process.js';

/** Frames per second while scrolling; a 60 Hz display's rate with a little room. */
export const SCROLL_FPS_TARGET = 55;

export async function openBrowser(): Promise<Browser> {
  const found = discoverBrowser({ configured: readSetting('ZOZUD_BROWSER') });
  const choice = 'candidates' in found ? found.candidates.find((entry) => entry.kind === 'executable') : undefined;
  if (choice?.kind !== 'executable') throw new Error('No Chromium-family browser found for the page figures');
  return chromium.launch({ executablePath: choice.executablePath, chromiumSandbox: process.getuid?.() !== 0 });
}

/** The app's window as the operator sees it at 1440×900, once the shell's first batch is in. */
export async function openShellPage(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(app.browserUrl);
  await page.getByText(/BRAND LAB: [1-9]/).waitFor();
  return page;
}

export interface ScrollFigures {
  fps: number;
  longestMs: number;
  /** How far the scroller got, px. */
  scrollTop: number;
}

/**
 * Scrolls the element `scrollerExpression` evaluates to (page code as text: this file is compiled for Node,
 * without the page's types) a page per frame for `durationMs`; answers the frame rate and the longest frame.
 */
export async function scrollFrames(page: Page, scrollerExpression: string, durationMs: number): Promise<ScrollFigures> {
  const { frames, scrollTop } = (await page.evaluate(`(async () => {
    const scroller = ${scrollerExpression};
    const frames = [];
    const start = performance.now();
    await new Promise((done) => {
      const step = (now) => {
        frames.push(now);
        scroller.scrollTop += scroller.clientHeight;
        if (now - start < ${durationMs}) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return { frames, scrollTop: scroller.scrollTop };
  })()`)) as { frames: number[]; scrollTop: number };
  const gaps = frames.slice(1).map((at, index) => at - frames[index]!);
  const elapsed = frames[frames.length - 1]! - frames[0]!;
  return { fps: ((frames.length - 1) * 1000) / elapsed, longestMs: Math.max(...gaps), scrollTop };
}
