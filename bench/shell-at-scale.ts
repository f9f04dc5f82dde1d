// Benchmark: the shell's data on a year of data, through the real bridge from a page. Starts the built app
// headless on a copy of the cached year store (scripts/demo-data/year-store.ts), opens its interface in a
// Chromium page and, from there, measures:
//   - the full-list batch (the twenty whole lists every reload used to read): time, bytes, backend memory;
//   - the versioned batch (twenty getShellList reads + getShellSummary): full, nothing changed, after one
//     webhook report, after one new asset;
//   - opening the approval dialog (the whole approval and its review against the target as stored now);
//   - backend RSS after ten batches and under the 8 s timer, webhook latency while the timer runs;
//   - the first screen with data after start.
// Run with `npm run build` first, then `node --import tsx bench/shell-at-scale.ts [--full-lists-only]`.
// The first run generates the year store (a few minutes); later runs reuse it.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { sendRequest } from '../core/test-support/webhook-client.js';
import type { ZozudApi } from '../shared/bridge-contract.js';
import { SHELL_LIST_NAMES } from '../shared/records/shell-data.js';
import { memoryOf, preparedYearStore, type RunningApp, startApp } from './app-process.js';
import { openBrowser } from './page-frames.js';
import { signedReport } from './signed-reports.js';

/**
 * Times and memory pass when equal to their target. `afterChangeBatchMs` serves both the webhook
 * report and the new asset, and `rssMb` is checked twice: after the batches and under the timer.
 * When only the full lists are measured, none of these decides the result.
 */
export const TARGETS = {
  fullBatchMs: 150,
  unchangedBatchMs: 10,
  afterChangeBatchMs: 20,
  approvalDialogMs: 100,
  rssMb: 200,
  webhookP99Ms: 30,
  firstScreenMs: 2000,
};

const SECRET = 'bench-shell-secret';
const BATCHES = 10;
const TIMER_MS = 8000;
/**
 * Four ticks of 8 s make the timer run last 32 s, so at 100 reports per second it sends at most
 * about 3200.
 */
const TIMER_TICKS = 4;
/** Reports per second sent while the timer runs. */
const REPORT_RATE = 100;

type Api = ZozudApi;
/**
 * Declared for the type checker only. The variable exists in the page, so it may be used only
 * inside functions handed to `page.evaluate`; in Node the name is undefined.
 */
declare const zozudApi: Api;

/**
 * `ms` runs from sending the requests to the last answer. `bytes` is the size of the answers as
 * JSON, and `unchanged` is present for versioned batches only.
 */
interface BatchFigure {
  ms: number;
  bytes: number;
  unchanged?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Nearest-rank percentile, without interpolation. Of ten values, 0.5 takes the fifth smallest
 * (index 4) and 0.99 the largest (ceil(9.9) - 1 = 9). An empty list gives 0.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? 0;
}

/**
 * Prepares a page in a fixed order: load it, wait for the bridge API, add the naming helper, then
 * define the batch functions. These live in the page's globals along with the versions they
 * remember, so a new page starts with none and must come through here before any batch can run.
 */
async function openPage(browser: Browser, app: RunningApp): Promise<Page> {
  const page = await browser.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`   [page] ${message.text()}`);
  });
  await page.goto(app.browserUrl);
  await page.waitForFunction(() => 'zozudApi' in globalThis);
  // The TypeScript loader names functions through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name = (target) => target');
  // The batches, defined once in the page: the full-list batch and the versioned one, each holding what it read
  // as the shell holds its lists.
  await page.evaluate(
    (lists) => {
      const held = globalThis as unknown as Record<string, unknown>;
      // Encodes the value again in the page, after the batch's clock has stopped, so measuring
      // size adds nothing to `ms`. The result is UTF-8 bytes, not characters.
      const size = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;
      held.fullListBatch = async () => {
        const api = zozudApi;
        const started = performance.now();
        // All twenty requests go out together, so the batch lasts as long as the slowest answer,
        // not the sum. One rejected request fails the whole batch.
        const answers = await Promise.all([
          api.getCampaigns(),
          api.getProducts(),
          api.getAudiences(),
          api.getObjectives(),
          api.getContentAssets(),
          api.getContentIdeas(),
          api.getContentBriefs(),
          api.getCreativeAssets(),
          api.getResearchItems(),
          api.getInsights(),
          api.getApprovals(),
          api.getAutomationJobs(),
          api.getAutomationRuns(),
          api.getPublications(),
          api.getMetricSnapshots(),
          api.getExperiments(),
          api.getIntegrations(),
          api.getCredentialReferences(),
          api.getBrandAssets(),
          api.getAuditEvents(50),
        ]);
        const ms = performance.now() - started;
        // Keeps the lists reachable until the next batch replaces them, so the page carries their
        // memory as the shell would.
        held.heldLists = answers;
        return { ms, bytes: answers.reduce((sum: number, list) => sum + size(list), 0) };
      };
      held.versionedBatch = async (fresh: boolean) => {
        const api = zozudApi;
        // A fresh batch sends no versions and so asks for everything. Otherwise each read carries
        // the version its list had in the previous batch, which lets the backend answer that
        // nothing changed.
        const versions = (fresh ? {} : (held.versions ?? {})) as Record<string, string | undefined>;
        const started = performance.now();
        const answers = await Promise.all([
          ...lists.map((list) => api.getShellList(list as never, versions[list])),
          api.getShellSummary(versions.summary),
        ]);
        const ms = performance.now() - started;
        const next: Record<string, string> = {};
        let unchanged = 0;
        answers.forEach((answer, index) => {
          // `Promise.all` keeps request order, so answer n belongs to list n. The summary was
          // asked for last: with twenty lists its index is 20, past the end of `lists`, and the
          // fallback files it under `summary`.
          next[lists[index] ?? 'summary'] = answer.version;
          if (answer.unchanged) unchanged++;
        });
        // Replaced only once every answer is in, so a failed batch leaves the earlier versions in
        // place.
        held.versions = next;
        held.heldAnswers = answers;
        return { ms, bytes: answers.reduce((sum: number, answer) => sum + size(answer), 0), unchanged };
      };
    },
    SHELL_LIST_NAMES as unknown as string[],
  );
  return page;
}

const WEBHOOK_PORT = 8787;

/** The app's engagement listener takes a fixed port; reports sent to another program there would measure it. */
function assertPortFree(port: number): Promise<void> {
  // Tries to listen on the port itself. Success resolves only after the probe has closed, so the
  // port is free again when the app is started.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`Port ${port} is taken by another program; stop it (or wait for it) and run again.`)),
    );
    probe.listen(port, () => probe.close(() => resolve()));
  });
}

/**
 * Calls the function `openPage` defined in the page; the figures return as plain data while the
 * lists themselves stay there.
 */
function fullListBatch(page: Page): Promise<BatchFigure> {
  return page.evaluate(() => (globalThis as unknown as { fullListBatch(): Promise<BatchFigure> }).fullListBatch());
}

function versionedBatch(page: Page, fresh = false): Promise<BatchFigure> {
  return page.evaluate(
    (first) => (globalThis as unknown as { versionedBatch(f: boolean): Promise<BatchFigure> }).versionedBatch(first),
    fresh,
  );
}

/** Whether the backend serves the versioned reads (they may not have landed yet). */
async function hasVersionedReads(page: Page): Promise<boolean> {
  // An error of any kind counts as not served, which sends the benchmark down the full-list path.
  return page.evaluate(async () => {
    try {
      await zozudApi.getShellSummary();
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * `rssMaxMb` is the highest of the samples taken during the timer run, while `peakMb` is the
 * process's peak since it started and may stem from an earlier batch. The latencies cover only
 * reports answered 200.
 */
interface TimerFigures {
  rssMaxMb: number;
  peakMb: number;
  webhookP50Ms: number;
  webhookP99Ms: number;
  webhookMaxMs: number;
  reports: number;
  /** Reports not answered 200 (a reset connection or a refusal). */
  failures: number;
}

/** Runs `batch` every 8 s in the page while reports arrive at a steady rate; samples the backend's memory. */
async function underTimer(
  app: RunningApp,
  page: Page,
  batchName: 'fullListBatch' | 'versionedBatch',
  campaignId: string,
) {
  const webhookPort = WEBHOOK_PORT;
  // The first batch runs at once and the rest at each interval, without waiting for the one
  // before. `versionedBatch` is called here with no argument, so it sends the versions held from
  // the previous batch. The timer's id stays in the page so that it can be cleared at the end.
  await page.evaluate(
    ([name, interval]) => {
      const held = globalThis as unknown as Record<string, unknown>;
      const run = held[name as string] as () => Promise<unknown>;
      void run();
      held.timer = setInterval(() => void run(), interval as number);
    },
    [batchName, TIMER_MS] as const,
  );
  // At most eight connections, reused between reports. Further reports queue in the agent, and
  // because the clock starts before `sendRequest`, that wait is part of their latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const latencies: number[] = [];
  let rssMaxMb = 0;
  // Samples every 250 ms, so a shorter spike can fall between two readings; the peak read at the
  // end covers those.
  const sampler = setInterval(() => {
    rssMaxMb = Math.max(rssMaxMb, memoryOf(app.pid).rssMb);
  }, 250);
  const until = performance.now() + TIMER_MS * TIMER_TICKS;
  const sends: Promise<void>[] = [];
  let serial = 0;
  let failures = 0;
  // Reports are sent without waiting for answers, so a busy backend faces a growing backlog
  // instead of slowing its own load down.
  while (performance.now() < until) {
    // `serial` goes up only in the last property, after the other values have used it: report 45
    // carries 1045 impressions, 5 clicks and the nonce `timer-45`. No two reports in a run share a
    // nonce.
    const report = signedReport(SECRET, {
      campaignId,
      eventType: 'youtube.metrics.update',
      impressions: 1000 + serial,
      clicks: serial % 40,
      nonce: `timer-${serial++}`,
    });
    const sent = performance.now();
    sends.push(
      sendRequest({
        port: webhookPort,
        path: report.path,
        agent,
        headers: { 'Content-Type': 'application/json', 'X-Ruz-Signature-256': report.signature },
        body: report.body,
      }).then(
        (answer) => {
          // Refusals stay out of the latencies, where a quick one would improve the percentiles,
          // and are counted on their own.
          if (answer.status === 200) latencies.push(performance.now() - sent);
          else failures++;
        },
        () => {
          // A connection the listener closed while the backend was busy: the sender would have to send again.
          failures++;
        },
      ),
    );
    // A 10 ms pause at 100 reports per second. Signing and timer delay add to it, so the real rate
    // lies somewhat below the nominal one.
    await new Promise((resolve) => setTimeout(resolve, 1000 / REPORT_RATE));
  }
  // Waits for the reports still under way, so the slowest count too and memory is sampled until
  // they finish. Both outcomes of a send are handled above, so a lost connection does not reject
  // here.
  await Promise.all(sends);
  clearInterval(sampler);
  agent.destroy();
  await page.evaluate(() => clearInterval((globalThis as unknown as { timer: number }).timer));
  const { peakMb } = memoryOf(app.pid);
  return {
    rssMaxMb,
    peakMb,
    webhookP50Ms: percentile(latencies, 0.5),
    webhookP99Ms: percentile(latencies, 0.99),
    webhookMaxMs: Math.max(...latencies),
    reports: latencies.length,
    failures,
  } satisfies TimerFigures;
}

/**
 * Waits for the answer and throws unless it is 200; otherwise the batch that follows would be
 * timed as if after a change that never reached the store.
 */
async function sendOneReport(campaignId: string, nonce: string): Promise<void> {
  const report = signedReport(SECRET, { campaignId, impressions: 1200, clicks: 30, nonce });
  const answer = await sendRequest({
    port: WEBHOOK_PORT,
    path: report.path,
    headers: { 'Content-Type': 'application/json', 'X-Ruz-Signature-256': report.signature },
    body: report.body,
  });
  if (answer.status !== 200) throw new Error(`The report was answered ${answer.status}: ${answer.body}`);
}

/** Megabytes, or kilobytes below one, so that the small answers of a batch after one change read apart. */
const mb = (bytes: number) => (bytes < 1e6 ? `${(bytes / 1e3).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`);
const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

export async function runShellAtScaleBench(options: { fullListsOnly?: boolean } = {}): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), 'zozud-bench-shell-'));
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  let ok = true;
  try {
    const folder = await preparedYearStore(root, { WEBHOOK_SECRET: SECRET });
    const c = folder.counts;
    console.log(
      `year store: ${c.campaigns} campaigns, ${c.contentAssets} content assets, ${c.publications} publications, ${c.runs} runs, ${c.snapshots} snapshots, ${c.auditEvents} audit events, ${c.webhookEvents} webhook events, ${c.brandLabFiles} brand lab files`,
    );
    await assertPortFree(WEBHOOK_PORT);

    browser = await openBrowser();
    app = await startApp(folder.env);
    let page = await openPage(browser, app);
    const versioned = !options.fullListsOnly && (await hasVersionedReads(page));
    const firstBatch = versioned ? await versionedBatch(page, true) : await fullListBatch(page);
    const firstScreenMs = performance.now() - app.spawnedAt;
    const idle = memoryOf(app.pid);
    const campaignId = await page.evaluate(async () => (await zozudApi.getCampaigns())[0]!.id);
    console.log(
      `first screen with data: ${ms(firstScreenMs)} after start (address after ${ms(app.announcedAfterMs)}; ${versioned ? 'versioned' : 'full-list'} batch ${ms(firstBatch.ms)})${versioned ? ` — ${verdict(firstScreenMs <= TARGETS.firstScreenMs)} the ${TARGETS.firstScreenMs} ms target` : ''}`,
    );
    console.log(`backend idle after the first batch: ${idle.rssMb.toFixed(0)} MB RSS`);
    if (versioned) ok &&= firstScreenMs <= TARGETS.firstScreenMs;

    // Before: the twenty full lists.
    const full: BatchFigure[] = [];
    for (let n = 0; n < BATCHES; n++) full.push(await fullListBatch(page));
    const afterFull = memoryOf(app.pid);
    console.log(
      `full-list batch (twenty whole lists, median of ${BATCHES}): ${ms(median(full.map((f) => f.ms)))}, ${mb(median(full.map((f) => f.bytes)))}; backend after ${BATCHES}: ${afterFull.rssMb.toFixed(0)} MB RSS (peak ${afterFull.peakMb.toFixed(0)} MB)`,
    );
    if (!versioned) {
      const timer = await underTimer(app, page, 'fullListBatch', campaignId);
      console.log(
        `full-list batch under the 8 s timer (${TIMER_TICKS} ticks, ${timer.reports} reports at ${REPORT_RATE}/s): backend up to ${timer.rssMaxMb.toFixed(0)} MB RSS (peak ${timer.peakMb.toFixed(0)} MB); webhook p50 ${ms(timer.webhookP50Ms)}, p99 ${ms(timer.webhookP99Ms)}, max ${ms(timer.webhookMaxMs)}, ${timer.failures} not answered`,
      );
      console.log(
        options.fullListsOnly
          ? '(full lists only, as asked)'
          : 'The versioned reads are not served yet: no figures for them.',
      );
      return true;
    }

    // After: a fresh start, so that the full lists' memory does not count against the versioned reads.
    await page.close();
    await app.stop();
    app = await startApp(folder.env);
    page = await openPage(browser, app);
    const fresh: BatchFigure[] = [];
    for (let n = 0; n < BATCHES; n++) fresh.push(await versionedBatch(page, true));
    const unchanged: BatchFigure[] = [];
    for (let n = 0; n < BATCHES; n++) unchanged.push(await versionedBatch(page));
    const afterReport: BatchFigure[] = [];
    for (let n = 0; n < 5; n++) {
      await sendOneReport(campaignId, `single-${n}`);
      afterReport.push(await versionedBatch(page));
    }
    const afterAsset: BatchFigure[] = [];
    for (let n = 0; n < 5; n++) {
      await page.evaluate(
        (id) =>
          zozudApi.createContentAsset({
            campaignId: id,
            title: 'Benchmark draft',
            format: 'x-post',
            body: 'One more draft, to see what a batch costs after it.',
            metadataJson: '{}',
          }),
        campaignId,
      );
      afterAsset.push(await versionedBatch(page));
    }
    const afterTen = memoryOf(app.pid);
    const figures = [
      ['full', fresh, TARGETS.fullBatchMs],
      ['nothing changed', unchanged, TARGETS.unchangedBatchMs],
      ['after one webhook report', afterReport, TARGETS.afterChangeBatchMs],
      ['after one new asset', afterAsset, TARGETS.afterChangeBatchMs],
    ] as const;
    for (const [name, runs, target] of figures) {
      const time = median(runs.map((run) => run.ms));
      ok &&= time <= target;
      console.log(
        `versioned batch, ${name} (median of ${runs.length}): ${ms(time)}, ${mb(median(runs.map((run) => run.bytes)))}${runs[0]?.unchanged === undefined ? '' : `, ${median(runs.map((run) => run.unchanged ?? 0))} of 21 unchanged`} — ${verdict(time <= target)} the ${target} ms target`,
      );
    }
    ok &&= afterTen.rssMb <= TARGETS.rssMb;
    console.log(
      `backend after ${BATCHES * 2 + 10} versioned batches: ${afterTen.rssMb.toFixed(0)} MB RSS (peak ${afterTen.peakMb.toFixed(0)} MB) — ${verdict(afterTen.rssMb <= TARGETS.rssMb)} the ${TARGETS.rssMb} MB target`,
    );

    const dialog = await page.evaluate(async () => {
      const summary = await zozudApi.getShellSummary();
      if (summary.unchanged) throw new Error('A summary read without a version cannot be unchanged');
      const pending = summary.pendingApprovals?.rows.find((row) => row.targetType === 'CONTENT_ASSET');
      if (!pending) throw new Error('The year store has no pending content approval');
      const times: number[] = [];
      for (let n = 0; n < 10; n++) {
        const started = performance.now();
        await Promise.all([zozudApi.getApprovalRecord(pending.id), zozudApi.getApprovalReview(pending.id)]);
        times.push(performance.now() - started);
      }
      return times;
    });
    const dialogMs = median(dialog);
    ok &&= dialogMs <= TARGETS.approvalDialogMs;
    console.log(
      `approval dialog (getApprovalRecord and getApprovalReview, median of ${dialog.length}): ${ms(dialogMs)} — ${verdict(dialogMs <= TARGETS.approvalDialogMs)} the ${TARGETS.approvalDialogMs} ms target`,
    );

    const timer = await underTimer(app, page, 'versionedBatch', campaignId);
    ok &&= timer.rssMaxMb <= TARGETS.rssMb && timer.webhookP99Ms <= TARGETS.webhookP99Ms && timer.failures === 0;
    console.log(
      `versioned batch under the 8 s timer (${TIMER_TICKS} ticks, ${timer.reports} reports at ${REPORT_RATE}/s): backend up to ${timer.rssMaxMb.toFixed(0)} MB RSS (peak ${timer.peakMb.toFixed(0)} MB) — ${verdict(timer.rssMaxMb <= TARGETS.rssMb)} the ${TARGETS.rssMb} MB target; webhook p50 ${ms(timer.webhookP50Ms)}, p99 ${ms(timer.webhookP99Ms)}, max ${ms(timer.webhookMaxMs)}, ${timer.failures} not answered — ${verdict(timer.webhookP99Ms <= TARGETS.webhookP99Ms && timer.failures === 0)} the ${TARGETS.webhookP99Ms} ms target`,
    );
    return ok;
  } finally {
    // The app first: it holds the fixed ports, which a browser that fails to close must not keep taken.
    await app?.stop().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // An error thrown by the benchmark rejects this top-level await, and Node then ends with a
  // non-zero code as well.
  const ok = await runShellAtScaleBench({ fullListsOnly: process.argv.includes('--full-lists-only') });
  if (!ok) process.exitCode = 1;
}
