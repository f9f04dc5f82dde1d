// Rows of a windowed list by index: the shell's first page first, further pages read with getShellListPage as
// they are asked for. With a filter every row comes from pages of the filtered list.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type ListPageQuery,
  SHELL_PAGE_SIZE,
  type ShellListName,
  type ShellListRecords,
} from '../../../shared/records/shell-data.js';
import type { ShellWindow } from '../shell/shell-lists.js';
import { useApi } from './ApiContext.js';

export type ListFilter = Omit<ListPageQuery, 'offset' | 'limit'>;

export interface ListPages<N extends ShellListName> {
  /**
   * The size of the whole (filtered) list. While a new filter's first page is on its way (or when it failed) it
   * stays the size last known, so that a list does not flash empty between two filters.
   */
  total: number;
  /** The row at `index`, or undefined while its page is on its way. */
  rowAt: (index: number) => ShellListRecords[N] | undefined;
  /** Asks for the pages that hold rows `from` to `to` (inclusive). */
  request: (from: number, to: number) => void;
  /**
   * The last page read failed with this message: the list shows it, and shows it instead of its empty state, as
   * a failed read is not an empty list (scrolling again retries).
   */
  error: string | undefined;
}

interface PageState<N extends ShellListName> {
  key: string;
  pages: Map<number, ShellListRecords[N][]>;
  total: number | undefined;
}

function isFiltered(filter: ListFilter | undefined): filter is ListFilter {
  return !!filter && Object.values(filter).some((value) => value !== undefined && value !== '');
}

/**
 * Without `filter`, the window's rows come first and pages follow them (of the window's own filter, if it is a
 * derived set). With `filter`, every row comes from pages of the list narrowed by it.
 */
export function useListPages<N extends ShellListName>(window: ShellWindow<N>, narrowing?: ListFilter): ListPages<N> {
  const api = useApi();
  const filtered = isFiltered(narrowing);
  const filter = filtered ? narrowing : window.filter;
  // A new version of the list, or another filter, makes every page read so far stale.
  const key = `${window.list}|${window.version}|${filtered ? 'narrowed' : 'window'}|${JSON.stringify(filter ?? {})}`;
  const [state, setState] = useState<PageState<N>>({ key, pages: new Map(), total: undefined });
  const [error, setError] = useState<string | undefined>(undefined);
  const inFlight = useRef(new Set<string>());
  const current =
    state.key === key ? state : { key, pages: new Map<number, ShellListRecords[N][]>(), total: undefined };
  const base = filtered ? 0 : window.rows.length;

  // The filter's content is part of the key; its object may be new on every render.
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const list = window.list;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list, its version and the filter
  const fetchPage = useCallback(
    (page: number) => {
      const flightKey = `${key}#${page}`;
      if (!api || inFlight.current.has(flightKey)) return;
      inFlight.current.add(flightKey);
      const query: ListPageQuery = {
        ...filterRef.current,
        offset: base + page * SHELL_PAGE_SIZE,
        limit: SHELL_PAGE_SIZE,
      };
      api.getShellListPage(list, query).then(
        (answer) => {
          inFlight.current.delete(flightKey);
          setError(undefined);
          setState((previous) => {
            const next = previous.key === key ? previous : { key, pages: new Map(), total: undefined };
            const pages = new Map(next.pages);
            pages.set(page, answer.rows as ShellListRecords[N][]);
            return { key, pages, total: filtered ? answer.total : next.total };
          });
        },
        (failure: unknown) => {
          inFlight.current.delete(flightKey);
          setError(failure instanceof Error ? failure.message : String(failure));
        },
      );
    },
    [api, key, base],
  );

  const knownTotal = filtered ? current.total : window.total;
  const lastKnownTotal = useRef(knownTotal ?? window.total);
  if (knownTotal !== undefined) lastKnownTotal.current = knownTotal;
  const total = knownTotal ?? lastKnownTotal.current;

  // A filtered list knows its size only from its first page.
  useEffect(() => {
    if (filtered) fetchPage(0);
  }, [filtered, fetchPage]);

  const rowAt = useCallback(
    (index: number) => {
      if (index < base) return window.rows[index];
      const offset = index - base;
      return current.pages.get(Math.floor(offset / SHELL_PAGE_SIZE))?.[offset % SHELL_PAGE_SIZE];
    },
    [base, window.rows, current.pages],
  );

  const request = useCallback(
    (from: number, to: number) => {
      const first = Math.max(0, from - base);
      const last = to - base;
      if (last < 0) return;
      for (let page = Math.floor(first / SHELL_PAGE_SIZE); page <= Math.floor(last / SHELL_PAGE_SIZE); page += 1) {
        if (!current.pages.has(page)) fetchPage(page);
      }
    },
    [base, current.pages, fetchPage],
  );

  return useMemo(() => ({ total, rowAt, request, error }), [total, rowAt, request, error]);
}
