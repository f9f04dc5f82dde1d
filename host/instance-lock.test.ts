/*
 * Exercises the lock over real sockets in a temporary folder. In most tests one process plays both
 * sides: takeLock becomes the first instance, and a further requestInstanceLock call is the later
 * start. The last group starts twenty separate processes to let them race for the same path. Locks
 * taken through takeLock are collected in a shared list and released before the folder is deleted.
 */
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InstanceLock, instanceLockPath, requestInstanceLock } from './instance-lock.js';

const CONTENDER = fileURLToPath(new URL('./test-support/lock-contender.ts', import.meta.url));

let dir: string;
let path: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zozud-lock-'));
  path = instanceLockPath(dir);
});

afterEach(async () => {
  // splice empties the list while handing over its locks, so the next test starts with none. A
  // lock the test has released itself is harmless here, since a second release returns at once.
  for (const lock of held.splice(0)) await lock.release();
  rmSync(dir, { recursive: true, force: true });
});

async function takeLock(onSecondInstance: (argv: string[]) => void = () => undefined, log?: (line: string) => void) {
  const result = await requestInstanceLock({ path, argv: [], onSecondInstance, log: log ?? (() => undefined) });
  // Besides failing early, the throw narrows the result type so that lock can be read below.
  if (!result.primary) throw new Error('expected to take the lock');
  held.push(result.lock);
  return result.lock;
}

/** Leaves a socket behind the way a killed instance does: bound, then SIGKILL before it could clean up. */
function leaveStaleSocket(): void {
  // spawnSync blocks until the child is dead. SIGKILL cannot be caught, so Node gets no chance to
  // remove the socket file as it would on a normal close.
  spawnSync(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
  ]);
  // Without this check a child that failed to bind would leave the path empty, and the
  // stale-socket tests would pass without replacing anything.
  expect(statSync(path).isSocket()).toBe(true);
}

describe('requestInstanceLock', () => {
  it('hands a second start its command line, unchanged, to the first instance', async () => {
    const received: string[][] = [];
    await takeLock((argv) => received.push(argv));
    // This link alone is 65,536 characters, so the message may arrive in several chunks that the
    // receiver has to join until it sees the newline.
    const longLink = `--campaign=${'x'.repeat(64 * 1024)}`;
    const argv = ['--campaign=abc', 'zozud://x"; rm -rf / #', '--gpu-launcher=evil', 'nul\u0000byte', longLink];
    const second = await requestInstanceLock({ path, argv, onSecondInstance: () => undefined });
    expect(second).toEqual({ primary: false });
    // Polled because a handover also counts as delivered when the connection closes or times out,
    // which does not prove that the callback ran.
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]).toEqual(argv);
  });

  it('keeps the socket private to its user', async () => {
    await takeLock();
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('frees the lock on release, so the next start becomes the first instance', async () => {
    const lock = await takeLock();
    await lock.release();
    expect(existsSync(path)).toBe(false);
    await takeLock();
  });

  it('replaces a stale socket left by a killed instance', async () => {
    // The start under test finds the address in use, is refused on connecting, probes twice more
    // under the guard, and only then unlinks the socket and listens.
    leaveStaleSocket();
    const lines: string[] = [];
    await takeLock(undefined, (line) => lines.push(line));
    expect(lines).toContain('[InstanceLock] Replaced a stale lock left by an earlier instance');
    const second = await requestInstanceLock({ path, argv: ['--product=p'], onSecondInstance: () => undefined });
    expect(second.primary).toBe(false);
  });

  it('replaces a leftover file that is no socket', async () => {
    // On Linux, connecting to a plain file is refused just like connecting to a dead socket, so it
    // takes the same replacement route.
    writeFileSync(path, 'junk');
    await takeLock();
  });

  it('ignores malformed messages and keeps serving', async () => {
    const received: string[][] = [];
    const lines: string[] = [];
    await takeLock(
      (argv) => received.push(argv),
      (line) => lines.push(line),
    );
    const { createConnection } = await import('node:net');
    // One text for each way to be rejected: invalid JSON, an array holding non-strings, and an
    // argv that is no array.
    for (const text of ['not json\n', '{"argv": [1, 2]}\n', '{"argv": "x"}\n']) {
      await new Promise<void>((resolve) => {
        const socket = createConnection(path, () => socket.write(text));
        // Reads away the "ok" reply. With the data left unread, the socket would not reach its end
        // and close might never fire.
        socket.resume();
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
    }
    expect(lines.filter((line) => line.includes('malformed'))).toHaveLength(3);
    await requestInstanceLock({ path, argv: ['--approval=1'], onSecondInstance: () => undefined });
    await expect.poll(() => received).toEqual([['--approval=1']]);
  });

  it('uses a short path in the temp folder when the data directory is too deep for a socket address', () => {
    // The 120 letters alone exceed the 100-byte limit for a socket path.
    const deep = join(dir, 'd'.repeat(120));
    const lockPath = instanceLockPath(deep, 'linux');
    expect(lockPath.startsWith(tmpdir())).toBe(true);
    // Later starts must compute the same path from the same directory, or they would never meet
    // the first instance.
    expect(lockPath).toBe(instanceLockPath(deep, 'linux'));
    expect(instanceLockPath(join(dir, 'short'), 'linux')).toBe(join(dir, 'short', 'zozud.sock'));
  });
});

describe('twenty simultaneous starts', () => {
  function start(name: string, expected: number): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', CONTENDER, path, name, String(expected)],
        { timeout: 30_000 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
  }

  it.each([
    ['from a clean directory', false],
    ['over a stale socket', true],
  ])(
    'leave exactly one running instance %s',
    async (_name, stale) => {
      if (stale) leaveStaleSocket();
      // Each process is given 19, since which of them becomes the first instance is not known
      // beforehand.
      const outputs = await Promise.all(Array.from({ length: 20 }, (_, index) => start(`c${index}`, 19)));
      const primaries = outputs.filter((output) => output.includes('PRIMARY'));
      expect(primaries).toHaveLength(1);
      expect(outputs.filter((output) => output.includes('SECONDARY'))).toHaveLength(19);
      // One primary and 19 secondaries account for all 20 starts; this line adds that no handover
      // was lost on the way.
      expect(primaries[0]).toContain('RECEIVED 19');
    },
    60_000,
  );
});
