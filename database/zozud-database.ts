import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_V1 } from './schema.js';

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

const SCHEMA_VERSION = 1;

/** `ZOZUD_DATA_DIR` when set and not empty, else ".zozud" under the working directory. */
export function resolveDataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ZOZUD_DATA_DIR;
  return configured ? resolve(configured) : resolve(process.cwd(), '.zozud');
}

export class ZozudDatabase {
  readonly path: string;
  private readonly connection: Database.Database;
  private open = true;

  constructor(dataDirectory: string = resolveDataDirectory()) {
    mkdirSync(dataDirectory, { recursive: true });
    this.path = join(dataDirectory, 'zozud.db');
    this.connection = new Database(this.path);
    try {
      this.connection.pragma('journal_mode = WAL');
      this.connection.pragma('foreign_keys = ON');
      this.connection.exec(SCHEMA_V1);
      const recorded = this.connection
        .prepare('SELECT version FROM schema_version WHERE version = ?')
        .get(SCHEMA_VERSION);
      if (!recorded) {
        this.connection
          .prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)')
          .run(SCHEMA_VERSION, new Date().toISOString());
      }
    } catch (error) {
      this.connection.close();
      throw error;
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** True while a transaction is open: false again once the store has rolled one back on its own (disk full). */
  get inTransaction(): boolean {
    return this.connection.inTransaction;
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
   * Wraps `work` so that each call runs inside one transaction: everything it wrote is rolled back
   * when it throws, and the first failure reaches the caller unchanged. Transactions do not nest.
   */
  transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      this.connection.exec('BEGIN TRANSACTION;');
      try {
        const result = work(...args);
        this.connection.exec('COMMIT;');
        return result;
      } catch (error) {
        try {
          this.connection.exec('ROLLBACK;');
        } catch {
          // The first failure is the one that matters to the caller.
        }
        throw error;
      }
    };
  }

  close(): void {
    if (!this.open) return;
    this.connection.close();
    this.open = false;
  }
}

let instance: ZozudDatabase | undefined;

/** The process's one store, opened on the first call. */
export function getDatabase(): ZozudDatabase {
  instance ??= new ZozudDatabase();
  return instance;
}
