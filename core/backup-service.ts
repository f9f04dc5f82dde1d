import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { LATEST_SCHEMA_VERSION, readSchemaVersion } from '../database/migrations.js';
import type { ZozudDatabase } from '../database/zozud-database.js';
import type { BackupFile, BackupList, PendingRestore, RestorePlan } from '../shared/records/backups.js';
import type { AuditService } from './audit-service.js';
import { errorMessage } from './records.js';

const LOG_TAG = '[BackupService]';
const DATA_FILE = 'zozud.db';
const BACKUP_FOLDER = 'backups';
// The staged restore: the checked copy, and the note that names it (written last, so it marks a whole copy).
const PENDING_FILE = 'restore-pending.db';
const PENDING_NOTE = 'restore-pending.json';
// Left by the start that applied a restore, so the restored store can record it.
const APPLIED_NOTE = 'restore-applied.json';
/** Backups are named by their UTC time, with an optional label: zozud-2026-12-23T21-52-03-123Z-before-restore.db */
const BACKUP_NAME = /^zozud-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z(?:-[a-z0-9-]+)?\.db$/;

type BackupLabel = 'before-restore' | 'replaced-at-restore';

interface AppliedRestore {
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

function describeFile(folder: string, fileName: string): BackupFile {
  const stats = statSync(join(folder, fileName));
  return { fileName, sizeBytes: stats.size, createdAt: stats.mtime.toISOString() };
}

/**
 * Writes a consistent copy of an open SQLite database (committed data, including what the write-ahead log
 * holds) into the folder: under a temporary name first, so a half-written copy never looks like a backup.
 */
function copyInto(vacuum: (sql: string) => void, folder: string, label?: BackupLabel): BackupFile {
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

/**
 * Backups of the data file in the data directory's backups/ folder. A restore never replaces the open store:
 * it is checked, the current data are copied first, and the backup is staged for the next start, which applies
 * it before the store opens (`applyPendingRestore`).
 */
export class BackupService {
  private readonly dataDirectory: string;
  private readonly folder: string;

  constructor(
    private readonly db: ZozudDatabase,
    private readonly audit: AuditService,
  ) {
    this.dataDirectory = dirname(db.path);
    this.folder = join(this.dataDirectory, BACKUP_FOLDER);
    this.recordAppliedRestore();
  }

  createBackup(label?: BackupLabel): BackupFile {
    const backup = copyInto((sql) => this.db.exec(sql), this.folder, label);
    this.audit.record({
      actor: 'user',
      action: 'BACKUP_CREATED',
      targetType: 'DATABASE',
      targetId: backup.fileName,
      result: 'SUCCESS',
      metadata: { sizeBytes: backup.sizeBytes },
    });
    return backup;
  }

  listBackups(): BackupList {
    let names: string[] = [];
    try {
      names = readdirSync(this.folder).filter((name) => BACKUP_NAME.test(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const backups = names
      .map((name) => describeFile(this.folder, name))
      // Names carry the UTC time, so their order is the time order.
      .sort((a, b) => (a.fileName < b.fileName ? 1 : a.fileName > b.fileName ? -1 : 0));
    const list: BackupList = { folder: this.folder, backups };
    const pending = this.pendingRestore();
    if (pending) list.pendingRestore = pending;
    return list;
  }

  requestRestore(fileName: unknown): RestorePlan {
    if (typeof fileName !== 'string' || !BACKUP_NAME.test(fileName)) {
      throw new Error('Restore needs the name of a backup in the backups folder.');
    }
    const source = join(this.folder, fileName);
    if (!existsSync(source)) throw new Error(`The backup ${fileName} does not exist.`);
    const problem = backupProblem(source);
    if (problem !== undefined) {
      this.audit.record({
        actor: 'user',
        action: 'BACKUP_RESTORE_REFUSED',
        targetType: 'DATABASE',
        targetId: fileName,
        result: 'DENIED',
        metadata: { reason: problem },
      });
      throw new Error(`The backup ${fileName} cannot be restored: ${problem}. Nothing was changed.`);
    }

    const safetyBackup = this.createBackup('before-restore');
    this.dropPendingRestore();
    const partial = join(this.dataDirectory, `${PENDING_FILE}.partial`);
    copyFileSync(source, partial);
    renameSync(partial, join(this.dataDirectory, PENDING_FILE));
    const note: PendingRestore = { fileName, requestedAt: new Date().toISOString() };
    writeFileSync(join(this.dataDirectory, PENDING_NOTE), JSON.stringify(note));
    this.audit.record({
      actor: 'user',
      action: 'BACKUP_RESTORE_REQUESTED',
      targetType: 'DATABASE',
      targetId: fileName,
      result: 'SUCCESS',
      metadata: { safetyBackup: safetyBackup.fileName },
    });
    return {
      restoreFrom: fileName,
      safetyBackup,
      message:
        `${fileName} replaces the current data at the next start of Zozud; quit and start it again to finish. ` +
        `The data as they are now were saved as ${safetyBackup.fileName}, and whatever changes before then is ` +
        'saved again when the restore is applied.',
    };
  }

  cancelPendingRestore(): boolean {
    if (!this.pendingRestore()) return false;
    this.dropPendingRestore();
    this.audit.record({
      actor: 'user',
      action: 'BACKUP_RESTORE_CANCELLED',
      targetType: 'DATABASE',
      targetId: DATA_FILE,
      result: 'SUCCESS',
    });
    return true;
  }

  private pendingRestore(): PendingRestore | undefined {
    return readPendingNote(this.dataDirectory);
  }

  private dropPendingRestore(): void {
    rmSync(join(this.dataDirectory, PENDING_NOTE), { force: true });
    rmSync(join(this.dataDirectory, PENDING_FILE), { force: true });
  }

  /** The start that applied a restore left a note; the restored store records the event. */
  private recordAppliedRestore(): void {
    const notePath = join(this.dataDirectory, APPLIED_NOTE);
    let applied: AppliedRestore;
    try {
      applied = JSON.parse(readFileSync(notePath, 'utf8')) as AppliedRestore;
    } catch {
      return;
    }
    rmSync(notePath, { force: true });
    this.audit.record({
      actor: 'system:backup',
      action: 'BACKUP_RESTORED',
      targetType: 'DATABASE',
      targetId: String(applied.restoredFrom),
      result: 'SUCCESS',
      metadata: { replacedCopy: applied.replacedCopy, appliedAt: applied.appliedAt },
    });
  }
}

function readPendingNote(dataDirectory: string): PendingRestore | undefined {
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
