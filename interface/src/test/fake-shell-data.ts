// The shell-data reads of a fake backend over plain arrays of whole records: versions that change when a test
// replaces a list, windows of the first page, pages with the filters, the derived summary and whole records.
import type { Approval } from '../../../shared/records/approvals.js';
import type { ContentAsset } from '../../../shared/records/content.js';
import {
  type ListPageQuery,
  SHELL_LIST_NAMES,
  SHELL_PAGE_SIZE,
  type ShellListName,
  type ShellListRecords,
  WINDOWED_SHELL_LISTS,
} from '../../../shared/records/shell-data.js';
import { deriveSummary, toShellRow } from '../shell/shell-source.js';
import type { FakeOperations } from './fake-api.js';

/** Whole records per list; content assets with their bodies and approvals with their snapshots. */
export type WholeRecords = {
  [N in ShellListName]: N extends 'contentAssets'
    ? ContentAsset[]
    : N extends 'approvals'
      ? Approval[]
      : ShellListRecords[N][];
};

export interface FakeShellData {
  operations: FakeOperations;
  /** Replaces one list; its version (and the summary's) moves on. */
  set<N extends ShellListName>(list: N, records: WholeRecords[N]): void;
  records: WholeRecords;
}

/**
 * Lists in this set come back from getShellList as their first page only; the others come back
 * whole.
 */
const windowed = new Set<ShellListName>(WINDOWED_SHELL_LISTS);

/**
 * Checks one shell row, not a whole record. The filters add up: the row must pass each one given,
 * and a filter left undefined is skipped.
 */
function matches(row: Record<string, unknown>, list: ShellListName, query: ListPageQuery): boolean {
  if (query.campaignId !== undefined && row.campaignId !== query.campaignId) return false;
  // Compared without regard to case; a row with no tag counts as having an empty one.
  if (query.productTag !== undefined && String(row.productTag ?? '').toUpperCase() !== query.productTag.toUpperCase()) {
    return false;
  }
  if (query.status !== undefined) {
    // The same filter reads a different field per list: the approval status of content assets, the
    // category of brand assets, and `status` elsewhere.
    const status = list === 'contentAssets' ? row.approvalStatus : list === 'brandAssets' ? row.category : row.status;
    if (status !== query.status) return false;
  }
  if (query.text) {
    // Campaigns are searched by name alone; other rows by title, or by name where there is no
    // title.
    const text = String(list === 'campaigns' ? row.name : (row.title ?? row.name ?? '')).toLowerCase();
    if (!text.includes(query.text.toLowerCase())) return false;
  }
  return true;
}

export function fakeShellData(initial: Partial<WholeRecords> = {}): FakeShellData {
  const records = {} as Record<ShellListName, unknown[]>;
  const versions = {} as Record<ShellListName, number>;
  for (const name of SHELL_LIST_NAMES) {
    // A copy of the array, so replacing or growing the caller's array later does not change the
    // backend; the records inside are shared.
    records[name] = [...((initial[name] as unknown[] | undefined) ?? [])];
    versions[name] = 1;
  }
  let summaryVersion = 1;
  // Rows are built again on each read, so they follow the current records without a cache to
  // clear.
  const rowsOf = <N extends ShellListName>(list: N) =>
    records[list].map((record) => toShellRow(list, record)) as ShellListRecords[N][];

  const operations: FakeOperations = {
    getShellList: (list, heldVersion) => {
      const version = String(versions[list]);
      // Versions are compared as strings; a caller that holds none gets the rows.
      if (heldVersion === version) return { unchanged: true, version };
      const rows = rowsOf(list);
      return {
        unchanged: false,
        version,
        rows: windowed.has(list) ? rows.slice(0, SHELL_PAGE_SIZE) : rows,
        total: rows.length,
      } as never;
    },
    getShellListPage: (list, query) => {
      // Filtered before the page is cut, so `offset` counts matching rows and `total` is the
      // number of matches, not the list's length.
      const rows = rowsOf(list).filter((row) => matches(row as unknown as Record<string, unknown>, list, query));
      return {
        version: String(versions[list]),
        rows: rows.slice(query.offset, query.offset + query.limit),
        total: rows.length,
      } as never;
    },
    getShellSummary: (heldVersion) => {
      const version = String(summaryVersion);
      if (heldVersion === version) return { unchanged: true, version };
      return {
        unchanged: false,
        version,
        ...deriveSummary({
          approvals: rowsOf('approvals'),
          automationRuns: rowsOf('automationRuns'),
          contentAssets: rowsOf('contentAssets'),
          campaigns: rowsOf('campaigns'),
          integrations: rowsOf('integrations'),
          brandAssetCount: records.brandAssets.length,
        }),
      };
    },
    // Gives the whole record rather than its row, and null for an unknown id.
    getApprovalRecord: (id) => (records.approvals as Approval[]).find((approval) => approval.id === id) ?? null,
    getContentAssetRecord: (id) => (records.contentAssets as ContentAsset[]).find((asset) => asset.id === id) ?? null,
  };

  return {
    operations,
    records: records as unknown as WholeRecords,
    // Use this rather than changing `records` directly: an array changed in place shows up in new
    // reads, but its version stays, so a caller holding that version is still told "unchanged".
    // The summary's version moves for any list, even one the summary does not use.
    set(list, next) {
      records[list] = [...(next as unknown[])];
      versions[list] += 1;
      summaryVersion += 1;
    },
  };
}
