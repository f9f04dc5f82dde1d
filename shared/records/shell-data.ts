// What the shell's lists look like as they travel: a list names the version it was read at, so an unchanged list
// costs one short answer; the big lists travel as a window (their first page, in the list's own order) plus the
// total; list rows leave out the heavy fields that only the inspector or the dialog shows.

import type { Experiment, MetricAggregates, MetricSnapshot, Publication } from './analytics.js';
import type { Approval } from './approvals.js';
import type { AuditEvent } from './audit.js';
import type { AutomationJob, AutomationRun } from './automation.js';
import type { BrandReference } from './brand-lab.js';
import type { Audience, Campaign, Objective } from './campaigns.js';
import type { ContentAsset, ContentBrief, ContentIdea, Insight, ResearchItem } from './content.js';
import type { CreativeAsset } from './creative.js';
import type { CredentialReference } from './credentials.js';
import type { Integration } from './integrations.js';
import type { Product } from './products.js';

/** The twenty lists the shell holds, in the order the shell reads them. */
export const SHELL_LIST_NAMES = [
  'campaigns',
  'products',
  'audiences',
  'objectives',
  'contentAssets',
  'contentIdeas',
  'contentBriefs',
  'creativeAssets',
  'researchItems',
  'insights',
  'approvals',
  'automationJobs',
  'automationRuns',
  'publications',
  'metricSnapshots',
  'experiments',
  'integrations',
  'credentials',
  'brandAssets',
  'auditEvents',
] as const;

export type ShellListName = (typeof SHELL_LIST_NAMES)[number];

/** Lists that travel as a window: their first page plus the total; the rest travel whole. */
export const WINDOWED_SHELL_LISTS = [
  'contentAssets',
  'contentIdeas',
  'contentBriefs',
  'approvals',
  'automationRuns',
  'publications',
  'metricSnapshots',
  'brandAssets',
  'auditEvents',
] as const satisfies readonly ShellListName[];

/** Rows in a window and in a page. */
export const SHELL_PAGE_SIZE = 200;
/** The audit list is the latest 50 events, never more. */
export const SHELL_AUDIT_LIMIT = 50;
/** UTF-16 units of a content body carried in a list row (enough for a two-line card). */
export const BODY_PREVIEW_LENGTH = 280;

/** A content asset as a list row: the body is cut to its preview; the inspector reads the whole record. */
export type ContentAssetRow = Omit<ContentAsset, 'body'> & { bodyPreview: string };
/** An approval as a list row: without its snapshot; the dialog reads the whole record. */
export type ApprovalRow = Omit<Approval, 'payloadSnapshotJson'>;

export interface ShellListRecords {
  campaigns: Campaign;
  products: Product;
  audiences: Audience;
  objectives: Objective;
  contentAssets: ContentAssetRow;
  contentIdeas: ContentIdea;
  contentBriefs: ContentBrief;
  creativeAssets: CreativeAsset;
  researchItems: ResearchItem;
  insights: Insight;
  approvals: ApprovalRow;
  automationJobs: AutomationJob;
  automationRuns: AutomationRun;
  publications: Publication;
  metricSnapshots: MetricSnapshot;
  experiments: Experiment;
  integrations: Integration;
  credentials: CredentialReference;
  brandAssets: BrandReference;
  auditEvents: AuditEvent;
}

/** The version a client holds of a list or a summary: opaque text, only compared for equality. */
export type DataVersion = string;

/** A list as read: its rows (the whole list, or the window of a windowed list) and the size of the whole list. */
export interface ShellListWindow<N extends ShellListName = ShellListName> {
  version: DataVersion;
  rows: ShellListRecords[N][];
  total: number;
}

export type Unchanged = { unchanged: true; version: DataVersion };

/** The answer to a shell read: "unchanged" when the version held is still current, else the list. */
export type ShellListAnswer<N extends ShellListName = ShellListName> =
  Unchanged | ({ unchanged: false } & ShellListWindow<N>);

/** A page of a list, in the list's own order, after the optional filters. */
export interface ListPageQuery {
  offset: number;
  limit: number;
  /** Name or title contains this text, compared case-insensitively (campaigns: name; content assets: title). */
  text?: string;
  /** Exact status (campaigns: status; content assets: approvalStatus; approvals, runs, publications: status). */
  status?: string;
  campaignId?: string;
  /** Brand assets: the product tag, compared without regard to case; assets without a tag never match. */
  productTag?: string;
}

export interface ListPage<N extends ShellListName = ShellListName> {
  version: DataVersion;
  rows: ShellListRecords[N][];
  /** Rows matching the filters, over the whole table. */
  total: number;
}

/** A derived set: its size over the whole table and its first rows in the list's order. */
export interface DerivedSet<T> {
  total: number;
  rows: T[];
}

/** What the shell and the Command center derive from whole lists, computed by the store over whole tables. */
export interface ShellSummary {
  version: DataVersion;
  /** Approvals in NEEDS_REVIEW, newest request first; rows: the first SHELL_PAGE_SIZE. */
  pendingApprovals: DerivedSet<ApprovalRow>;
  /** Runs in RUNNING, in the runs' list order; rows: the first SHELL_PAGE_SIZE. */
  runningRuns: DerivedSet<AutomationRun>;
  /** Runs in FAILED, in the runs' list order; rows: the first SHELL_PAGE_SIZE. */
  failedRuns: DerivedSet<AutomationRun>;
  /** Content assets whose approvalStatus is APPROVED, in the assets' list order; rows: the first 3. */
  approvedContent: DerivedSet<ContentAssetRow>;
  /** Campaigns in ACTIVE, CREATIVE or REVIEW, in the campaigns' list order; rows: all of them. */
  campaignsAtWork: DerivedSet<Campaign>;
  integrationsConnected: number;
  integrationsTotal: number;
  brandAssetCount: number;
}

/** The derived sets, each of which an answer carries only when it changed since the summary held. */
export const SHELL_SUMMARY_SETS = [
  'pendingApprovals',
  'runningRuns',
  'failedRuns',
  'approvedContent',
  'campaignsAtWork',
] as const satisfies readonly (keyof ShellSummary)[];

export type ShellSummarySetName = (typeof SHELL_SUMMARY_SETS)[number];

/**
 * A summary as it travels: the counts always, and each derived set only when it changed since the version held
 * (every set when none is held); the client keeps the sets left out as it holds them.
 */
export type ShellSummaryUpdate = Omit<ShellSummary, ShellSummarySetName> &
  Partial<Pick<ShellSummary, ShellSummarySetName>>;

export type ShellSummaryAnswer = Unchanged | ({ unchanged: false } & ShellSummaryUpdate);

/** The totals of the metric snapshots (all, or one campaign's), kept by the store as snapshots are written. */
export type MetricTotals = MetricAggregates & { version: DataVersion };
