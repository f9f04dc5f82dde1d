// Benchmark: signed engagement reports against the real listener of a backend in its own process, over 50
// keep-alive connections on loopback, beside a bare node:http server answering 200 in the same run.
// Target: at least 5,000 reports/s with p99 under 30 ms, on a fresh store and on a copy of the year-of-data store
// (scripts/demo-data/year-store.ts, generated once and cached). Run with
// `node --import tsx bench/webhook-throughput.ts [reports] [connections] [--fresh-only | --year-only] [--profile]`;
// with --profile the backend writes a CPU profile of its run into $TMPDIR/zozud-bench-profiles.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { insertCampaign } from '../core/test-support/rows.js';
import type { LoadReport } from '../core/test-support/webhook-client.js';
import { ZozudDatabase } from '../database/zozud-database.js';
import { copyYearStore } from '../scripts/demo-data/year-store.js';
import { signedReport } from './signed-reports.js';

/**
 * Measures how many signed reports per second a backend process answers, and how quickly, next to
 * a bare server given the same kind of load. runWebhookThroughputBench prepares a store, starts
 * both servers as child processes and has measure load them one after the other; measure divides
 * the work over forked workers and merges their timings into one LoadFigures. Afterwards the
 * servers are stopped and the rows in that store counted. Run as a script, it does this for each
 * chosen store and sets a failing exit code if either target is missed.
 */
export const TARGET_REPORTS_PER_SECOND = 5_000;
export const TARGET_P99_MS = 30;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Signs the reports and is also passed to the started servers as WEBHOOK_SECRET, so both ends have
 * to take it from here.
 */
const SECRET = 'bench-secret';
const WARM_UP = 2_000;
/** The load comes from several processes so that the client is not what limits the figures. */
const CLIENT_PROCESSES = 5;

export interface LoadFigures {
  reports: number;
  reportsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface WebhookBenchResult {
  connections: number;
  webhook: LoadFigures;
  /** CPU time (user and system, all threads) the backend spent per measured report; undefined off Linux. */
  backendCpuUsPerReport: number | undefined;
  bare: LoadFigures;
  /** Webhook throughput as a fraction of the bare server's. */
  ratio: number;
  storedEvents: number;
  storedSnapshots: number;
}

const PROFILE_FOLDER = join(tmpdir(), 'zozud-bench-profiles');

function startChild(
  script: string,
  args: string[],
  nodeOptions: string[] = [],
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, WEBHOOK_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((candidate) => candidate.startsWith('{'));
      if (line) resolve({ child, port: (JSON.parse(line) as { port: number }).port });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited early (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    // This case does occur: a successful benchmark stops the same children twice.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Report 0 of the warm-up and report 0 of the measured load agree in every field but the nonce,
 * which is -2000 in one and 0 in the other. Without it their bodies, and therefore their
 * signatures, would be identical.
 */
function reportsFor(campaignId: string, count: number, offset: number): LoadReport[] {
  return Array.from({ length: count }, (_, index) =>
    signedReport(SECRET, {
      campaignId,
      eventType: 'youtube.metrics.update',
      impressions: 1000 + index,
      clicks: index % 50,
      shares: index % 7,
      comments: index % 3,
      nonce: offset + index,
    }),
  );
}

/**
 * CPU time a process has used so far, in microseconds, from /proc (Linux only). On a machine shared with other
 * work this moves far less than the throughput does, so it tells a change's effect apart from the neighbours'.
 */
function processCpuUs(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of (nearly always) 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

/**
 * Nearest-rank percentile of an ascending list: with 4 values, 0.5 gives rank 2 (index 1) and 0.99
 * gives ceil(3.96) = 4 (index 3). An empty list gives index -1 and so 0.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

interface WorkerOutcome {
  statuses: number[];
  latencies: number[];
  errors: number;
  /** Wall-clock instants (ms) at which this process began and finished sending. */
  startedAt: number;
  endedAt: number;
}

/**
 * Sends one share of the load to a forked worker and resolves with the first message it sends
 * back. The worker is a TypeScript file, hence the tsx import in execArgv.
 */
function loadFromProcess(port: number, reports: LoadReport[], connections: number): Promise<WorkerOutcome> {
  return new Promise((resolve, reject) => {
    const worker = fork(join(ROOT, 'bench', 'load-worker.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx'] });
    worker.once('message', (outcome) => resolve(outcome as WorkerOutcome));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load process exited with ${code}`));
    });
    worker.send({ port, reports, connections });
  });
}

/** Splits the reports and the connections over the client processes and runs them at once. */
async function measure(port: number, reports: LoadReport[], connections: number): Promise<LoadFigures> {
  // Capped at the number of connections so that no process is left without one. Reports are dealt
  // out in turn, and leftover connections go to the first processes: 52 connections over 5
  // processes become 11, 11, 10, 10, 10.
  const threads = Math.min(CLIENT_PROCESSES, connections);
  const outcomes = await Promise.all(
    Array.from({ length: threads }, (_, thread) =>
      loadFromProcess(
        port,
        reports.filter((_, index) => index % threads === thread),
        Math.floor(connections / threads) + (thread < connections % threads ? 1 : 0),
      ),
    ),
  );
  // From the first process starting to send to the last finishing; process start-up is not counted.
  const elapsedMs =
    Math.max(...outcomes.map((outcome) => outcome.endedAt)) - Math.min(...outcomes.map((outcome) => outcome.startedAt));
  const errors = outcomes.reduce((sum, outcome) => sum + outcome.errors, 0);
  const failed = outcomes.flatMap((outcome) => outcome.statuses).filter((status) => status !== 200).length;
  // A single failed or refused request voids the measurement, so the figures only ever describe
  // loads answered entirely with 200.
  if (errors > 0 || failed > 0) throw new Error(`${errors} requests failed and ${failed} were not answered 200`);
  // Percentiles are taken from the merged latencies, because percentiles worked out per process
  // could not be combined into the overall one.
  const latencies = outcomes.flatMap((outcome) => outcome.latencies).sort((a, b) => a - b);
  return {
    reports: reports.length,
    reportsPerSecond: reports.length / (elapsedMs / 1000),
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    maxMs: latencies.at(-1) ?? 0,
  };
}

export type BenchStore = 'fresh' | 'year';

/** A data directory holding the store to measure on, and a campaign of it that the reports name. */
async function prepareStore(root: string, store: BenchStore): Promise<{ dir: string; campaignId: string }> {
  if (store === 'fresh') {
    const seed = new ZozudDatabase(root);
    const campaignId = insertCampaign(seed);
    // Closed here because the backend process opens the same directory next.
    seed.close();
    return { dir: root, campaignId };
  }
  const folder = await copyYearStore(root, (line) => console.log(`   generating the year store: ${line}`));
  const db = new ZozudDatabase(folder.dataDirectory);
  const campaignId = db.prepare('SELECT id FROM campaigns ORDER BY created_at DESC LIMIT 1').get<{ id: string }>()!.id;
  db.close();
  return { dir: folder.dataDirectory, campaignId };
}

export async function runWebhookThroughputBench(
  reports = 20_000,
  connections = 50,
  store: BenchStore = 'fresh',
  profile = false,
): Promise<WebhookBenchResult> {
  const root = mkdtempSync(join(tmpdir(), 'zozud-bench-webhook-'));
  const children: ChildProcess[] = [];
  try {
    const { dir, campaignId } = await prepareStore(root, store);

    const bareServer = await startChild(join(ROOT, 'bench', 'bare-http-child.ts'), []);
    children.push(bareServer.child);
    const backend = await startChild(
      join(ROOT, 'test-support', 'webhook-child.ts'),
      [dir],
      profile ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_FOLDER}`] : [],
    );
    children.push(backend.child);

    // The same kind of requests to both; each warmed up first.
    await measure(bareServer.port, reportsFor(campaignId, WARM_UP, -WARM_UP), connections);
    const bare = await measure(bareServer.port, reportsFor(campaignId, reports, 0), connections);
    await measure(backend.port, reportsFor(campaignId, WARM_UP, -WARM_UP), connections);
    const cpuBefore = processCpuUs(backend.child.pid);
    const webhook = await measure(backend.port, reportsFor(campaignId, reports, 0), connections);
    const cpuAfter = processCpuUs(backend.child.pid);
    const backendCpuUsPerReport =
      cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / reports;

    await Promise.all(children.map(stop));
    const check = new ZozudDatabase(dir);
    const count = (sql: string) => (check.prepare(sql).get() as { n: number }).n;
    const storedEvents = count("SELECT COUNT(*) AS n FROM webhook_events WHERE status = 'PROCESSED'");
    const storedSnapshots = count('SELECT COUNT(*) AS n FROM metric_snapshots');
    check.close();
    return {
      connections,
      webhook,
      backendCpuUsPerReport,
      bare,
      ratio: webhook.reportsPerSecond / bare.reportsPerSecond,
      storedEvents,
      storedSnapshots,
    };
  } finally {
    await Promise.all(children.map(stop));
    rmSync(root, { recursive: true, force: true });
  }
}

function describeFigures(name: string, figures: LoadFigures): string {
  return `${name}: ${figures.reportsPerSecond.toFixed(0)} reports/s, p50 ${figures.p50Ms.toFixed(2)} ms, p99 ${figures.p99Ms.toFixed(2)} ms, max ${figures.maxMs.toFixed(1)} ms`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [reportsArg, connectionsArg] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const reports = Number(reportsArg ?? 20_000);
  const connections = Number(connectionsArg ?? 50);
  const stores: BenchStore[] = process.argv.includes('--fresh-only')
    ? ['fresh']
    : process.argv.includes('--year-only')
      ? ['year']
      : ['fresh', 'year'];
  for (const store of stores) {
    const result = await runWebhookThroughputBench(reports, connections, store, process.argv.includes('--profile'));
    const within =
      result.webhook.reportsPerSecond >= TARGET_REPORTS_PER_SECOND && result.webhook.p99Ms <= TARGET_P99_MS;
    console.log(
      `webhook throughput on ${store === 'fresh' ? 'a fresh store' : 'the year-of-data store'}, ${result.webhook.reports} signed reports over ${result.connections} connections`,
    );
    console.log(`  ${describeFigures('webhook listener', result.webhook)}`);
    if (result.backendCpuUsPerReport !== undefined) {
      console.log(`  backend CPU time ${result.backendCpuUsPerReport.toFixed(0)} µs per report (all its threads)`);
    }
    console.log(`  ${describeFigures('bare node:http ', result.bare)}`);
    console.log(
      `  ratio ${(result.ratio * 100).toFixed(0)} % of the bare server; stored ${result.storedEvents} events and ${result.storedSnapshots} snapshots in all`,
    );
    console.log(
      `  ${within ? 'within' : 'OVER'} the target of ${TARGET_REPORTS_PER_SECOND} reports/s with p99 at most ${TARGET_P99_MS} ms`,
    );
    if (!within) process.exitCode = 1;
  }
}
