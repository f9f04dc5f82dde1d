// Benchmark: bridge round trips over the real transport (BridgeServer + WebSocket, token and origin checked),
// from a Node client and from a page using the built interface's `zozudApi`. A bench-only dispatcher answers a
// small operation and one that returns 100,000 rows of 16 fields. Targets: a small call within 0.5 ms, the
// 100,000 rows within 1 s. Run with `npm run build` first, then `node --import tsx bench/bridge.ts [calls]`.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { BridgeServer } from '../bridge/bridge-server.js';
import { createDispatcher } from '../bridge/dispatcher.js';
import { readSetting } from '../core/settings.js';
import { discoverBrowser } from '../host/browser-discovery.js';
import type { ZozudApi } from '../shared/bridge-contract.js';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../shared/bridge-transport.js';

/**
 * Both targets are held against the slower of the two clients' medians, so the Node client and the
 * page must each meet them.
 */
export const TARGET_SMALL_CALL_MS = 0.5;
export const TARGET_ROWS_MS = 1000;
const ROWS = 100_000;
const ROW_ROUNDS = 5;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** 16 fields of the kinds a metric snapshot carries: identifiers, texts, counts, ratios and timestamps. */
function syntheticRows(count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index++) {
    // Every value follows from the index, so each run sends the same rows. Row 3 has platform X,
    // 1003 impressions, 3 clicks and a ctr of 3 / 1003 rounded to four decimals, 0.003.
    rows.push({
      id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      campaignId: 'c0ffee00-0000-4000-8000-000000000001',
      publicationId: `p-${index % 500}`,
      platform: index % 2 === 0 ? 'YOUTUBE' : 'X',
      variantId: `v-${index % 7}`,
      impressions: 1000 + index,
      clicks: index % 97,
      likes: index % 53,
      shares: index % 11,
      comments: index % 29,
      watchTimeSeconds: index * 3,
      ctr: Math.round(((index % 97) / (1000 + index)) * 10_000) / 10_000,
      sourceProvider: 'webhook:youtube',
      capturedAt: new Date(1_700_000_000_000 + index * 1000).toISOString(),
      createdAt: new Date(1_700_000_000_000 + index * 1000).toISOString(),
      notes: index % 10 === 0 ? 'weekly summary' : '',
    });
  }
  return rows;
}

/**
 * Averages the two middle values of an even count: 1, 2, 3, 4 gives 2.5. Needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface BridgeBenchResult {
  calls: number;
  nodeSmallCallMedianMs: number;
  nodeRowsMedianMs: number;
  pageSmallCallMedianMs: number;
  pageSmallCallMeanMs: number;
  pageRowsMedianMs: number;
  rowsJsonBytes: number;
}

/**
 * Presents the token as a WebSocket subprotocol next to the bridge's own, with the server's
 * origin. Resolves once the connection is open; an error before that rejects.
 */
async function nodeClient(server: BridgeServer): Promise<WebSocket> {
  const client = new WebSocket(server.bridgeUrl, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + server.token], {
    origin: server.origin,
  });
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    client.once('error', reject);
  });
  return client;
}

/**
 * Takes the next message as the answer without comparing ids, so a client may have only one call
 * in flight: await each before sending the next. Parsing the answer is part of the time the
 * callers measure.
 */
function call(client: WebSocket, id: number, op: string): Promise<unknown> {
  return new Promise((resolve) => {
    client.once('message', (data) => resolve(JSON.parse(data.toString())));
    client.send(JSON.stringify({ id, op, args: [] }));
  });
}

export async function runBridgeBench(calls = 1000): Promise<BridgeBenchResult> {
  const staticRoot = join(ROOT, 'dist', 'interface');
  if (!existsSync(join(staticRoot, 'index.html'))) throw new Error('Build the interface first: npm run build');
  // Built once before any timing, so the figures cover carrying the rows and not creating them.
  const rows = syntheticRows(ROWS);
  const small = { id: 'zozud', name: 'ZOZUD', version: '0.3.0', activeCampaignsCount: 2 };
  // Only the two operations measured here are supplied. The `never` casts let the synthetic values
  // stand in for the contract's return types.
  const dispatch = createDispatcher({
    getEcosystemDescriptor: () => small as never,
    getMetricSnapshots: () => rows as never,
  });
  const server = await BridgeServer.start({ dispatch, staticRoot, log: () => undefined });
  const found = discoverBrowser({ configured: readSetting('ZOZUD_BROWSER') });
  const browserChoice =
    'candidates' in found ? found.candidates.find((entry) => entry.kind === 'executable') : undefined;
  if (browserChoice?.kind !== 'executable') throw new Error('No Chromium-family browser found for the page figures');
  // Chromium refuses to run its sandbox as root, so it is switched off for user id 0 only. Where
  // `getuid` does not exist, as on Windows, the optional call gives undefined and the sandbox
  // stays on.
  const browser = await chromium.launch({
    executablePath: browserChoice.executablePath,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const client = await nodeClient(server);
    let id = 0;
    // Two hundred uncounted calls let both ends warm up, so the median does not include first-call
    // costs. The page does the same below.
    for (let warm = 0; warm < 200; warm++) await call(client, ++id, 'getEcosystemDescriptor');
    const smallTimes: number[] = [];
    for (let index = 0; index < calls; index++) {
      const started = performance.now();
      await call(client, ++id, 'getEcosystemDescriptor');
      smallTimes.push(performance.now() - started);
    }
    const rowTimes: number[] = [];
    for (let round = 0; round < ROW_ROUNDS; round++) {
      const started = performance.now();
      await call(client, ++id, 'getMetricSnapshots');
      rowTimes.push(performance.now() - started);
    }
    client.close();
    // Counted on an answer rebuilt here, in UTF-8 bytes, rather than taken from the socket; it
    // lies outside every timed section.
    const rowsJsonBytes = Buffer.byteLength(JSON.stringify({ id: 1, ok: true, value: rows }));

    const page = await browser.newPage();
    await page.goto(server.browserUrl);
    // The interface's own script puts `zozudApi` on the page, which may happen after `goto`
    // returns.
    await page.waitForFunction(() => 'zozudApi' in globalThis);
    // This function is sent to the page as source and cannot see this module's variables, so the
    // two counts travel as arguments and the figures come back as plain data.
    const pageFigures = await page.evaluate(
      async ([count, rounds]) => {
        const api = (globalThis as unknown as { zozudApi: ZozudApi }).zozudApi;
        for (let warm = 0; warm < 200; warm++) await api.getEcosystemDescriptor();
        const smallCalls: number[] = [];
        // Brackets the whole loop: 1000 calls in 300 ms give a mean of 0.3 ms, even where single
        // readings move in coarse steps.
        const allStarted = performance.now();
        for (let index = 0; index < count!; index++) {
          const started = performance.now();
          await api.getEcosystemDescriptor();
          smallCalls.push(performance.now() - started);
        }
        // The page's clock is coarse (0.1 ms without cross-origin isolation); the mean over all calls is not.
        const smallMean = (performance.now() - allStarted) / count!;
        const rowCalls: number[] = [];
        for (let round = 0; round < rounds!; round++) {
          const started = performance.now();
          const list = await api.getMetricSnapshots();
          // An empty list would give a fast but meaningless time, so it ends the benchmark
          // instead.
          if (list.length === 0) throw new Error('no rows');
          rowCalls.push(performance.now() - started);
        }
        return { smallCalls, smallMean, rowCalls };
      },
      [calls, ROW_ROUNDS],
    );
    return {
      calls,
      nodeSmallCallMedianMs: median(smallTimes),
      nodeRowsMedianMs: median(rowTimes),
      pageSmallCallMedianMs: median(pageFigures.smallCalls),
      pageSmallCallMeanMs: pageFigures.smallMean,
      pageRowsMedianMs: median(pageFigures.rowCalls),
      rowsJsonBytes,
    };
  } finally {
    // The browser goes first, taking the page's connection with it, before the server it was
    // connected to closes.
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const calls = Number(process.argv[2] ?? 1000);
  const result = await runBridgeBench(calls);
  // The page's mean is printed for comparison but does not count towards the verdict.
  const smallOk = Math.max(result.nodeSmallCallMedianMs, result.pageSmallCallMedianMs) <= TARGET_SMALL_CALL_MS;
  const rowsOk = Math.max(result.nodeRowsMedianMs, result.pageRowsMedianMs) <= TARGET_ROWS_MS;
  console.log(
    `bridge small call (median of ${calls}): node client ${result.nodeSmallCallMedianMs.toFixed(3)} ms, page ${result.pageSmallCallMedianMs.toFixed(3)} ms (mean ${result.pageSmallCallMeanMs.toFixed(3)} ms) — ${smallOk ? 'within' : 'OVER'} the ${TARGET_SMALL_CALL_MS} ms target`,
  );
  console.log(
    `bridge ${ROWS.toLocaleString('en')} rows × 16 fields (${(result.rowsJsonBytes / 1e6).toFixed(1)} MB JSON, median of ${ROW_ROUNDS}): node client ${result.nodeRowsMedianMs.toFixed(0)} ms, page ${result.pageRowsMedianMs.toFixed(0)} ms — ${rowsOk ? 'within' : 'OVER'} the ${TARGET_ROWS_MS} ms target`,
  );
  // Setting the exit code instead of exiting lets the process end by itself; `run-all.ts` counts
  // any non-zero status as a miss.
  if (!smallOk || !rowsOk) process.exitCode = 1;
}
