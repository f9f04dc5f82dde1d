// Backups of the data file: "Back up now", the list with sizes, and "Restore…", which the backend checks and
// applies at the next start (it says so, and copies the current data first). While one runs, the buttons are
// held (they keep the keyboard's focus and a press does nothing).
import { DatabaseBackup, RotateCcw } from 'lucide-react';
import { useState } from 'react';
import type { BackupFile } from '../../../../shared/records/backups.js';
import { useApi, useBridgeLoad } from '../../api/ApiContext.js';
import { heldButton } from '../../components/held-button.js';
import { Modal } from '../../components/Modal.js';
import { failureMessage, Notice } from '../../components/Notice.js';
import { formatDateTime, formatMegabytes } from '../../format.js';
import shared from '../../styles/shared.module.css';
import { SectionTitle } from './SectionTitle.js';
import styles from './SettingsScreen.module.css';

/**
 * What the notice shows after an action ends. Only the catch in run gives the error tone; the
 * actions themselves return success when the work is done, or info when the data change later or
 * not at all.
 */
type Outcome = { text: string; tone: 'success' | 'error' | 'info' };

/**
 * One busy flag covers backing up, restoring and cancelling, so only one of them runs at a time.
 * Each goes through run, which keeps its result in outcome and then reloads the list. The banner
 * for a staged restore is drawn from that reloaded list and not from local state, so it shows what
 * the backend reports.
 */
export function BackupsSection() {
  const api = useApi();
  // Loaded with no dependencies; later reads come from the reload in run. A failed read goes to
  // the console and not into the notice.
  const list = useBridgeLoad(
    (bridge) => bridge.getBackups(),
    [],
    (error) => console.error('[Settings] Failed to list the backups:', error),
  );
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  // The backup whose restore waits for a confirmation. Undefined means that the dialog is closed;
  // the whole record is kept because the dialog shows its file name and restore sends it.
  const [confirming, setConfirming] = useState<BackupFile | undefined>(undefined);

  // The shared path of the three actions: guard, hold the buttons, clear the old notice, await the
  // action, then show its text or the failure.
  const run = async (action: () => Promise<Outcome>) => {
    // The actions use api! without a check of their own, which holds only because this guard
    // returns first when there is no bridge.
    if (!api || busy) return;
    setBusy(true);
    // The earlier result goes away at once, so it can't be read as the result of the action now
    // running.
    setOutcome(undefined);
    try {
      setOutcome(await action());
    } catch (error) {
      setOutcome({ text: failureMessage(error), tone: 'error' });
    } finally {
      // The buttons are released before the list is read again. The reload sits in finally, so it
      // follows a failed action too, and the table shows the backend's state either way.
      setBusy(false);
      await list.reload();
    }
  };

  const backUp = () =>
    run(async () => {
      const backup = await api!.createBackup();
      return { text: `Backed up as ${backup.fileName} (${formatMegabytes(backup.sizeBytes)}).`, tone: 'success' };
    });

  const restore = (backup: BackupFile) => {
    // The dialog closes before the work starts, so progress and any failure appear in the section
    // itself.
    setConfirming(undefined);
    // Only the file name is sent, and the backend's own message is shown. The tone is info because
    // the current data are still in use until the next start.
    return run(async () => ({ text: (await api!.restoreBackup(backup.fileName)).message, tone: 'info' }));
  };

  const cancelRestore = () =>
    run(async () => {
      // Nothing is cleared here by hand: the banner disappears when the reload in run returns a
      // list without pendingRestore.
      await api!.cancelPendingRestore();
      return { text: 'The staged restore was dropped; the current data stay.', tone: 'info' };
    });

  const pending = list.value?.pendingRestore;
  // While there is no list value this is an empty array, so the title counts 0 and the table can
  // be drawn without a check.
  const backups = list.value?.backups ?? [];
  return (
    <section className={styles.section} aria-labelledby="backups-title">
      <div className={styles.backupBar}>
        <SectionTitle id="backups-title" icon={<DatabaseBackup size={14} />}>
          Database Backups ({backups.length})
        </SectionTitle>
        <button type="button" className={shared.accentButton} disabled={!api} {...heldButton(busy, backUp)}>
          {busy ? 'Working…' : 'Back up now'}
        </button>
      </div>
      {list.value ? <p className={styles.backupFolder}>Folder: {list.value.folder}</p> : null}
      {pending ? (
        <div className={styles.pending} role="status">
          <span>Restore staged: {pending.fileName} replaces the current data at the next start of Zozud.</span>
          <button type="button" className={shared.button} {...heldButton(busy, cancelRestore)}>
            Cancel restore
          </button>
        </div>
      ) : null}
      {outcome ? <Notice message={outcome.text} tone={outcome.tone} onDismiss={() => setOutcome(undefined)} /> : null}
      <div className={styles.frame}>
        <table className={styles.table} aria-label="Backups">
          <thead>
            <tr>
              <th scope="col">FILE</th>
              <th scope="col">WRITTEN</th>
              <th scope="col">SIZE</th>
              <th scope="col">
                <span className={styles.visuallyHidden}>Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {backups.length === 0 ? (
              <tr>
                <td colSpan={4} className={styles.muted}>
                  No backups yet. "Back up now" writes a consistent copy of the data file while Zozud runs.
                </td>
              </tr>
            ) : (
              backups.map((backup) => (
                <tr key={backup.fileName} className={styles.hoverRow}>
                  <td className={styles.bright}>{backup.fileName}</td>
                  <td className={`${styles.muted} ${styles.nowrap}`}>{formatDateTime(backup.createdAt)}</td>
                  <td className={`${styles.muted} ${styles.nowrap}`}>{formatMegabytes(backup.sizeBytes)}</td>
                  <td className={styles.actions}>
                    <button
                      type="button"
                      className={shared.button}
                      aria-label={`Restore ${backup.fileName}`}
                      {...heldButton(busy, () => setConfirming(backup))}
                    >
                      <RotateCcw size={12} aria-hidden="true" /> Restore…
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {confirming ? (
        <Modal
          title="RESTORE A BACKUP"
          onClose={() => setConfirming(undefined)}
          footer={
            <>
              <button type="button" className={shared.button} onClick={() => setConfirming(undefined)}>
                Keep current data
              </button>
              <button type="button" className={shared.dangerButton} onClick={() => restore(confirming)}>
                Restore at next start
              </button>
            </>
          }
        >
          <p className={styles.confirmText}>
            {confirming.fileName} is checked first (integrity and schema version). If it passes, the data as they are
            now are saved as a backup, and the backup replaces them the next time Zozud starts. Nothing is deleted.
          </p>
        </Modal>
      ) : null}
    </section>
  );
}
