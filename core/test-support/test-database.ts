import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
