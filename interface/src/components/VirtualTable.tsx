// A table over a windowed shell list that draws only the rows in view and asks for further pages as the operator
// scrolls. The rows come from `useListPages`, which the screen holds so that it can show the list's total.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useRef } from 'react';
import type { ShellListRecords } from '../../../shared/records/shell-data.js';
import type { ListPages } from '../api/use-list-pages.js';
import type { WindowedShellList } from '../shell/shell-lists.js';
import { useWidth } from './use-page-rows.js';
import styles from './VirtualTable.module.css';

export interface TableColumn<T> {
  header: string;
  cell: (row: T) => ReactNode;
  /** A class for the column's cells (face, colour). */
  className?: string;
  /** Figures line up on the right, header and cells alike. */
  align?: 'right';
}

export interface VirtualTableProps<N extends WindowedShellList> {
  pages: ListPages<N>;
  columns: readonly TableColumn<ShellListRecords[N]>[];
  /** The table's accessible name. */
  label: string;
  rowKey: (row: ShellListRecords[N]) => string;
  /** A row's height in px; rows of a table are all alike. */
  rowHeight?: number;
  /** Sizing of the scroller (it needs a height) and the grid's column template. */
  className?: string;
  /**
   * Where a narrow frame would make the table scroll sideways: below `below` px of width the first column takes a
   * line of its own and the others wrap over the grid of `--table-columns-stacked` (set it in `className`), each
   * row `rowHeight` px high.
   */
  stacked?: { below: number; rowHeight: number };
}

export function VirtualTable<N extends WindowedShellList>({
  pages,
  columns,
  label,
  rowKey,
  rowHeight: lineRowHeight = 40,
  className,
  stacked,
}: VirtualTableProps<N>) {
  const scroller = useRef<HTMLElement>(null);
  const width = useWidth(scroller);
  const isStacked = stacked !== undefined && width > 0 && width < stacked.below;
  const rowHeight = isStacked ? stacked.rowHeight : lineRowHeight;
  const virtualizer = useVirtualizer({
    count: pages.total,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 10,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows' height changes with the frame's width, and every row's position with it
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index;
  const last = items[items.length - 1]?.index;
  const { request } = pages;

  useEffect(() => {
    if (first !== undefined && last !== undefined) request(first, last);
  }, [first, last, request]);

  return (
    <section
      ref={scroller}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller with nothing focusable in it must take focus itself, or the keyboard cannot scroll it
      tabIndex={0}
      aria-label={`${label}, scrollable`}
      className={`${styles.scroller} ${className ?? ''}`}
    >
      <table
        aria-label={label}
        aria-rowcount={pages.total + 1}
        className={`${styles.table} ${isStacked ? styles.stacked : ''}`}
      >
        <thead className={styles.head}>
          <tr aria-rowindex={1} className={styles.row}>
            {columns.map((column) => (
              <th key={column.header} scope="col" className={`${styles.header} ${column.align ? styles.right : ''}`}>
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody
          className={styles.body}
          // Layout, not look: the virtualiser's geometry through the style object (CSSOM), which the CSP allows.
          // The rows flow one under another below a single offset: a row of its own position would carry a
          // style value never seen before at every step of a scroll, and restyling each such row costs more the
          // more of them the page has drawn.
          style={{ height: virtualizer.getTotalSize(), paddingTop: items[0]?.start ?? 0 }}
        >
          {items.map((item) => {
            const row = pages.rowAt(item.index);
            return (
              <TableRow
                key={row === undefined ? `pending-${item.index}` : rowKey(row)}
                row={row}
                index={item.index}
                height={rowHeight}
                columns={columns as readonly TableColumn<unknown>[]}
              />
            );
          })}
        </tbody>
      </table>
      {pages.error ? (
        <div role="alert" className={styles.error}>
          {pages.error}
        </div>
      ) : null}
    </section>
  );
}

/** One row; drawn again only when its row or columns change, not at every scroll of the table. */
const TableRow = memo(function TableRow({
  row,
  index,
  height,
  columns,
}: {
  row: unknown;
  index: number;
  height: number;
  columns: readonly TableColumn<unknown>[];
}) {
  return (
    <tr
      aria-rowindex={index + 2}
      className={`${styles.row} ${styles.bodyRow}`}
      // Layout, not look: the same height on every row (CSSOM, which the CSP allows).
      style={{ height }}
    >
      {row === undefined ? (
        <td colSpan={columns.length} className={styles.pending}>
          Loading…
        </td>
      ) : (
        columns.map((column) => (
          <td
            key={column.header}
            className={`${styles.cell} ${column.className ?? ''} ${column.align ? styles.right : ''}`}
          >
            {column.cell(row)}
          </td>
        ))
      )}
    </tr>
  );
});
