// The built app started as the operator starts it, headless, in a process of its own on a given data folder:
// its interface address, its process id for memory figures, and a clean stop.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { copyYearStore } from '../scripts/demo-data/year-store.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = join(ROOT, 'dist', 'host', 'main.js');
const BROWSER_MODE_LINE = /Zozud browser mode: open (\S+) in a Chromium-family browser/;

export interface RunningApp {
  child: ChildProcess;
  pid: number;
  /** The interface's address with its token. */
  browserUrl: string;
  /** Milliseconds from spawning the process to the address line. */
  announcedAfterMs: number;
  /** performance.now() when the process was spawned. */
  spawnedAt: number;
  /** Everything the app wrote to standard error so far. */
  stderr(): string;
  stop(): Promise<void>;
}

/** Starts `dist/host/main.js --headless` with `env` added to this process's environment. */
export function startApp(env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<RunningApp> {
  const spawnedAt = performance.now();
  const child = spawn(process.execPath, [ENTRY, '--headless'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The app did not announce its address within ${timeoutMs} ms.\n${stderr}`));
    }, timeoutMs);
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const match = BROWSER_MODE_LINE.exec(stdout);
      if (!match) return;
      clearTimeout(timer);
      stdout = '';
      resolve({
        child,
        pid: child.pid!,
        browserUrl: match[1]!,
        announcedAfterMs: performance.now() - spawnedAt,
        spawnedAt,
        stderr: () => stderr,
        stop,
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The app ended with ${code} before announcing its address.\n${stderr}`));
    });
  });
}

/**
 * A copy of the cached year store in `root`, with `env` added to its environment, opened once by the app so that
 * the one-time work on a copied store (recovering runs left running, new indexes) stays out of the figures.
 */
export async function preparedYearStore(root: string, env: NodeJS.ProcessEnv = {}) {
  const folder = await copyYearStore(root, (line) => console.log(`   generating the year store: ${line}`));
  const prepared = { ...folder, env: { ...folder.env, ...env } };
  const first = await startApp(prepared.env);
  await first.stop();
  return prepared;
}

/** Runs a benchmark when its file is the one started, with exit code 1 when it misses a target or fails. */
export function runWhenMain(moduleUrl: string, bench: () => Promise<boolean>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  bench().then(
    (ok) => {
      if (!ok) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

/** Resident and peak resident memory of a process, in MB (Linux). */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
  return { rssMb: field('VmRSS'), peakMb: field('VmHWM') };
}
