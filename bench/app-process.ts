// The built app started as the operator starts it, headless, in a process of its own on a given data folder:
// its interface address, its process id for memory figures, and a clean stop.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Resident and peak resident memory of a process, in MB (Linux). */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
  return { rssMb: field('VmRSS'), peakMb: field('VmHWM') };
}
