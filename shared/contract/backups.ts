// Backups of the data file: written while the app runs, listed, and restored at the next start.

import type { BackupFile, BackupList, RestorePlan } from '../records/backups.js';

export interface BackupOperations {
  /** Writes a consistent copy of the data file into the backups folder, named by the time. */
  createBackup(): BackupFile;
  getBackups(): BackupList;
  /**
   * Checks the backup (integrity, schema version), copies the current data first, and stages the backup to
   * replace the data file at the next start; a backup that fails a check is refused and nothing changes.
   */
  restoreBackup(fileName: string): RestorePlan;
  /** Drops a staged restore; true when there was one. */
  cancelPendingRestore(): boolean;
}

export const BACKUP_OPERATION_NAMES = [
  'createBackup',
  'getBackups',
  'restoreBackup',
  'cancelPendingRestore',
] as const satisfies readonly (keyof BackupOperations)[];
