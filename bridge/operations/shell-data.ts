// The shell's reads at scale: each list is answered "unchanged" while no table behind it changed, big lists
// travel as their first page plus the total, and what the Command center derives is counted by the store.
import type { ListFilters, ListRead } from '../../core/list-read.js';
import {
  type DataVersion,
  type DerivedSet,
  type ListPageQuery,
  SHELL_AUDIT_LIMIT,
  SHELL_PAGE_SIZE,
  SHELL_SUMMARY_SETS,
  type ShellListName,
  type ShellListRecords,
  type ShellListWindow,
  type ShellSummary,
  type ShellSummarySetName,
  WINDOWED_SHELL_LISTS,
} from '../../shared/records/shell-data.js';
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

/** Campaign statuses in which a campaign counts as at work on the Command center. */
const CAMPAIGN_STATUSES_AT_WORK = ['ACTIVE', 'CREATIVE', 'REVIEW'] as const;
/** Filtered counts kept for the pages that follow, at most. */
const FILTERED_TOTALS_KEPT = 64;
/** Approved content the Command center shows. */
const APPROVED_CONTENT_SHOWN = 3;
/** The tables behind each derived set of the summary: a set travels again only when one of its own changed. */
const SUMMARY_SET_TABLES: Record<ShellSummarySetName, readonly string[]> = {
  pendingApprovals: ['approvals'],
  runningRuns: ['automation_runs'],
  failedRuns: ['automation_runs'],
  approvedContent: ['content_assets'],
  campaignsAtWork: ['campaigns'],
};
/** The tables behind the summary's counts, which travel with every summary that changed. */
const SUMMARY_COUNT_TABLES = ['integrations', 'brand_references'] as const;
/** Between the versions of the summary's parts; versions themselves hold none. */
const SUMMARY_PART_SEPARATOR = ' ';

interface ShellListSource<N extends ShellListName> {
  /** The tables whose writes change the list. */
  tables: readonly string[];
  /** The list in its owner's order, for windows, pages and counts. */
  list: ListRead<ShellListRecords[N], never>;
  /** The whole list exactly as its owner's own read gives it, for the lists that travel whole. */
  whole?: () => ShellListRecords[N][];
  /** State the rows show that lives outside the store, as part of the version. */
  outsideState?: () => string;
}

type ShellListSources = { [N in ShellListName]: ShellListSource<N> };

const WINDOWED: ReadonlySet<ShellListName> = new Set(WINDOWED_SHELL_LISTS);

function shellListSources(backend: Backend): ShellListSources {
  const source = <N extends ShellListName>(
    list: ListRead<ShellListRecords[N], never>,
    whole?: () => ShellListRecords[N][],
    extra: Partial<ShellListSource<N>> = {},
  ): ShellListSource<N> => ({ tables: [list.shape.table], list, whole, ...extra });
  const { campaigns, content, analytics } = backend;
  return {
    campaigns: source(campaigns.campaignList, () => campaigns.getCampaigns()),
    products: source(backend.products.productList, () => backend.products.getAll()),
    audiences: source(campaigns.audienceList, () => campaigns.getAudiences()),
    objectives: source(campaigns.objectiveList, () => campaigns.getObjectives()),
    contentAssets: source(content.assetList),
    contentIdeas: source(content.ideaList),
    contentBriefs: source(content.briefList),
    creativeAssets: source(backend.creative.creativeList, () => backend.creative.getCreativeAssets()),
    researchItems: source(content.researchItemList, () => content.getResearchItems()),
    insights: source(content.insightList, () => content.getInsights()),
    approvals: source(backend.approvals.approvalList),
    automationJobs: source(backend.automation.jobList, () => backend.automation.getJobs()),
    automationRuns: source(backend.automation.runList),
    publications: source(analytics.publicationList),
    metricSnapshots: source(analytics.snapshotList),
    experiments: source(analytics.experimentList, () => analytics.getExperiments()),
    integrations: source(backend.integrations.integrationList, () => backend.integrations.getIntegrations()),
    // Whether each variable is set is read from the environment, not the store.
    credentials: source(backend.credentials.referenceList, () => backend.credentials.getReferences(), {
      outsideState: () =>
        backend.credentials
          .getReferences()
          .map((reference) => (reference.isSet ? '1' : '0'))
          .join(''),
    }),
    brandAssets: source(backend.brandLab.assetList),
    auditEvents: source(backend.audit.eventList),
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page query's filters as the list reads take them. */
function pageFilters(query: ListPageQuery): ListFilters {
  const { text, status, campaignId, productTag } = query;
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new TypeError('The status filter must be a text');
  }
  return { text, statuses: status ? [status] : [], campaignId, productTag };
}

function hasFilters(filters: ListFilters): boolean {
  return (
    Boolean(filters.text) ||
    (filters.statuses?.length ?? 0) > 0 ||
    Boolean(filters.campaignId) ||
    Boolean(filters.productTag)
  );
}

export function shellDataOperations(backend: Backend) {
  const sources = shellListSources(backend);
  const { db } = backend;

  const sourceOf = (list: unknown): ShellListSource<ShellListName> => {
    if (typeof list !== 'string' || !Object.hasOwn(sources, list)) {
      throw new Error(`Unknown shell list ${JSON.stringify(list)?.slice(0, 100) ?? String(list)}`);
    }
    return sources[list as ShellListName] as ShellListSource<ShellListName>;
  };

  const versionOf = (name: ShellListName, source: ShellListSource<ShellListName>): DataVersion => {
    // The registry keeps its states in the store; working them out first lets a changed folder or variable count.
    if (name === 'integrations') backend.integrations.refreshStates();
    const version = db.versionOf(source.tables);
    return source.outsideState ? `${version}.${source.outsideState()}` : version;
  };

  /** The size of a list, from the store's row count when it is a whole table without filters. */
  // A filtered count holds until the list's version moves, so scrolling through a filtered list counts it once.
  const filteredTotals = new Map<string, number>();
  const totalOf = (source: ShellListSource<ShellListName>, filters: ListFilters, version: DataVersion): number => {
    if (source.list.isWholeTable && !hasFilters(filters)) return db.rowCount(source.list.shape.table);
    const key = JSON.stringify([source.list.shape.table, version, filters]);
    let total = filteredTotals.get(key);
    if (total === undefined) {
      if (filteredTotals.size >= FILTERED_TOTALS_KEPT) filteredTotals.clear();
      total = source.list.count(filters);
      filteredTotals.set(key, total);
    }
    return total;
  };

  const readList = (
    name: ShellListName,
    source: ShellListSource<ShellListName>,
    version: DataVersion,
  ): Omit<ShellListWindow, 'version'> => {
    if (name === 'auditEvents') {
      // The list is the latest events, never more: its size is what it holds.
      const rows = source.list.page({}, 0, SHELL_AUDIT_LIMIT);
      return { rows, total: rows.length };
    }
    if (WINDOWED.has(name) || !source.whole) {
      return { rows: source.list.page({}, 0, SHELL_PAGE_SIZE), total: totalOf(source, {}, version) };
    }
    const rows = source.whole();
    return { rows, total: rows.length };
  };

  /**
   * A summary figure read again only when its own table changed: a new asset re-reads the approved content,
   * not the pending approvals or the runs.
   */
  const keptUntilChanged = <T>(table: string, read: () => T): (() => T) => {
    let held: { version: DataVersion; value: T } | undefined;
    return () => {
      const version = db.versionOf([table]);
      if (held?.version !== version) held = { version, value: read() };
      return held.value;
    };
  };

  const derived = <T>(list: ListRead<T, never>, statuses: readonly string[], shown?: number) =>
    keptUntilChanged(list.shape.table, (): DerivedSet<T> => {
      const filters = { statuses };
      return {
        total: list.count(filters),
        rows: shown === undefined ? list.all(filters) : list.page(filters, 0, shown),
      };
    });

  const { approvals, automation, content, campaigns, integrations, brandLab } = backend;
  const summarySets = {
    pendingApprovals: derived(approvals.approvalList, ['NEEDS_REVIEW'], SHELL_PAGE_SIZE),
    runningRuns: derived(automation.runList, ['RUNNING'], SHELL_PAGE_SIZE),
    failedRuns: derived(automation.runList, ['FAILED'], SHELL_PAGE_SIZE),
    approvedContent: derived(content.assetList, ['APPROVED'], APPROVED_CONTENT_SHOWN),
    campaignsAtWork: derived(campaigns.campaignList, CAMPAIGN_STATUSES_AT_WORK),
    integrationsConnected: keptUntilChanged('integrations', () =>
      integrations.integrationList.count({ statuses: ['CONNECTED'] }),
    ),
    brandAssetCount: keptUntilChanged('brand_references', () => brandLab.assetList.count()),
  };

  /**
   * The summary's version is that of each of its parts, in order: each derived set, then the counts. A held
   * version names what the client holds of each part, so that an answer leaves out the sets it holds as they are.
   */
  const summaryPartVersions = (): DataVersion[] => [
    ...SHELL_SUMMARY_SETS.map((name) => db.versionOf(SUMMARY_SET_TABLES[name])),
    db.versionOf(SUMMARY_COUNT_TABLES),
  ];

  return {
    getShellList: (list, heldVersion) => {
      const source = sourceOf(list);
      const version = versionOf(list, source);
      if (heldVersion === version) return { unchanged: true, version };
      return { unchanged: false, version, ...readList(list, source, version) } as never;
    },
    getShellListPage: (list, query) => {
      const source = sourceOf(list);
      if (!isPlainObject(query)) throw new TypeError('A page query must be a record with offset and limit');
      const filters = pageFilters(query);
      const version = versionOf(list, source);
      const rows = source.list.page(filters, query.offset, query.limit);
      return { version, rows, total: totalOf(source, filters, version) } as never;
    },
    getShellSummary: (heldVersion) => {
      backend.integrations.refreshStates();
      const parts = summaryPartVersions();
      const version = parts.join(SUMMARY_PART_SEPARATOR);
      if (heldVersion === version) return { unchanged: true, version };
      const held = typeof heldVersion === 'string' ? heldVersion.split(SUMMARY_PART_SEPARATOR) : [];
      const changedSets: Partial<Pick<ShellSummary, ShellSummarySetName>> = {};
      SHELL_SUMMARY_SETS.forEach((name, index) => {
        if (held[index] !== parts[index]) Object.assign(changedSets, { [name]: summarySets[name]() });
      });
      return {
        unchanged: false,
        version,
        ...changedSets,
        integrationsConnected: summarySets.integrationsConnected(),
        integrationsTotal: db.rowCount('integrations'),
        brandAssetCount: summarySets.brandAssetCount(),
      };
    },
    getContentAssetRecord: (id) => backend.content.getContentAssetById(id) ?? null,
    getApprovalRecord: (id) => backend.approvals.getApprovalById(id) ?? null,
    getMetricTotals: (campaignId) => ({
      version: db.versionOf(['metric_snapshots']),
      ...backend.analytics.getTotals(campaignId),
    }),
  } satisfies Partial<OperationHandlers>;
}
