// The month view: a grid of local days with each scheduled publication in its status colour, the unscheduled
// ones in a column beside it, and buttons to move between months.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { Publication } from '../../../../shared/records/analytics.js';
import { SHELL_PAGE_SIZE } from '../../../../shared/records/shell-data.js';
import { useApi } from '../../api/ApiContext.js';
import { statusGroup } from '../../components/StatusBadge.js';
import { formatClock, formatInteger, formatMonthYear, formatStatusLabel, formatWeekday } from '../../format.js';
import type { ShellWindow } from '../../shell/shell-lists.js';
import shared from '../../styles/shared.module.css';
import styles from './CalendarScreen.module.css';
import { monthLayout, readScheduledTime, shiftMonth } from './calendar-month.js';

/** The month view reads at most this many publications; past it, it says so. */
export const MONTH_VIEW_LIMIT = 5000;

/** The whole list: the shell's first rows, then the rest in pages (the month view needs every day's rows). */
function useWholeList(window: ShellWindow<'publications'>): { rows: Publication[]; complete: boolean } {
  const api = useApi();
  const wanted = Math.min(window.total, MONTH_VIEW_LIMIT);
  // The rows past the shell's window, as last read: a new version keeps showing them until its own are in,
  // rather than the view emptying past the first page on every change.
  const [extra, setExtra] = useState<Publication[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the list means its later pages changed too
  useEffect(() => {
    if (!api || window.rows.length >= wanted) return undefined;
    let current = true;
    (async () => {
      const rows: Publication[] = [];
      for (let offset = window.rows.length; offset < wanted; offset += SHELL_PAGE_SIZE) {
        const page = await api.getShellListPage('publications', { offset, limit: SHELL_PAGE_SIZE });
        if (!current) return;
        rows.push(...(page.rows as Publication[]));
        if (page.rows.length === 0) break;
      }
      setExtra(rows);
    })().catch((error: unknown) => console.error('[Calendar] Failed to read the publications:', error));
    return () => {
      current = false;
    };
  }, [api, window.version, window.rows.length, wanted]);

  return useMemo(() => {
    // Rows that moved into the window since the last read are shown once.
    const inWindow = new Set(window.rows.map((row) => row.id));
    const rows = [...window.rows, ...extra.filter((row) => !inWindow.has(row.id))];
    return { rows: rows.slice(0, wanted), complete: rows.length >= window.total };
  }, [window.rows, window.total, extra, wanted]);
}

/** The clock of a day's entry; a bare date has none to show (the empty span keeps the status on the right). */
function EntryClock({ text }: { text: string | undefined }) {
  const moment = readScheduledTime(text);
  return <span>{moment?.hasClock ? formatClock(moment.date) : ''}</span>;
}

export function MonthView({ publications }: { publications: ShellWindow<'publications'> }) {
  const [shown, setShown] = useState(() => {
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() };
  });
  const { rows, complete } = useWholeList(publications);
  const layout = useMemo(() => monthLayout(shown.year, shown.month, rows), [shown, rows]);
  const monthTitle = formatMonthYear(new Date(shown.year, shown.month, 1));
  const weekdays = layout.weeks[0]?.map((day) => formatWeekday(day.date)) ?? [];

  return (
    <div className={styles.month}>
      <div className={styles.monthMain}>
        <div className={styles.monthBar}>
          <button
            type="button"
            className={shared.button}
            aria-label="Previous month"
            onClick={() => setShown((value) => shiftMonth(value.year, value.month, -1))}
          >
            <ChevronLeft size={14} aria-hidden="true" />
          </button>
          <h3 className={styles.monthTitle} aria-live="polite">
            {monthTitle}
          </h3>
          <button
            type="button"
            className={shared.button}
            aria-label="Next month"
            onClick={() => setShown((value) => shiftMonth(value.year, value.month, 1))}
          >
            <ChevronRight size={14} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={shared.button}
            onClick={() => {
              const now = new Date();
              setShown({ year: now.getFullYear(), month: now.getMonth() });
            }}
          >
            TODAY
          </button>
          <span className={styles.monthCount}>{formatInteger(layout.inMonthCount)} SCHEDULED THIS MONTH</span>
        </div>
        {!complete ? (
          <p className={styles.monthNote}>
            Showing the first {formatInteger(rows.length)} of {formatInteger(publications.total)} publications.
          </p>
        ) : null}
        <table className={styles.grid} aria-label={`Publications in ${monthTitle}`}>
          <thead>
            <tr>
              {weekdays.map((name) => (
                <th key={name} scope="col">
                  {name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {layout.weeks.map((week) => (
              <tr key={week[0]!.key}>
                {week.map((day) => (
                  <td
                    key={day.key}
                    className={`${styles.day} ${day.inMonth ? '' : styles.outside} ${day.isToday ? styles.today : ''}`}
                    aria-label={`${day.key}: ${day.publications.length} ${day.publications.length === 1 ? 'publication' : 'publications'}`}
                  >
                    <div className={styles.dayNumber}>{day.date.getDate()}</div>
                    <ul className={styles.dayList}>
                      {day.publications.map((publication) => (
                        <li
                          key={publication.id}
                          className={`${styles.entry} ${styles[statusGroup(publication.status)]}`}
                          title={`${publication.scheduledTime} — ${publication.status} — Content ID: ${publication.contentAssetId}`}
                        >
                          <EntryClock text={publication.scheduledTime} />
                          <span className={styles.entryId}>{formatStatusLabel(publication.status)}</span>
                        </li>
                      ))}
                    </ul>
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <aside className={styles.unscheduled} aria-label="Unscheduled publications">
        <h3 className={shared.sectionLabel}>PENDING SCHEDULE ({formatInteger(layout.unscheduled.length)})</h3>
        {layout.unscheduled.length === 0 ? (
          <p className={styles.unscheduledEmpty}>Every publication has a time.</p>
        ) : (
          <ul className={styles.unscheduledList}>
            {layout.unscheduled.map((publication) => (
              <li key={publication.id} className={`${styles.entry} ${styles[statusGroup(publication.status)]}`}>
                <span>{publication.scheduledTime || 'Pending schedule'}</span>
                <span className={styles.entryId}>{publication.contentAssetId}</span>
              </li>
            ))}
          </ul>
        )}
      </aside>
    </div>
  );
}
