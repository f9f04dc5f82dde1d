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

export type WindowedShellList = (typeof WINDOWED_SHELL_LISTS)[number];
export type WholeShellList = Exclude<ShellListName, WindowedShellList>;

/** A big list as the shell holds it: the first rows, the size of the whole list, and which list it is. */
export interface ShellWindow<N extends WindowedShellList = WindowedShellList> {
  list: N;
  version: DataVersion;
  rows: ShellListRecords[N][];
  /** The size of the whole list: what headings and counts show, never `rows.length`. */
  total: number;
}

export type ShellLists = { [N in WholeShellList]: ShellListRecords[N][] } & {
  [N in WindowedShellList]: ShellWindow<N>;
};

/** The derived sets and counts, computed by the backend over whole tables. */
export type ShellCounts = Omit<ShellSummary, 'version'>;

export function emptyWindow<N extends WindowedShellList>(list: N): ShellWindow<N> {
  return { list, version: '', rows: [], total: 0 };
}
