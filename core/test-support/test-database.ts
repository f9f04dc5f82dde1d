import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Backend, type BackendOptions, buildBackend, disposeBackend } from '../../bridge/backend.js';
import type { Dispatch } from '../../bridge/dispatcher.js';
import { ZozudDatabase } from '../../database/zozud-database.js';
import type { MainWindow } from '../main-window.js';

export interface TestDatabase {
  db: ZozudDatabase;
  /** The temp data directory holding zozud.db. */
  dir: string;
  cleanup(): void;
}

/** A real store in a fresh temp directory, opened by the same code as the app's. */
export function openTestDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'zozud-test-'));
  const db = new ZozudDatabase(dir);
  return {
    db,
    dir,
    cleanup: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestBackend extends TestDatabase {
  backend: Backend;
  /** Disposes the backend's listeners and timers, then removes the store. */
  close(): Promise<void>;
}

/** The whole backend over a temp store, listeners on free ports, folders pointed into the temp directory. */
export function openTestBackend(options: BackendOptions = {}, window?: MainWindow): TestBackend {
  const store = openTestDatabase();
  const backend = buildBackend(store.db, window, {
    webhookPort: 0,
    youtubeRedirectPort: 0,
    brandLabRoot: join(store.dir, 'brand-lab'),
    ravoveExportPath: join(store.dir, 'ravove-export'),
    // A test never starts the real browser; one that opens addresses passes a recorder.
    openExternal: async () => {
      throw new Error('No web browser in tests');
    },
    ...options,
  });
  return {
    ...store,
    backend,
    close: async () => {
      await disposeBackend(backend);
      store.cleanup();
    },
  };
}

/** An operation call as the interface makes it over the bridge. */
export type WireCall = <T>(op: string, ...args: unknown[]) => Promise<T>;

/**
 * Calls through `dispatch` the way the wire carries a call: the arguments and the answer travel as copies of
 * plain data (left-out arguments arrive as null), and no answer arrives as null.
 */
export function wireCaller(dispatch: Dispatch): WireCall {
  return async <T>(op: string, ...args: unknown[]): Promise<T> =>
    JSON.parse(JSON.stringify((await dispatch(op, JSON.parse(JSON.stringify(args)))) ?? null)) as T;
}

/** A window double that records what the backend did to it. */
export function recordingWindow(): MainWindow & {
  calls: string[];
  pushed: unknown[];
  destroyed: boolean;
  minimized: boolean;
} {
  const window = {
    calls: [] as string[],
    pushed: [] as unknown[],
    destroyed: false,
    minimized: false,
    isDestroyed: () => window.destroyed,
    isMinimized: () => window.minimized,
    restore: () => {
      window.calls.push('restore');
      window.minimized = false;
    },
    focus: () => {
      window.calls.push('focus');
    },
    pushDeepLinkAction: (action: unknown) => {
      window.calls.push('push');
      window.pushed.push(action);
    },
  };
  return window;
}
