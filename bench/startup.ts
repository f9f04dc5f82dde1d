// Benchmark: process start to the interface's first paint and to the smoke-test line, headless, with the built
// app (`npm run build` first). Target: first paint within 1.5 s. Run with
// `node --import tsx bench/startup.ts [runs]`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Launches the built host repeatedly on one temporary data directory and times how long each
 * process takes to print two markers, one on stderr and one on stdout. startOnce measures a single
 * launch; runStartupBench makes an unmeasured launch first, then the timed ones in sequence, and
 * takes the median of each figure. Run as a script, the module prints the medians and sets a
 * failing exit code when the first-paint median is over this limit.
 */
export const TARGET_FIRST_PAINT_MS = 1500;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(ROOT, 'dist', 'host', 'main.js');
const SMOKE_LINE = 'DESKTOP_SMOKE_TEST_PASS: Zozud application window initialized and rendered successfully.';

export interface StartupRun {
  /** From spawning the process to the host's first-paint trace line. */
  firstPaintMs: number;
  /** From spawning the process to the smoke-test line. */
  smokeLineMs: number;
}

export interface StartupBenchResult {
  runs: StartupRun[];
  medianFirstPaintMs: number;
  medianSmokeLineMs: number;
}

/**
 * Sorts a copy, since sort works in place, and compares numerically because the default order is
 * by string. An odd count gives the middle value, an even count the mean of the two middle ones:
 * 900, 1200, 1000, 1100 gives (1000 + 1100) / 2 = 1050.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function startOnce(dir: string): Promise<StartupRun> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // Variables listed after process.env win over inherited ones, so the paths handed to the host
    // lie under dir whatever the caller's environment says.
    const child = spawn(process.execPath, [ENTRY, '--headless', '--smoke-test'], {
      cwd: dir,
      env: {
        ...process.env,
        ZOZUD_DATA_DIR: join(dir, 'data'),
        XDG_DATA_HOME: join(dir, 'xdg-data'),
        XDG_CONFIG_HOME: join(dir, 'xdg-config'),
        ZOZUD_TRACE_STARTUP: '1',
      },
    });
    let firstPaintMs: number | undefined;
    let smokeLineMs: number | undefined;
    let stdout = '';
    let stderr = '';
    // Text is accumulated because a marker can be split between two chunks; the undefined test
    // keeps the time of its first appearance.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (smokeLineMs === undefined && stdout.includes(SMOKE_LINE)) smokeLineMs = performance.now() - started;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
      if (firstPaintMs === undefined && stderr.includes('[Host] startup first-paint')) {
        firstPaintMs = performance.now() - started;
      }
    });
    // A run counts only with exit code 0 and both markers seen; otherwise the rejection carries
    // the collected output and ends the whole benchmark.
    child.once('exit', (code) => {
      if (code !== 0 || firstPaintMs === undefined || smokeLineMs === undefined) {
        reject(new Error(`The host ended with ${code}.\n${stdout}\n${stderr}`));
      } else {
        resolve({ firstPaintMs, smokeLineMs });
      }
    });
  });
}

export async function runStartupBench(runs = 10): Promise<StartupBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'zozud-bench-startup-'));
  try {
    // One untimed start creates the store, as the first start on a machine does; the timed ones reopen it.
    await startOnce(dir);
    const results: StartupRun[] = [];
    // Awaited one by one, so that launches do not compete for the processor or for the directory
    // they share.
    for (let run = 0; run < runs; run++) results.push(await startOnce(dir));
    return {
      runs: results,
      medianFirstPaintMs: median(results.map((run) => run.firstPaintMs)),
      medianSmokeLineMs: median(results.map((run) => run.smokeLineMs)),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = Number(process.argv[2] ?? 10);
  const result = await runStartupBench(runs);
  const verdict = result.medianFirstPaintMs <= TARGET_FIRST_PAINT_MS ? 'within' : 'OVER';
  console.log(
    `startup (headless, median of ${runs}): first paint ${result.medianFirstPaintMs.toFixed(0)} ms, smoke line ${result.medianSmokeLineMs.toFixed(0)} ms — ${verdict} the ${TARGET_FIRST_PAINT_MS} ms first-paint target`,
  );
  console.log(`  first paint per run: ${result.runs.map((run) => run.firstPaintMs.toFixed(0)).join(', ')} ms`);
  if (result.medianFirstPaintMs > TARGET_FIRST_PAINT_MS) process.exitCode = 1;
}
