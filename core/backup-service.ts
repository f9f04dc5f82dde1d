/*
 * Copies the open store into backup files, lists them and stages one of them to replace the data
 * at the next start, with audit events for what was done. State passes from one run to the next
 * through files in the data directory: the staged copy, a note naming its source, and the note
 * that an applied restore leaves behind. The staging note is written last and removed first, so it
 * does not stand without its copy. Constructing the service on the reopened store completes the
 * cycle by recording the applied restore.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  APPLIED_NOTE,
  type AppliedRestore,
  BACKUP_FOLDER,
  BACKUP_NAME,
  type BackupLabel,
  backupProblem,
  copyInto,
  DATA_FILE,
  describeFile,
  PENDING_FILE,
  PENDING_NOTE,
  readPendingNote,
} from '../database/pending-restore.js';
import type { ZozudDatabase } from '../database/zozud-database.js';
import type { BackupFile, BackupList, PendingRestore, RestorePlan } from '../shared/records/backups.js';
import type { AuditService } from './audit-service.js';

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
    // Needs `dataDirectory`, so it runs after the fields are set.
    this.recordAppliedRestore();
  }

  createBackup(label?: BackupLabel): BackupFile {
    // The copy is made through the open connection, by SQL that `copyInto` passes back. The event
    // is recorded afterwards, so a backup does not contain its own BACKUP_CREATED event, and a
    // failed copy records none.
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
      // Only a missing folder means no backups; a permission error, for example, is thrown instead
      // of passing for an empty list.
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
    // Tested before the name becomes part of a path: '../zozud.db' would otherwise lead to the
    // live data file, which exists and is a valid database.
    if (typeof fileName !== 'string' || !BACKUP_NAME.test(fileName)) {
      throw new Error('Restore needs the name of a backup in the backups folder.');
    }
    const source = join(this.folder, fileName);
    if (!existsSync(source)) throw new Error(`The backup ${fileName} does not exist.`);
    const problem = backupProblem(source);
    if (problem !== undefined) {
      // Only a failed content check is audited; a bad name or a missing file throws without an
      // event.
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

    // Comes before anything staged is touched, so if this copy fails, an earlier pending restore
    // stays as it was.
    const safetyBackup = this.createBackup('before-restore');
    // One restore can be pending at a time. Without this, a stop before the new note is written
    // would leave the old note beside the new copy.
    this.dropPendingRestore();
    const partial = join(this.dataDirectory, `${PENDING_FILE}.partial`);
    copyFileSync(source, partial);
    // Renaming within one directory puts the finished copy in place in one step; an interrupted
    // copy leaves only the `.partial` file.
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

  /**
   * Returns false, without an event, when nothing was pending.
   */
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
    // The note goes first, so a stop between the two lines leaves a copy without a note, not a
    // note without its copy. `force` lets this run when nothing is staged.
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
      // The usual case: no restore was applied, so there is no note to read.
      return;
    }
    // Removed before the event is written, so a later start cannot record the same restore twice.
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
