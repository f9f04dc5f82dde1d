// Where the shell's batch reads from: one seam, so the store runs on the versioned shell reads or, should a
// backend lack them, on the original whole-list operations.
import type { ZozudApi } from '../../../shared/bridge-contract.js';
import type { Approval } from '../../../shared/records/approvals.js';
import {
  BODY_PREVIEW_LENGTH,
  type DataVersion,
  SHELL_AUDIT_LIMIT,
  SHELL_PAGE_SIZE,
  type ShellListAnswer,
  type ShellListName,
  type ShellListRecords,
  type ShellSummary,
  type ShellSummaryAnswer,
  WINDOWED_SHELL_LISTS,
} from '../../../shared/records/shell-data.js';

export interface ShellSource {
  /** One list, or "unchanged" when the version held is still current. */
  readList<N extends ShellListName>(list: N, heldVersion: DataVersion | undefined): Promise<ShellListAnswer<N>>;
  /** The derived sets and counts, or "unchanged". */
  readSummary(heldVersion: DataVersion | undefined): Promise<ShellSummaryAnswer>;
  /** One whole approval (with its snapshot), or null when there is none with that id. */
  readApproval(id: string): Promise<Approval | null>;
}

/** The versioned reads: an unchanged list costs one short answer, big lists travel as their first page. */
export function shellDataSource(api: ZozudApi): ShellSource {
  return {
    // The bridge's mapped type loses the generic; the answer is the named list's.
    readList: <N extends ShellListName>(list: N, heldVersion: DataVersion | undefined) =>
      api.getShellList(list, heldVersion) as Promise<ShellListAnswer<N>>,
    readSummary: (heldVersion) => api.getShellSummary(heldVersion),
    readApproval: (id) => api.getApprovalRecord(id),
  };
}

type WholeListReaders = { [N in ShellListName]: (api: ZozudApi) => Promise<unknown[] | null> };

const WHOLE_LIST_READERS: WholeListReaders = {
  campaigns: (api) => api.getCampaigns(),
  products: (api) => api.getProducts(),
  audiences: (api) => api.getAudiences(),
  objectives: (api) => api.getObjectives(),
  contentAssets: (api) => api.getContentAssets(),
  contentIdeas: (api) => api.getContentIdeas(),
  contentBriefs: (api) => api.getContentBriefs(),
  creativeAssets: (api) => api.getCreativeAssets(),
  researchItems: (api) => api.getResearchItems(),
  insights: (api) => api.getInsights(),
  approvals: (api) => api.getApprovals(),
  automationJobs: (api) => api.getAutomationJobs(),
  automationRuns: (api) => api.getAutomationRuns(),
  publications: (api) => api.getPublications(),
  metricSnapshots: (api) => api.getMetricSnapshots(),
  experiments: (api) => api.getExperiments(),
  integrations: (api) => api.getIntegrations(),
  credentials: (api) => api.getCredentialReferences(),
  brandAssets: (api) => api.getBrandAssets(),
  auditEvents: (api) => api.getAuditEvents(SHELL_AUDIT_LIMIT),
};

const windowed = new Set<ShellListName>(WINDOWED_SHELL_LISTS);

/** Content asset rows carry a preview of the body; approval rows leave the snapshot out. */
export function toShellRow<N extends ShellListName>(list: N, record: unknown): ShellListRecords[N] {
  if (list === 'contentAssets') {
    const { body, ...rest } = record as { body: string };
    return { ...rest, bodyPreview: body.slice(0, BODY_PREVIEW_LENGTH) } as ShellListRecords[N];
  }
  if (list === 'approvals') {
    const { payloadSnapshotJson: _left, ...rest } = record as { payloadSnapshotJson: string };
    return rest as ShellListRecords[N];
  }
  return record as ShellListRecords[N];
}

/** The statuses of campaigns at work. */
export const CAMPAIGN_STATUSES_AT_WORK: readonly string[] = ['ACTIVE', 'CREATIVE', 'REVIEW'];

/** The derived sets and counts from whole lists (the backend computes the same over whole tables). */
export function deriveSummary(whole: {
  approvals: ShellListRecords['approvals'][];
  automationRuns: ShellListRecords['automationRuns'][];
  contentAssets: ShellListRecords['contentAssets'][];
  campaigns: ShellListRecords['campaigns'][];
  integrations: ShellListRecords['integrations'][];
  brandAssetCount: number;
}): Omit<ShellSummary, 'version'> {
  const set = <T>(rows: T[], shown: number) => ({ total: rows.length, rows: rows.slice(0, shown) });
  const atWork = whole.campaigns.filter((campaign) => CAMPAIGN_STATUSES_AT_WORK.includes(campaign.status));
  return {
    pendingApprovals: set(
      whole.approvals.filter((approval) => approval.status === 'NEEDS_REVIEW'),
      SHELL_PAGE_SIZE,
    ),
    runningRuns: set(
      whole.automationRuns.filter((run) => run.status === 'RUNNING'),
      SHELL_PAGE_SIZE,
    ),
    failedRuns: set(
      whole.automationRuns.filter((run) => run.status === 'FAILED'),
      SHELL_PAGE_SIZE,
    ),
    approvedContent: set(
      whole.contentAssets.filter((asset) => asset.approvalStatus === 'APPROVED'),
      3,
    ),
    campaignsAtWork: set(atWork, atWork.length),
    integrationsConnected: whole.integrations.filter((integration) => integration.state === 'CONNECTED').length,
    integrationsTotal: whole.integrations.length,
    brandAssetCount: whole.brandAssetCount,
  };
}

/**
 * The original whole-list operations behind the same seam. Every read is a full one (no versions), and the
 * summary is derived here from whole lists; kept for backends without the versioned reads.
 */
export function originalOperationsSource(api: ZozudApi): ShellSource {
  let counter = 0;
  const version = () => `full-${++counter}`;
  async function readList<N extends ShellListName>(list: N): Promise<ShellListAnswer<N>> {
    const records = ((await WHOLE_LIST_READERS[list](api)) ?? []).map((record) => toShellRow(list, record));
    const rows = (windowed.has(list) ? records.slice(0, SHELL_PAGE_SIZE) : records) as ShellListRecords[N][];
    return { unchanged: false, version: version(), rows, total: records.length };
  }
  return {
    readList,
    async readSummary() {
      const [approvals, runs, assets, campaigns, integrations, brandAssets] = await Promise.all([
        api.getApprovals('NEEDS_REVIEW'),
        api.getAutomationRuns(),
        api.getContentAssets(),
        api.getCampaigns(),
        api.getIntegrations(),
        api.getBrandAssets(),
      ]);
      return {
        unchanged: false,
        version: version(),
        ...deriveSummary({
          approvals: (approvals ?? []).map((approval) => toShellRow('approvals', approval)),
          automationRuns: runs ?? [],
          contentAssets: (assets ?? []).map((asset) => toShellRow('contentAssets', asset)),
          campaigns: campaigns ?? [],
          integrations: integrations ?? [],
          brandAssetCount: (brandAssets ?? []).length,
        }),
      };
    },
    async readApproval(id) {
      return (await api.getApprovals())?.find((approval) => approval.id === id) ?? null;
    },
  };
}
