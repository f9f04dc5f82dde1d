// Starts the real host (node dist/host/main.js) in a temp data directory and follows its output.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from e2e/support, so the paths hold whatever the working directory.
 */
export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const ENTRY = join(ROOT, 'dist', 'host', 'main.js');
/**
 * Anchored at both ends, so the whole line must match; group 1 is the address that browserUrl
 * returns.
 */
export const BROWSER_MODE_LINE =
  /^Zozud browser mode: open (http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]{43}) in a Chromium-family browser$/;
export const SMOKE_LINE = 'DESKTOP_SMOKE_TEST_PASS: Zozud application window initialized and rendered successfully.';

/** A data directory and desktop folders of its own, so a run touches nothing of the user's. */
export class Sandbox {
  readonly dir = mkdtempSync(join(tmpdir(), 'zozud-e2e-'));

  /**
   * Later entries win: the sandbox folders replace inherited values, and `extra` can replace both.
   */
  env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ZOZUD_DATA_DIR: join(this.dir, 'data'),
      XDG_DATA_HOME: join(this.dir, 'xdg-data'),
      XDG_CONFIG_HOME: join(this.dir, 'xdg-config'),
      BRAND_LAB_DIR: join(this.dir, 'brand-lab'),
      RAVOVE_ROOT: join(this.dir, 'ravove'),
      DARODO_ROOT: join(this.dir, 'darodo'),
      ...extra,
    };
    // An `extra` entry set to undefined removes the variable, even one inherited from the test
    // process.
    for (const [key, value] of Object.entries(extra)) if (value === undefined) delete env[key];
    return env;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export class HostProcess {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  /**
   * Called after each chunk on either stream; a pending waitForLine keeps its check here until it
   * settles.
   */
  private readonly listeners = new Set<() => void>();

  private constructor(readonly child: ChildProcess) {
    this.follow(child.stdout, this.stdout);
    this.follow(child.stderr, this.stderr);
    this.exited = new Promise((done) => child.once('exit', (code) => done(code)));
  }

  /** The host with these arguments (`--headless` is not added: callers say what they start). */
  static start(sandbox: Sandbox, args: readonly string[], env: NodeJS.ProcessEnv = {}): HostProcess {
    // The same Node binary that runs the tests runs the host.
    const child = spawn(process.execPath, [ENTRY, ...args], { cwd: sandbox.dir, env: sandbox.env(env), stdio: 'pipe' });
    return new HostProcess(child);
  }

  /**
   * Chunks end anywhere, so the piece after the last newline waits in `rest`. "ab\ncd" adds "ab"
   * and keeps "cd"; a following "e\n" then adds "cde". A last line without a newline is never
   * added.
   */
  private follow(stream: NodeJS.ReadableStream | null, lines: string[]): void {
    let rest = '';
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      for (const listener of this.listeners) listener();
    });
  }

  /** The first stdout line matching `pattern` (waiting for it), with the match. */
  waitForLine(pattern: RegExp, timeoutMs = 30_000, lines = this.stdout): Promise<RegExpExecArray> {
    return new Promise((resolveLine, rejectLine) => {
      const check = () => {
        // Scans from the first line each time, so a line printed before the call matches too. Pass
        // a pattern without the `g` flag, as exec would carry its lastIndex from one line to the
        // next.
        for (const line of lines) {
          const match = pattern.exec(line);
          if (match) {
            cleanup();
            resolveLine(match);
            return true;
          }
        }
        return false;
      };
      const timer = setTimeout(() => {
        cleanup();
        rejectLine(
          new Error(
            `No line matching ${pattern} within ${timeoutMs} ms.\nstdout:\n${this.stdout.join('\n')}\nstderr:\n${this.stderr.join('\n')}`,
          ),
        );
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.listeners.delete(listener);
      };
      const listener = () => void check();
      // Must stay below `timer`, `cleanup` and `listener`: a match found at once runs cleanup,
      // which reads all three.
      if (check()) return;
      this.listeners.add(listener);
      // An exit does not reject the wait. It brings one more look 50 ms later; without a match,
      // the promise stays pending until the timer rejects it.
      void this.exited.then(() => setTimeout(() => check() || undefined, 50));
    });
  }

  /** The browser-mode address (token in the fragment). */
  async browserUrl(): Promise<string> {
    return (await this.waitForLine(BROWSER_MODE_LINE))[1]!;
  }

  /**
   * Can be called after the exit as well, since `exited` keeps its result. Resolves to null when a
   * signal ended the process.
   */
  async exitCode(timeoutMs = 30_000): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The host did not exit within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([this.exited, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks the host to quit (as the desktop would) and waits for it. */
  async stop(): Promise<number | null> {
    // A process ended by a signal has a null exitCode, so signalCode is needed to tell it from a
    // running one.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return this.child.exitCode;
    this.child.kill('SIGTERM');
    return this.exitCode(15_000);
  }
}
