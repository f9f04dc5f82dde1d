// Copies of the data file in the data directory's backups/ folder, and a restore waiting for the next start.

export interface BackupFile {
  /** The file's name in the backups folder; the only handle the interface uses for it. */
  fileName: string;
  sizeBytes: number;
  /** When the copy was written. */
  createdAt: string;
}

export interface PendingRestore {
  /** The backup that replaces the data file at the next start. */
  fileName: string;
  requestedAt: string;
}

export interface BackupList {
  /** The backups folder, for display. */
  folder: string;
  /** Newest first. */
  backups: BackupFile[];
  pendingRestore?: PendingRestore;
}

/** What a restore request did: the backup is checked and staged; the current data were copied first. */
export interface RestorePlan {
  restoreFrom: string;
  /** The copy of the data as they stood when the restore was asked for. */
  safetyBackup: BackupFile;
  /** What happens next, for the operator. */
  message: string;
}
