import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ChangeCounters } from './change-counters.js';
import { migrate, readSchemaVersion, refuseNewerSchema } from './migrations.js';
import { applyPendingRestore } from './pending-restore.js';
import { createPrivateFile, ensurePrivateFolder, tightenStoreFiles } from './private-files.js';

/** A value that SQLite can bind to a positional parameter. */
export type SqlValue = string | number | bigint | Buffer | null;

/** A row as the store hands it back: column name (or alias) to value. */
export type Row = Record<string, unknown>;

/** A compiled statement with positional parameters. */
export interface Statement {
  /** First row, or undefined when there is none. */
  get<T = Row>(...params: SqlValue[]): T | undefined;
  /** Every row, in the statement's order. */
  all<T = Row>(...params: SqlValue[]): T[];
  /** Runs a statement without rows and reports how many rows it changed. */
  run(...params: SqlValue[]): { changes: number };
}

export interface DatabaseOptions {
  /**
   * Copy the write-ahead log into the database file on a thread of its own, so that the event thread does not
   * wait for checkpoints under a stream of writes. The process's one store does; a short-lived one need not.
   */
  backgroundCheckpoints?: boolean;
  /** The log length at which a commit waits for the log to start over (256 MiB by default). */
  restartLogBytes?: number;
}

/** SQLite's own threshold, in log pages, for the connection that wrote them to checkpoint. */
const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;
/**
 * The log starts over only when a checkpoint has copied all of it before the next transaction begins, which a
 * steady stream of commits may never allow. So once the log is longer than this, a commit waits for a checkpoint
 * that begins after it, and the next commit starts the log over. It is also the size the log file is cut back to
 * when it starts over, so that the file's size tells the log's length beyond it; cutting it back further would
 * cost that commit the freeing of the rest (about 100 ms for 200 MiB here). A wait lasts about one checkpoint (its
 * syncs, mostly) whatever the log's length, and every commit queued behind it waits too, so a longer log means
 * fewer waits: on a big store, where each webhook report dirties pages all over its random-key indexes (about
 * 22 kB of log), 64 MiB made a wait every 3,000 reports, which put the listener's slowest percent behind one.
 */
const RESTART_LOG_BYTES = 256 * 1024 * 1024;
/** The longest such a wait lasts, so that a stalled thread cannot hold up the writer for good. */
const RESTART_WAIT_MS = 1000;
/**
 * While the thread runs, the main connection checkpoints on its own only past this many pages (beyond the
 * restart length), so that the log stays bounded should the thread stall. Should it stop, the main connection
 * checkpoints as SQLite does.
 */
const BACKSTOP_AUTOCHECKPOINT_PAGES = 80_000;
/** The checkpoint thread sleeps at most this long between checkpoints; a commit wakes it at once. */
const CHECKPOINT_IDLE_MS = 500;

/** Slots of the counters shared with the checkpoint thread. */
const COMMITS = 0; // commits so far (wrapping), counted by the main connection
const COPIED = 1; // the count of commits a checkpoint found before it began, once it has finished

// The checkpoint thread: a connection of its own, whose PASSIVE checkpoints never wait for, nor block, the
// writer. It checkpoints whenever commits have come since its last checkpoint began, or after a while.
const CHECKPOINTER_SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
const shared = new Int32Array(workerData.shared);
for (;;) {
  const commits = Atomics.load(shared, ${COMMITS});
  db.pragma('wal_checkpoint(PASSIVE)');
  Atomics.store(shared, ${COPIED}, commits);
  Atomics.notify(shared, ${COPIED});
  Atomics.wait(shared, ${COMMITS}, commits, ${CHECKPOINT_IDLE_MS});
}
`;
const DRIVER_PATH = createRequire(import.meta.url).resolve('better-sqlite3');

const ASYNC_TRANSACTION =
  'A transaction runs synchronous work only: work that returns a promise would commit before it has finished';

function isAsyncFunction(work: (...args: never[]) => unknown): boolean {
  return work.constructor.name === 'AsyncFunction';
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** `ZOZUD_DATA_DIR` when set and not empty, else ".zozud" under the working directory. */
export function resolveDataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ZOZUD_DATA_DIR;
  return configured ? resolve(configured) : resolve(process.cwd(), '.zozud');
}

export class ZozudDatabase {
  readonly path: string;
  private readonly connection: Database.Database;
  private readonly changes: ChangeCounters;
  private open = true;
  private checkpointer: Worker | undefined;
  /** Counters shared with the checkpoint thread (COMMITS, COPIED). */
  private checkpointShared: Int32Array | undefined;
  /** Log length at which a commit waits for the log to start over. */
  private readonly restartLogBytes: number;
  /** Log file size past which a commit next waits for the log to be copied whole. */
  private restartAt: number;

  constructor(dataDirectory: string = resolveDataDirectory(), options: DatabaseOptions = {}) {
    this.restartLogBytes = options.restartLogBytes ?? RESTART_LOG_BYTES;
    this.restartAt = this.restartLogBytes;
    const folderTightened = ensurePrivateFolder(dataDirectory);
    this.path = join(dataDirectory, 'zozud.db');
    createPrivateFile(this.path);
    this.connection = new Database(this.path);
    try {
      // Read before anything is set: a file from a newer version must be left exactly as it is.
      const version = readSchemaVersion(this.connection);
      refuseNewerSchema(version, this.path);
      this.connection.pragma('journal_mode = WAL');
      this.connection.pragma('foreign_keys = ON');
      // No fsync per commit: in WAL mode a commit survives the process dying; a power cut may undo the last ones.
      this.connection.pragma('synchronous = NORMAL');
      // Savepoint journals and the change counters' temporary table in memory: a savepoint writes every page it
      // touches to its journal, which on a file cost a webhook report about twenty-five writes.
      this.connection.pragma('temp_store = MEMORY');
      migrate(this.connection, { from: version });
      this.changes = new ChangeCounters(this.connection);
      const filesTightened = tightenStoreFiles(this.path);
      if (folderTightened || filesTightened.length > 0) {
        console.error(
          `[ZozudDatabase] Made the data folder ${dataDirectory} and its store files readable by this account only`,
        );
      }
    } catch (error) {
      this.connection.close();
      throw error;
    }
    if (options.backgroundCheckpoints) this.startCheckpointer();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** True while a transaction is open: false again once the store has rolled one back on its own (disk full). */
  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  /**
   * The version of what these tables hold: it changes with every committed write to any of them (never with a
   * rolled-back one) and is never the version of another store, nor of this one before a restart.
   */
  versionOf(tables: readonly string[]): string {
    return this.changes.versionOf(tables);
  }

  /** The number of rows in a table, kept by the store without a count per read. */
  rowCount(table: string): number {
    return this.changes.rowCount(table);
  }

  prepare(sql: string): Statement {
    const statement = this.connection.prepare(sql);
    return {
      get: <T>(...params: SqlValue[]) => statement.get(...params) as T | undefined,
      all: <T>(...params: SqlValue[]) => statement.all(...params) as T[],
      run: (...params: SqlValue[]) => ({ changes: statement.run(...params).changes }),
    };
  }

  exec(sql: string): void {
    this.connection.exec(sql);
  }

  /**
   * Wraps `work` so that each call runs inside one transaction: everything it wrote is rolled back when it
   * throws, and the first failure reaches the caller unchanged. Called inside another transaction it runs behind
   * a savepoint, so that its failure undoes only its own part. The work must be synchronous: a transaction cannot
   * stay open across an `await`, so work that returns a promise is refused and nothing it wrote is kept.
   */
  transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    if (isAsyncFunction(work)) throw new TypeError(ASYNC_TRANSACTION);
    const run = this.connection.transaction((...args: A): R => {
      const result = work(...args);
      if (isPromiseLike(result)) throw new TypeError(ASYNC_TRANSACTION);
      return result;
    });
    return (...args: A): R => {
      const outermost = !this.connection.inTransaction;
      const result = run(...args);
      if (outermost) this.signalCommit();
      return result;
    };
  }

  close(): void {
    if (!this.open) return;
    void this.checkpointer?.terminate();
    this.connection.close();
    this.open = false;
  }

  /** Wakes the checkpoint thread after a commit; when the log has grown long, waits for it to copy all of it. */
  private signalCommit(): void {
    const shared = this.checkpointShared;
    if (shared === undefined) return;
    const commit = Atomics.add(shared, COMMITS, 1) + 1;
    Atomics.notify(shared, COMMITS);
    const logBytes = statSync(`${this.path}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (logBytes <= this.restartAt) {
      if (logBytes <= this.restartLogBytes) this.restartAt = this.restartLogBytes;
      return;
    }
    // Should the log still not start over (a reader in another process may hold on to it), the next wait comes
    // once it has grown by a quarter more, not at every commit.
    this.restartAt = logBytes + this.restartLogBytes / 4;
    // A checkpoint that begins after this commit copies the whole log, for nothing is written while this waits.
    const deadline = performance.now() + RESTART_WAIT_MS;
    for (;;) {
      const copied = Atomics.load(shared, COPIED);
      if (((copied - commit) | 0) >= 0) return;
      const left = deadline - performance.now();
      if (left <= 0 || Atomics.wait(shared, COPIED, copied, left) === 'timed-out') return;
    }
  }

  private startCheckpointer(): void {
    const shared = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
    const worker = new Worker(CHECKPOINTER_SOURCE, {
      eval: true,
      workerData: { driver: DRIVER_PATH, path: this.path, shared },
    });
    this.checkpointer = worker;
    this.checkpointShared = new Int32Array(shared);
    this.connection.pragma(`wal_autocheckpoint = ${BACKSTOP_AUTOCHECKPOINT_PAGES}`);
    this.connection.pragma(`journal_size_limit = ${this.restartLogBytes}`);
    worker.unref();
    worker.on('error', (error) => console.error(`[ZozudDatabase] Checkpoint thread failed: ${error.message}`));
    // Without the thread the main connection checkpoints as SQLite does by default.
    worker.once('exit', () => {
      if (this.checkpointer === worker) {
        this.checkpointer = undefined;
        this.checkpointShared = undefined;
      }
      if (this.open) this.connection.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
    });
  }
}

let instance: ZozudDatabase | undefined;

/** The process's one store, opened on the first call. */
export function getDatabase(): ZozudDatabase {
  if (!instance) {
    const dataDirectory = resolveDataDirectory();
    // A restore asked for in an earlier run replaces the data file before anything opens it, and only then.
    applyPendingRestore(dataDirectory);
    instance = new ZozudDatabase(dataDirectory, { backgroundCheckpoints: true });
  }
  return instance;
}
