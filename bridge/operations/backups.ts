/*
 * Forwards backup calls to the backup service. Restoring by file name goes to requestRestore, and
 * cancelPendingRestore is the call that withdraws it.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function backupOperations(backend: Backend) {
  return {
    createBackup: () => backend.backups.createBackup(),
    getBackups: () => backend.backups.listBackups(),
    restoreBackup: (fileName) => backend.backups.requestRestore(fileName),
    cancelPendingRestore: () => backend.backups.cancelPendingRestore(),
  } satisfies Partial<OperationHandlers>;
}
