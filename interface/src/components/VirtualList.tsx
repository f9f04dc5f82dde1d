// A list of a windowed shell list that draws only the rows in view and reads further pages as the operator
// scrolls. The scroller is the list's own element: give it a height through `className`.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';
import type { ShellListName, ShellListRecords } from '../../../shared/records/shell-data.js';
import { type ListFilter, useListPages } from '../api/use-list-pages.js';
import type { ShellWindow } from '../shell/shell-lists.js';
import { useOneTabStop } from './use-one-tab-stop.js';
import styles from './VirtualList.module.css';

export interface VirtualListProps<N extends ShellListName> {
  /** The shell's window of the list (its first rows, total and version). */
  window: ShellWindow<N>;
  /** Show only matching rows, all read from the backend in pages. */
  filter?: ListFilter;
  /** The list's accessible name. */
  label: string;
  /** A typical row's height in px, gap included; rows are measured once drawn. */
  estimateRowHeight: number;
  /**
   * `control` is for the row's one control when `oneTabStop` is on: spread it on that control (a card's button).
   */
  renderRow: (row: ShellListRecords[N], index: number, control: { tabIndex: 0 | -1 }) => ReactNode;
  /**
   * Each row is one control (a card to select): the rows are then one Tab stop, the row last focused, and the
   * arrow keys, Home and End move between them, so what follows the list is one Tab away however long it is.
   */
  oneTabStop?: boolean;
  /** Drawn instead of the list when it has no rows. */
  empty?: ReactNode;
  /** Sizing of the scroller (it needs a height). */
  className?: string;
  /** Space between rows, px. */
  gap?: number;
}

export function VirtualList<N extends ShellListName>({
  window,
  filter,
  label,
  estimateRowHeight,
  renderRow,
  empty,
  className,
  gap = 8,
  oneTabStop = false,
}: VirtualListProps<N>) {
  const pages = useListPages(window, filter);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: pages.total,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateRowHeight,
    overscan: 6,
    gap,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index;
  const last = items[items.length - 1]?.index;

  useEffect(() => {
    if (first !== undefined && last !== undefined) pages.request(first, last);
  }, [first, last, pages]);

  const rows = useOneTabStop(
    pages.total,
    scroller,
    items.map((item) => item.index),
    (index) => virtualizer.scrollToIndex(index),
  );

  if (pages.total === 0 && !pages.error && empty) return <>{empty}</>;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus so the keyboard scrolls it
    <div ref={scroller} className={`${styles.scroller} ${className ?? ''}`} tabIndex={0}>
      <ul
        aria-label={label}
        className={styles.canvas}
        onFocus={oneTabStop ? rows.onFocus : undefined}
        onKeyDown={oneTabStop ? rows.onKeyDown : undefined}
        // Layout, not look: the virtualiser's own geometry, set through the style object (CSSOM), which the CSP allows.
        // The rows flow one under another below a single offset rather than each at a position of its own: a
        // new position on every row drawn while scrolling makes each restyle dearer the longer the list is used.
        style={{ height: virtualizer.getTotalSize(), paddingTop: items[0]?.start ?? 0, rowGap: gap }}
      >
        {items.map((item) => {
          const row = pages.rowAt(item.index);
          return (
            <li
              key={item.key}
              aria-setsize={pages.total}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.row}
            >
              {row === undefined ? (
                <div className={styles.placeholder}>Loading…</div>
              ) : (
                renderRow(row, item.index, {
                  tabIndex: oneTabStop ? rows.tabIndex(item.index) : 0,
                })
              )}
            </li>
          );
        })}
      </ul>
      {pages.error ? (
        <div role="alert" className={styles.error}>
          {pages.error}
        </div>
      ) : null}
    </div>
  );
}
