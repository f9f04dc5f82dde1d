// Backups of the data file as files: a consistent copy, the checks a backup must pass, and a restore staged by
// one run and applied by the next before its store opens.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { errorMessage } from '../core/records.js';
import type { BackupFile, PendingRestore } from '../shared/records/backups.js';
import { LATEST_SCHEMA_VERSION, readSchemaVersion } from './migrations.js';

const LOG_TAG = '[ZozudDatabase]';
export const DATA_FILE = 'zozud.db';
export const BACKUP_FOLDER = 'backups';
// The staged restore: the checked copy, and the note that names it (written last, so it marks a whole copy).
export const PENDING_FILE = 'restore-pending.db';
export const PENDING_NOTE = 'restore-pending.json';
// Left by the start that applied a restore, so the restored store can record it.
export const APPLIED_NOTE = 'restore-applied.json';
/** Backups are named by their UTC time, with an optional label: zozud-2026-12-23T21-52-03-123Z-before-restore.db */
export const BACKUP_NAME = /^zozud-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z(?:-[a-z0-9-]+)?\.db$/;

export type BackupLabel = 'before-restore' | 'replaced-at-restore';

export interface AppliedRestore {
  restoredFrom: string;
  replacedCopy?: string;
  appliedAt: string;
}

function backupName(label: BackupLabel | undefined, at: Date, attempt: number): string {
  const time = at.toISOString().replace(/[:.]/g, '-');
  const suffix = attempt > 0 ? `-${attempt + 1}` : '';
  return `zozud-${time}${label ? `-${label}` : ''}${suffix}.db`;
}

function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

export function describeFile(folder: string, fileName: string): BackupFile {
  const stats = statSync(join(folder, fileName));
  return { fileName, sizeBytes: stats.size, createdAt: stats.mtime.toISOString() };
}

/**
 * Writes a consistent copy of an open SQLite database (committed data, including what the write-ahead log
 * holds) into the folder: under a temporary name first, so a half-written copy never looks like a backup.
 */
export function copyInto(vacuum: (sql: string) => void, folder: string, label?: BackupLabel): BackupFile {
  mkdirSync(folder, { recursive: true });
  const partial = join(folder, `.partial-${randomUUID()}.db`);
  try {
    vacuum(`VACUUM INTO ${sqlText(partial)}`);
    const now = new Date();
    for (let attempt = 0; ; attempt++) {
      const fileName = backupName(label, now, attempt);
      if (existsSync(join(folder, fileName))) continue;
      renameSync(partial, join(folder, fileName));
      return describeFile(folder, fileName);
    }
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Why the file cannot stand in for the data file, or undefined when it can: it opens as SQLite, passes the
 * integrity check, and holds a schema version this program knows.
 */
export function backupProblem(path: string): string | undefined {
  let connection: Database.Database | undefined;
  try {
    connection = new Database(path, { readonly: true, fileMustExist: true });
    const checks = connection.pragma('integrity_check') as { integrity_check: string }[];
    const verdict = checks.map((row) => row.integrity_check);
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      return `it fails the integrity check (${verdict.slice(0, 3).join('; ')})`;
    }
    const version = readSchemaVersion(connection);
    if (version === 0) return 'it holds no Zozud data';
    if (version > LATEST_SCHEMA_VERSION) {
      return `it comes from a newer version of Zozud (schema version ${version}; this version knows up to ${LATEST_SCHEMA_VERSION})`;
    }
    return undefined;
  } catch (error) {
    return `it is not a readable database (${errorMessage(error)})`;
  } finally {
    connection?.close();
  }
}

export function readPendingNote(dataDirectory: string): PendingRestore | undefined {
  try {
    const note = JSON.parse(readFileSync(join(dataDirectory, PENDING_NOTE), 'utf8')) as PendingRestore;
    if (typeof note?.fileName !== 'string' || !existsSync(join(dataDirectory, PENDING_FILE))) return undefined;
    return note;
  } catch {
    return undefined;
  }
}

/**
 * Applies a staged restore before the store opens: the staged copy is checked again, the current data file
 * (with what its log holds) is copied into the backups folder, and only then is the data file replaced. On any
 * failure the current file stays and the staged copy is kept aside; nothing is deleted that has no copy.
 */
export function applyPendingRestore(
  dataDirectory: string,
  log: (line: string) => void = (line) => console.error(line),
): AppliedRestore | undefined {
  const pending = readPendingNote(dataDirectory);
  const notePath = join(dataDirectory, PENDING_NOTE);
  if (!pending) {
    rmSync(notePath, { force: true });
    return undefined;
  }
  const staged = join(dataDirectory, PENDING_FILE);
  const dataFile = join(dataDirectory, DATA_FILE);
  const folder = join(dataDirectory, BACKUP_FOLDER);
  try {
    const problem = backupProblem(staged);
    if (problem !== undefined) throw new Error(`the staged copy of ${pending.fileName} is unusable: ${problem}`);
    let replacedCopy: string | undefined;
    if (existsSync(dataFile)) {
      const current = new Database(dataFile, { fileMustExist: true });
      try {
        replacedCopy = copyInto((sql) => current.exec(sql), folder, 'replaced-at-restore').fileName;
      } finally {
        // Closing the last connection copies the log into the file and removes it.
        current.close();
      }
    }
    // A log or index left beside the old file must never be read against the restored one.
    rmSync(`${dataFile}-wal`, { force: true });
    rmSync(`${dataFile}-shm`, { force: true });
    renameSync(staged, dataFile);
    rmSync(notePath, { force: true });
    const applied: AppliedRestore = { restoredFrom: pending.fileName, appliedAt: new Date().toISOString() };
    if (replacedCopy) applied.replacedCopy = replacedCopy;
    writeFileSync(join(dataDirectory, APPLIED_NOTE), JSON.stringify(applied));
    log(
      `${LOG_TAG} Restored ${pending.fileName}${replacedCopy ? `; the data it replaced are in ${replacedCopy}` : ''}.`,
    );
    return applied;
  } catch (error) {
    log(`${LOG_TAG} The restore of ${pending.fileName} was not applied; the current data stay: ${errorMessage(error)}`);
    // Set aside so the next start does not try again; the backup itself is still in the backups folder.
    rmSync(notePath, { force: true });
    if (existsSync(staged)) renameSync(staged, join(dataDirectory, `restore-failed-${Date.now()}.db`));
    return undefined;
  }
}
