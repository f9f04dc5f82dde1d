// Benchmark: switching to Analytics on a year of data, and scrolling its snapshot stream. Starts the built app
// headless on a copy of the cached year store (scripts/demo-data/year-store.ts), opens its interface in a
// Chromium page and measures:
//   - from the click on ANALYTICS to the screen ready to use: the figure cards filled with the store's totals,
//     the stream's heading with its total and its first row drawn, the chart drawn (median and worst of several);
//   - scrolling the stream by a page's height every frame for two seconds: frames drawn per second and the
//     longest frame, while the rows of later pages arrive.
// Run with `npm run build` first, then `node --import tsx bench/analytics-switch.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { preparedYearStore, type RunningApp, runWhenMain, startApp } from './app-process.js';
import { openBrowser, openShellPage, SCROLL_FPS_TARGET, scrollFrames } from './page-frames.js';

export const TARGETS = {
  switchMs: 200,
  scrollFps: SCROLL_FPS_TARGET,
};

const SWITCHES = 7;
const SCROLL_MS = 2000;

// Page code as text: this file is compiled for Node, without the page's types.
/**
 * Resolves, checking at every frame, once the Analytics screen shows what the operator came for; answers when
 * (page clock) the figures and the stream were there, and when the chart was drawn as well.
 */
const ANALYTICS_READY = `new Promise((done) => {
  let figuresAt;
  const figures = () => {
    const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent.startsWith('Performance Snapshot'));
    const stream = document.querySelector('table[aria-label="Performance snapshot stream"] tbody tr td');
    const cards = document.querySelector('section[aria-label="Performance figures"]')?.textContent ?? '';
    return !!heading && !heading.textContent.includes('(0)') && !!stream && /[1-9]/.test(cards);
  };
  const check = (now) => {
    if (figuresAt === undefined && figures()) figuresAt = now;
    if (figuresAt !== undefined && document.querySelector('canvas')) done({ figuresAt, chartAt: now });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const STREAM_SCROLLER = `document.querySelector('table[aria-label="Performance snapshot stream"]').parentElement`;

/**
 * An empty scroller laid over the stream's, of the same size and scroll height: scrolling it shows what this
 * browser draws at most (headless, software compositing), the ceiling the stream's own figure is read against.
 */
const EMPTY_SCROLLER = `(() => {
  const stream = ${STREAM_SCROLLER};
  const box = stream.getBoundingClientRect();
  const empty = document.createElement('div');
  empty.id = 'bench-empty-scroller';
  Object.assign(empty.style, { position: 'fixed', left: box.left + 'px', top: box.top + 'px', width: box.width + 'px',
    height: box.height + 'px', overflow: 'auto', background: 'white', zIndex: 10 });
  const filler = document.createElement('div');
  filler.style.height = stream.scrollHeight + 'px';
  empty.append(filler);
  document.body.append(empty);
  return empty;
})()`;

async function switchToAnalytics(page: Page): Promise<{ figuresMs: number; chartMs: number }> {
  await page.getByRole('button', { name: /^COMMAND CENTER/ }).click();
  await page.getByRole('heading', { name: 'CAMPAIGN PERFORMANCE & EXPERIMENTATION' }).waitFor({ state: 'detached' });
  const button = page.getByRole('button', { name: 'ANALYTICS', exact: true });
  await button.waitFor();
  // The page checks at every frame from before the click until the screen is ready; its clock times both.
  const clickedAt = page.evaluate(
    'new Promise((done) => addEventListener("click", () => done(performance.now()), { once: true, capture: true }))',
  );
  const ready = page.evaluate(ANALYTICS_READY) as Promise<{ figuresAt: number; chartAt: number }>;
  await button.click();
  const [clicked, { figuresAt, chartAt }] = [(await clickedAt) as number, await ready];
  return { figuresMs: figuresAt - clicked, chartMs: chartAt - clicked };
}

/** Scrolls the stream (or the empty scroller) a page per frame and reports the frame rate and the longest frame. */
async function scrollStream(
  page: Page,
  scrollerExpression = STREAM_SCROLLER,
): Promise<{ fps: number; longestMs: number; rowsSeen: number }> {
  const { fps, longestMs, scrollTop } = await scrollFrames(page, scrollerExpression, SCROLL_MS);
  return { fps, longestMs, rowsSeen: Math.round(scrollTop / 40) };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

export async function runAnalyticsSwitchBench(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), 'zozud-bench-analytics-'));
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  try {
    const folder = await preparedYearStore(root);
    console.log(`year store: ${folder.counts.snapshots} snapshots, ${folder.counts.campaigns} campaigns`);
    app = await startApp(folder.env);
    browser = await openBrowser();
    // The shell's first batch is in before the clock starts.
    const page = await openShellPage(browser, app);

    const switches: { figuresMs: number; chartMs: number }[] = [];
    for (let n = 0; n < SWITCHES; n++) switches.push(await switchToAnalytics(page));
    const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const median = medianOf(switches.map((entry) => entry.chartMs));
    const worst = Math.max(...switches.map((entry) => entry.chartMs));
    const figures = medianOf(switches.map((entry) => entry.figuresMs));
    const switchOk = median <= TARGETS.switchMs;
    console.log(
      `switch to Analytics (median of ${SWITCHES}, page clock from the click): figures and stream ${ms(figures)}; with the chart drawn ${ms(median)}, worst ${ms(worst)} — ${verdict(switchOk)} the ${TARGETS.switchMs} ms target`,
    );

    const scroll = await scrollStream(page);
    const scrollOk = scroll.fps >= TARGETS.scrollFps;
    console.log(
      `scrolling the snapshot stream a page per frame for ${SCROLL_MS} ms: ${scroll.fps.toFixed(1)} frames/s, longest frame ${scroll.longestMs.toFixed(1)} ms, ~${scroll.rowsSeen} rows passed — ${verdict(scrollOk)} the ${TARGETS.scrollFps} frames/s target`,
    );
    const ceiling = await scrollStream(page, EMPTY_SCROLLER);
    await page.evaluate('document.getElementById("bench-empty-scroller").remove()');
    console.log(
      `ceiling, an empty scroller of the same size scrolled alike: ${ceiling.fps.toFixed(1)} frames/s, longest frame ${ceiling.longestMs.toFixed(1)} ms; the stream reaches ${((100 * scroll.fps) / ceiling.fps).toFixed(0)}% of it`,
    );
    return switchOk && scrollOk;
  } finally {
    await browser?.close();
    await app?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, runAnalyticsSwitchBench);
