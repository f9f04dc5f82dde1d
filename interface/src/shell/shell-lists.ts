// The shapes in which the shell hands its lists to the screens. Small lists arrive whole, as arrays; the big
// ones arrive as a window (their first page in the list's own order, the size of the whole list, and the version
// they were read at), which `VirtualList` pages further as the operator scrolls.

import type {
  DataVersion,
  ShellListName,
  ShellListRecords,
  ShellSummary,
  WINDOWED_SHELL_LISTS,
} from '../../../shared/records/shell-data.js';
import type { ListFilter } from '../api/use-list-pages.js';

export type WindowedShellList = (typeof WINDOWED_SHELL_LISTS)[number];
export type WholeShellList = Exclude<ShellListName, WindowedShellList>;

/**
 * A big list as the shell holds it: the first rows, the size of the whole list, and which list it is. A whole list
 * can be shown the same way (`wholeListWindow`), so that a filter of it also runs in the store.
 */
export interface ShellWindow<N extends ShellListName = WindowedShellList> {
  list: N;
  version: DataVersion;
  rows: ShellListRecords[N][];
  /** The size of the whole list: what headings and counts show, never `rows.length`. */
  total: number;
  /** When set, `rows` and `total` are those of the list narrowed by this filter (a derived set). */
  filter?: ListFilter;
}

export type ShellLists = { [N in WholeShellList]: ShellListRecords[N][] } & {
  [N in WindowedShellList]: ShellWindow<N>;
};

/** The derived sets and counts, computed by the backend over whole tables, with the version they were read at. */
export type ShellCounts = ShellSummary;

export function emptyWindow<N extends WindowedShellList>(list: N): ShellWindow<N> {
  return { list, version: '', rows: [], total: 0 };
}

/**
 * A whole list as a window holding every row. Its version stands for what the rows show: the whole lists come
 * newest first (campaigns by their last update), so a change moves the first row or the count.
 */
export function wholeListWindow<N extends WholeShellList>(list: N, rows: ShellListRecords[N][]): ShellWindow<N> {
  const first = rows[0] as { id?: string; updatedAt?: string; createdAt?: string } | undefined;
  return {
    list,
    version: `whole|${rows.length}|${first?.id ?? ''}|${first?.updatedAt ?? first?.createdAt ?? ''}`,
    rows,
    total: rows.length,
  };
}
