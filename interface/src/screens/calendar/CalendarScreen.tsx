// The Calendar screen: every scheduled publication in the backend's order (the default list), or a month view
// that places each on its local day.
import { CalendarDays, Info, Send } from 'lucide-react';
import { useState } from 'react';
import type { Publication } from '../../../../shared/records/analytics.js';
import emptyStyles from '../../components/EmptyState.module.css';
import { StatusBadge } from '../../components/StatusBadge.js';
import { VirtualList } from '../../components/VirtualList.js';
import { formatInteger } from '../../format.js';
import type { ShellLists } from '../../shell/shell-lists.js';
import styles from './CalendarScreen.module.css';
import { MonthView } from './MonthView.js';

/**
 * Picked from the shell's lists, so the screen takes the same window of rows, total and version
 * that the shell holds.
 */
export type CalendarScreenProps = Pick<ShellLists, 'publications'>;

/**
 * Shown above the publications in both modes and on the empty screen. A test matches the opening
 * words, so rewording them means changing it too.
 */
export const GOVERNANCE_NOTICE =
  'Zozud enforces strict human-in-the-loop publishing governance. No scheduled publication executes automatically without explicit cryptographic user authorization and a verified, configured publishing integration.';

/**
 * The toggle buttons repeat these values in their own array, and both the button label and the
 * body treat whatever is not "list" as the month view.
 */
type Mode = 'list' | 'month';

/**
 * The stored text is shown unparsed, so "2026-12-25 10:00" appears exactly so, whereas the month
 * view converts times to local ones. An empty string falls back to "Pending schedule" just like an
 * absent time.
 */
export function PublicationRow({ publication }: { publication: Publication }) {
  // The list below passes 58 as the estimated height of this row, so a change to its layout
  // affects that figure.
  return (
    <div className={styles.row}>
      <Send size={16} aria-hidden="true" className={styles.rowIcon} />
      <div className={styles.rowText}>
        <div className={styles.time}>{publication.scheduledTime || 'Pending schedule'}</div>
        <div className={styles.contentId}>Content ID: {publication.contentAssetId}</div>
      </div>
      <StatusBadge status={publication.status} />
    </div>
  );
}

/**
 * The total, not the number of rows held, drives the heading and the empty state: 200 rows out of
 * 1200 read as "(1,200)". A total of 0 is tested before the mode, so the empty panel shows in
 * either mode.
 */
export function CalendarScreen({ publications }: CalendarScreenProps) {
  // Starting with the list keeps the month view unmounted, so its extra page reads begin only when
  // MONTH is pressed. Going back to LIST unmounts it, which discards the month being shown and the
  // rows it had read.
  const [mode, setMode] = useState<Mode>('list');
  return (
    <div className={styles.screen}>
      <header>
        <h1 className={styles.title}>PUBLICATION & CAMPAIGN CALENDAR</h1>
        <p className={styles.subtitle}>{'SCHEDULED DISTRIBUTION TIMELINE // HUMAN APPROVAL VERIFIED'}</p>
      </header>
      <div className={styles.notice}>
        <Info size={16} aria-hidden="true" className={styles.noticeIcon} />
        <p>{GOVERNANCE_NOTICE}</p>
      </div>
      <div className={styles.sectionBar}>
        <h2 className={styles.sectionTitle}>Scheduled Publications ({formatInteger(publications.total)})</h2>
        <fieldset className={styles.modes} aria-label="Calendar view">
          {(['list', 'month'] as const).map((value) => (
            <button
              key={value}
              type="button"
              aria-pressed={mode === value}
              className={mode === value ? styles.modeActive : styles.mode}
              onClick={() => setMode(value)}
            >
              {value === 'list' ? 'LIST' : 'MONTH'}
            </button>
          ))}
        </fieldset>
      </div>
      {publications.total === 0 ? (
        <section className={emptyStyles.panel} aria-label="Publication Calendar Clean">
          <div className={emptyStyles.icon} aria-hidden="true">
            <CalendarDays size={20} strokeWidth={1.75} />
          </div>
          <h3 className={emptyStyles.title}>Publication Calendar Clean</h3>
          <p className={emptyStyles.description}>
            Once content drafts and platform variants are approved, schedule their publication dates and times here.
          </p>
        </section>
      ) : mode === 'list' ? (
        <VirtualList
          window={publications}
          label="Scheduled publications"
          estimateRowHeight={58}
          gap={0}
          className={styles.list}
          renderRow={(publication) => <PublicationRow publication={publication} />}
        />
      ) : (
        <MonthView publications={publications} />
      )}
    </div>
  );
}
