// Reads that carry the shell's data at scale: versioned lists, pages, derived sets and single heavy records.

import type { Approval } from '../records/approvals.js';
import type { ContentAsset } from '../records/content.js';
import type {
  DataVersion,
  ListPage,
  ListPageQuery,
  MetricTotals,
  ShellListAnswer,
  ShellListName,
  ShellSummaryAnswer,
} from '../records/shell-data.js';

type Nothing = null;

export interface ShellDataOperations {
  /** One of the shell's twenty lists; "unchanged" when no table behind it changed since `heldVersion`. */
  getShellList<N extends ShellListName>(list: N, heldVersion?: DataVersion): ShellListAnswer<N>;
  /** A page of one list (further pages of a window, and filtered views), in the list's order. */
  getShellListPage<N extends ShellListName>(list: N, query: ListPageQuery): ListPage<N>;
  /**
   * The derived sets and counts; "unchanged" when none of their tables changed since `heldVersion`, and
   * otherwise without the sets whose own tables did not change.
   */
  getShellSummary(heldVersion?: DataVersion): ShellSummaryAnswer;
  /** One whole content asset, with its body. */
  getContentAssetRecord(id: string): ContentAsset | Nothing;
  /** One whole approval, with its snapshot. */
  getApprovalRecord(id: string): Approval | Nothing;
  /** The snapshots' totals (the Analytics figure cards), of every campaign or of one, without a pass over them. */
  getMetricTotals(campaignId?: string): MetricTotals;
}

export const SHELL_DATA_OPERATION_NAMES = [
  'getShellList',
  'getShellListPage',
  'getShellSummary',
  'getContentAssetRecord',
  'getApprovalRecord',
  'getMetricTotals',
] as const satisfies readonly (keyof ShellDataOperations)[];
