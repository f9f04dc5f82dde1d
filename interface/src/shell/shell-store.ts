// The shell's state outside React: the twenty lists and the derived counts, the batch that reads them (at start,
// every 8000 ms and after every action), the action handlers, the current view, the selected approval and the
// deep-link subscription. React reads it through useSyncExternalStore (use-shell.ts).
import type { ZozudApi } from '../../../shared/bridge-contract.js';
import type { Approval, ApprovalResult } from '../../../shared/records/approvals.js';
import type { NewCampaign } from '../../../shared/records/campaigns.js';
import type { NewContentAsset, NewInsight, NewResearchItem } from '../../../shared/records/content.js';
import type { NewCreativeAsset } from '../../../shared/records/creative.js';
import type { DeepLinkAction } from '../../../shared/records/deep-links.js';
import type { IntegrationTestResult } from '../../../shared/records/integrations.js';
import {
  type DataVersion,
  SHELL_LIST_NAMES,
  type ShellListAnswer,
  type ShellListName,
  type ShellSummaryAnswer,
  WINDOWED_SHELL_LISTS,
} from '../../../shared/records/shell-data.js';
import { routeDeepLink } from './deep-link-routing.js';
import { emptyWindow, type ShellCounts, type ShellLists, type WindowedShellList } from './shell-lists.js';
import { type ShellSource, shellDataSource } from './shell-source.js';
import { INITIAL_VIEW, type ViewId } from './view-ids.js';

export const RELOAD_INTERVAL_MS = 8000;
/** The workspace new campaigns belong to; screens name it by its slug and the shell resolves its identifier. */
export const DEFAULT_WORKSPACE_SLUG = 'zevuded-primary';
export const LOAD_FAILURE_LINE = '[App] Failed to load data from IPC:';
export const DEEP_LINK_LINE = '[DeepLinkAction received in App]';

export interface ShellState {
  view: ViewId;
  lists: ShellLists;
  counts: ShellCounts;
  /** The approval the dialog shows, whole and as it was when selected; the dialog is open exactly while set. */
  selectedApproval: Approval | undefined;
  /** Whether a batch has been shown yet. */
  loaded: boolean;
}

/** The actions the shell hands to the screens; each completes after its operation and the reload that follows. */
export interface ShellHandlers {
  onCreateCampaign(campaign: NewCampaign): Promise<void>;
  onUpdateStatus(campaignId: string, status: string): Promise<void>;
  onCreateAsset(asset: NewContentAsset): Promise<void>;
  onRequestApproval(assetId: string, payload: unknown): Promise<void>;
  /** Resolves with the gate's result (undefined without a bridge), so the dialog can show a refusal. */
  onConfirm(approvalId: string, approved: boolean, notes: string): Promise<ApprovalResult | undefined>;
  onTriggerJob(jobId: string): Promise<void>;
  onCancelRun(runId: string): Promise<void>;
  onAddResearchItem(item: NewResearchItem): Promise<void>;
  onAddInsight(insight: NewInsight): Promise<void>;
  onCreateCreative(spec: NewCreativeAsset): Promise<void>;
  /** Reloads nothing; answers "IPC unavailable" without a bridge. */
  onTestIntegration(providerOrId: string): Promise<IntegrationTestResult>;
}

export interface ShellStoreOptions {
  api: ZozudApi | undefined;
  /** Where the batch reads from; the versioned shell reads unless said otherwise. */
  source?: ShellSource;
  intervalMs?: number;
  console?: Pick<Console, 'log' | 'error'>;
}

const windowedNames = new Set<ShellListName>(WINDOWED_SHELL_LISTS);

function emptyLists(): ShellLists {
  const lists: Record<string, unknown> = {};
  for (const name of SHELL_LIST_NAMES)
    lists[name] = windowedNames.has(name) ? emptyWindow(name as WindowedShellList) : [];
  return lists as ShellLists;
}

export function emptyCounts(): ShellCounts {
  const set = { total: 0, rows: [] };
  return {
    version: '',
    pendingApprovals: set,
    runningRuns: set,
    failedRuns: set,
    approvedContent: set,
    campaignsAtWork: set,
    integrationsConnected: 0,
    integrationsTotal: 0,
    brandAssetCount: 0,
  };
}

type Versions = Partial<Record<ShellListName | 'summary', DataVersion>>;

/** What a batch read: one answer per list plus the summary, in the order they were asked. */
type BatchAnswers = [...ShellListAnswer[], ShellSummaryAnswer];

export class ShellStore {
  private state: ShellState = {
    view: INITIAL_VIEW,
    lists: emptyLists(),
    counts: emptyCounts(),
    selectedApproval: undefined,
    loaded: false,
  };
  private versions: Versions = {};
  private readonly listeners = new Set<() => void>();
  private readonly api: ZozudApi | undefined;
  private readonly source: ShellSource | undefined;
  private readonly intervalMs: number;
  private readonly console: Pick<Console, 'log' | 'error'>;
  /** Batches issued so far, and the sequence number of the one on screen. */
  private issued = 0;
  private shown = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeDeepLinks: (() => void) | undefined;
  readonly handlers: ShellHandlers;

  constructor(options: ShellStoreOptions) {
    this.api = options.api;
    this.source = options.api ? (options.source ?? shellDataSource(options.api)) : undefined;
    this.intervalMs = options.intervalMs ?? RELOAD_INTERVAL_MS;
    this.console = options.console ?? console;
    this.handlers = this.buildHandlers();
  }

  // --- React's side -------------------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ShellState => this.state;

  private update(change: Partial<ShellState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  // --- Life -------------------------------------------------------------------------------------------------------

  /** The first batch (not awaited), the timer and the deep-link subscription; without a bridge, nothing. */
  start(): void {
    if (!this.api || this.timer !== undefined) return;
    void this.reloadAll();
    this.timer = setInterval(() => void this.reloadAll(), this.intervalMs);
    this.unsubscribeDeepLinks = this.api.onDeepLinkAction((action) => this.receiveDeepLink(action));
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.unsubscribeDeepLinks?.();
    this.unsubscribeDeepLinks = undefined;
  }

  // --- The batch --------------------------------------------------------------------------------------------------

  /**
   * Reads the twenty lists and the summary together and shows them together, or, when any read fails, none of
   * them. A batch that completes after a batch issued later is dropped, so an action's reload is never undone
   * by an older timer batch that happened to finish last.
   */
  async reloadAll(): Promise<void> {
    const source = this.source;
    if (!source) return;
    const sequence = ++this.issued;
    const held = { lists: this.state.lists, counts: this.state.counts, versions: this.versions };
    let answers: BatchAnswers;
    try {
      answers = (await Promise.all([
        ...SHELL_LIST_NAMES.map((name) => source.readList(name, held.versions[name])),
        source.readSummary(held.versions.summary),
      ])) as BatchAnswers;
    } catch (error) {
      this.console.error(LOAD_FAILURE_LINE, error);
      return;
    }
    if (sequence <= this.shown) return;
    this.shown = sequence;

    const lists: Record<string, unknown> = {};
    const versions: Versions = {};
    SHELL_LIST_NAMES.forEach((name, index) => {
      const answer = answers[index] as ShellListAnswer | null | undefined;
      if (answer?.unchanged) {
        // "Unchanged" is relative to what this batch held when it was issued.
        lists[name] = held.lists[name];
        versions[name] = answer.version;
        return;
      }
      const rows = answer?.rows ?? [];
      versions[name] = answer?.version;
      lists[name] = windowedNames.has(name)
        ? { list: name, version: answer?.version ?? '', rows, total: answer?.total ?? rows.length }
        : rows;
    });
    const summary = answers[SHELL_LIST_NAMES.length] as ShellSummaryAnswer | null | undefined;
    let counts = held.counts;
    if (summary && !summary.unchanged) {
      // The sets the answer leaves out did not change since what this batch held.
      const { unchanged: _unchanged, ...rest } = summary;
      counts = { ...held.counts, ...rest };
    }
    versions.summary = summary?.version;
    this.versions = versions;
    this.update({ lists: lists as ShellLists, counts, loaded: true });
  }

  // --- Views, the dialog and deep links ---------------------------------------------------------------------------

  readonly selectView = (view: ViewId): void => {
    if (view !== this.state.view) this.update({ view });
  };

  /** Reads the whole approval and opens it in the dialog; nothing opens when it is gone or the read fails. */
  readonly openApproval = async (approvalId: string): Promise<void> => {
    if (!this.source) return;
    try {
      const approval = await this.source.readApproval(approvalId);
      if (approval) this.update({ selectedApproval: approval });
    } catch (error) {
      this.console.error('[App] Failed to read the approval:', error);
    }
  };

  /**
   * Files a request for the target as it stands now, reloads, and shows the new request in the dialog, unless the
   * dialog was closed or moved to another approval meanwhile.
   */
  readonly requestCurrentVersion = async (approvalId: string): Promise<void> => {
    const fresh = await this.act((api) => api.requestReviewOfCurrentVersion(approvalId));
    if (fresh && this.state.selectedApproval?.id === approvalId) this.update({ selectedApproval: fresh });
  };

  /**
   * Closes the dialog; given an approval, only while that one is shown: a decision that ends after its dialog was
   * closed and another approval opened leaves the other one open.
   */
  readonly closeApproval = (approvalId?: string): void => {
    const shown = this.state.selectedApproval;
    if (shown && (approvalId === undefined || shown.id === approvalId)) this.update({ selectedApproval: undefined });
  };

  receiveDeepLink(action: DeepLinkAction): void {
    this.console.log(DEEP_LINK_LINE, action);
    const route = routeDeepLink(action);
    if (!route) return;
    this.selectView(route.view);
    if (route.approvalId) void this.openApproval(route.approvalId);
  }

  // --- Actions ----------------------------------------------------------------------------------------------------

  /** Runs an operation, then the reload; a failed operation passes its failure on and reloads nothing. */
  private async act<T>(operation: (api: ZozudApi) => Promise<T>): Promise<T | undefined> {
    const api = this.api;
    if (!api) return undefined;
    const result = await operation(api);
    await this.reloadAll();
    return result;
  }

  /** The identifier of the workspace a screen named by its slug (or by its identifier); the slug's own text else. */
  private async resolveWorkspaceId(api: ZozudApi, named: string | undefined): Promise<string> {
    const wanted = named || DEFAULT_WORKSPACE_SLUG;
    const workspaces = (await api.getWorkspaces()) ?? [];
    return workspaces.find((workspace) => workspace.id === wanted || workspace.slug === wanted)?.id ?? wanted;
  }

  private buildHandlers(): ShellHandlers {
    const done = async (work: Promise<unknown>) => {
      await work;
    };
    return {
      onCreateCampaign: (campaign) =>
        done(
          this.act(async (api) =>
            api.createCampaign({ ...campaign, workspaceId: await this.resolveWorkspaceId(api, campaign.workspaceId) }),
          ),
        ),
      onUpdateStatus: (campaignId, status) =>
        done(
          this.act((api) =>
            api.updateCampaignStatus(campaignId, status as Parameters<ZozudApi['updateCampaignStatus']>[1]),
          ),
        ),
      onCreateAsset: (asset) => done(this.act((api) => api.createContentAsset(asset))),
      onRequestApproval: (assetId, payload) =>
        done(this.act((api) => api.requestApproval('CONTENT_ASSET', assetId, payload))),
      onConfirm: (approvalId, approved, notes) => this.act((api) => api.executeApproval(approvalId, approved, notes)),
      onTriggerJob: (jobId) => done(this.act((api) => api.triggerAutomationRun(jobId))),
      onCancelRun: (runId) => done(this.act((api) => api.cancelAutomationRun(runId))),
      onAddResearchItem: (item) => done(this.act((api) => api.addResearchItem(item))),
      onAddInsight: (insight) => done(this.act((api) => api.addInsight(insight))),
      onCreateCreative: (spec) => done(this.act((api) => api.createCreativeAsset(spec))),
      onTestIntegration: async (providerOrId) =>
        this.api ? this.api.testIntegration(providerOrId) : { success: false, message: 'IPC unavailable' },
    };
  }
}
