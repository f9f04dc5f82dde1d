// The single-instance lock: a Unix domain socket in the data directory (a named pipe on Windows). The first
// instance listens on it; a later start connects, hands over its command line as one JSON line and ends.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** A command line can be long (a 64 KiB deep link and more); anything beyond this is not one. */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** How long a second start waits for the running instance to take its command line. */
const HANDOVER_TIMEOUT_MS = 5000;
/** A replacement guard older than this was left by a process that died inside the few milliseconds it is held. */
const STALE_GUARD_MS = 5000;
/** Room for the NUL and some slack below the smallest sun_path (104 bytes on macOS). */
const MAX_SOCKET_PATH_BYTES = 100;

export interface InstanceLock {
  readonly path: string;
  /** Stops listening and removes the socket, so the next start takes the lock at once. */
  release(): Promise<void>;
}

export type LockResult = { primary: true; lock: InstanceLock } | { primary: false };

export interface LockOptions {
  path: string;
  /** This start's own arguments, handed to the running instance when there is one. */
  argv: readonly string[];
  /** Called in the first instance with the arguments of every later start. */
  onSecondInstance: (argv: string[]) => void;
  log?: (line: string) => void;
}

/**
 * Where the lock lives for a data directory: "zozud.sock" inside it, or, when that path is too long for a
 * socket address, a per-user name in the temp folder derived from the directory. Windows uses a named pipe.
 */
export function instanceLockPath(dataDirectory: string, platform: NodeJS.Platform = process.platform): string {
  const key = createHash('sha256').update(dataDirectory).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\zozud-${key}`;
  const inside = join(dataDirectory, 'zozud.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  return join(tmpdir(), `zozud-${process.getuid?.() ?? 'user'}-${key}.sock`);
}

type Probe = 'listening' | 'refused' | 'missing';

/** Connects once to see whether an instance is listening; other failures (no permission, ...) are raised. */
function probe(path: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve('listening');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') resolve('refused');
      else if (error.code === 'ENOENT') resolve('missing');
      else reject(error);
    });
  });
}

type Handover = 'delivered' | 'refused' | 'missing';

/** Hands this start's arguments to the running instance; 'delivered' once it acknowledged (or went quiet). */
function handOver(path: string, argv: readonly string[]): Promise<Handover> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('delivered');
    }, HANDOVER_TIMEOUT_MS);
    const settle = (result: Handover) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', () => settle('delivered'));
    socket.once('close', () => {
      if (connected) settle('delivered');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (connected) return settle('delivered');
      clearTimeout(timer);
      if (error.code === 'ECONNREFUSED') resolve('refused');
      else if (error.code === 'ENOENT') resolve('missing');
      else reject(error);
    });
  });
}

function listen(server: Server, path: string): Promise<'listening' | 'in-use'> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

function parseArgv(line: string): string[] | undefined {
  try {
    const message: unknown = JSON.parse(line);
    if (typeof message !== 'object' || message === null) return undefined;
    const argv = (message as { argv?: unknown }).argv;
    return Array.isArray(argv) && argv.every((entry) => typeof entry === 'string') ? argv : undefined;
  } catch {
    return undefined;
  }
}

function acceptSecondStarts(socket: Socket, options: LockOptions, log: (line: string) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) {
      log('[InstanceLock] Ignored an oversized message from a second start');
      socket.destroy();
      return;
    }
    chunks.push(chunk);
    const text = Buffer.concat(chunks).toString('utf8');
    const end = text.indexOf('\n');
    if (end === -1) return;
    socket.end('ok\n');
    const argv = parseArgv(text.slice(0, end));
    if (!argv) {
      log('[InstanceLock] Ignored a malformed message from a second start');
      return;
    }
    try {
      options.onSecondInstance(argv);
    } catch (error) {
      log(`[InstanceLock] Handling a second start failed: ${(error as Error).message}`);
    }
  });
}

function identity(path: string): string | undefined {
  try {
    const info = statSync(path);
    return `${info.dev}:${info.ino}`;
  } catch {
    return undefined;
  }
}

/** Takes the lock or hands this start's arguments to the instance that holds it. */
export async function requestInstanceLock(options: LockOptions): Promise<LockResult> {
  const log = options.log ?? ((line: string) => console.error(line));
  const { path } = options;
  const unixSocket = !path.startsWith('\\\\');
  const guard = `${path}.replacing`;

  const becomePrimary = (server: Server): LockResult => {
    // Other users must not be able to hand this instance a command line.
    if (unixSocket) chmodSync(path, 0o600);
    const ours = unixSocket ? identity(path) : undefined;
    let released = false;
    const removeOwnSocket = () => {
      // Only our own socket: after a replacement race another instance's socket may sit at the path.
      if (unixSocket && ours !== undefined && identity(path) === ours) rmSync(path, { force: true });
    };
    process.once('exit', removeOwnSocket);
    return {
      primary: true,
      lock: {
        path,
        release: async () => {
          if (released) return;
          released = true;
          process.off('exit', removeOwnSocket);
          await new Promise<void>((done) => server.close(() => done()));
          removeOwnSocket();
        },
      },
    };
  };

  for (let attempt = 0; attempt < 500; attempt++) {
    const server = createServer((socket) => acceptSecondStarts(socket, options, log));
    if ((await listen(server, path)) === 'listening') return becomePrimary(server);

    const handover = await handOver(path, options.argv);
    if (handover === 'delivered') return { primary: false };
    if (handover === 'missing') continue; // the holder just ended; try to take it

    // Connection refused: a socket left by a killed process, or one bound a moment ago and not yet listening.
    // Replacement runs under a guard directory (mkdir is atomic), re-checks, and listens before letting go, so
    // two starts can never both replace the socket and both become primary.
    try {
      mkdirSync(guard);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(guard).mtimeMs > STALE_GUARD_MS) rmSync(guard, { recursive: true, force: true });
      } catch {
        // Gone already.
      }
      await sleep(5 + Math.random() * 20);
      continue;
    }
    try {
      if ((await probe(path)) !== 'refused') continue;
      await sleep(30);
      if ((await probe(path)) !== 'refused') continue;
      try {
        unlinkSync(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      log('[InstanceLock] Replaced a stale lock left by an earlier instance');
      const replacement = createServer((socket) => acceptSecondStarts(socket, options, log));
      if ((await listen(replacement, path)) === 'listening') return becomePrimary(replacement);
    } finally {
      rmSync(guard, { recursive: true, force: true });
    }
  }
  throw new Error(`Could not take or reach the single-instance lock at ${path}`);
}
