// The one declaration of every request-and-response operation between the interface and the backend.
// Signatures read synchronously; the interface's `zozudApi` wraps each in a Promise.

import { ANALYTICS_SCREEN_OPERATION_NAMES, type AnalyticsScreenOperations } from './contract/analytics-screen.js';
import { APPROVAL_REVIEW_OPERATION_NAMES, type ApprovalReviewOperations } from './contract/approval-review.js';
import { BACKUP_OPERATION_NAMES, type BackupOperations } from './contract/backups.js';
import { DESKTOP_OPERATION_NAMES, type DesktopOperations } from './contract/desktop.js';
import { SHELL_DATA_OPERATION_NAMES, type ShellDataOperations } from './contract/shell-data.js';
import { YOUTUBE_CONSENT_OPERATION_NAMES, type YouTubeConsentOperations } from './contract/youtube-consent.js';
import type { Experiment, MetricSnapshot, NewPublication, Publication } from './records/analytics.js';
import type { Approval, ApprovalResult } from './records/approvals.js';
import type { AuditEvent } from './records/audit.js';
import type { AutomationJob, AutomationRun } from './records/automation.js';
import type { BrandReference } from './records/brand-lab.js';
import type {
  Audience,
  Campaign,
  CampaignStatus,
  CreatedCampaign,
  NewCampaign,
  Objective,
  Workspace,
} from './records/campaigns.js';
import type { ImportedClip } from './records/clips.js';
import type {
  ContentAsset,
  ContentBrief,
  ContentIdea,
  CreatedContentAsset,
  CreatedContentBrief,
  CreatedContentIdea,
  CreatedInsight,
  CreatedResearchItem,
  Insight,
  NewContentAsset,
  NewContentBrief,
  NewContentIdea,
  NewInsight,
  NewResearchItem,
  PlatformVariant,
  ResearchItem,
} from './records/content.js';
import type { CreatedCreativeAsset, CreativeAsset, NewCreativeAsset } from './records/creative.js';
import type { CredentialReference } from './records/credentials.js';
import type { DeepLinkAction, EcosystemDescriptor } from './records/deep-links.js';
import type { DelegatedTask, DelegationRequest, RezAgentStatus, TaskExecutionResult } from './records/delegation.js';
import type { CopyDeliberation, DeliberationRequest } from './records/deliberation.js';
import type { Integration, IntegrationTestResult } from './records/integrations.js';
import type { Product } from './records/products.js';
import type { RotationResult, VariantRotationEvent } from './records/rotation.js';
import type { SystemStatus } from './records/system.js';
import type { WebhookEvent, WebhookProcessResult, WebhookServerStatus } from './records/webhooks.js';
import type { PublicationThreadItem, XThreadRequest, XThreadScheduleResult } from './records/x-threads.js';
import type { YouTubeOAuthCallbackResult, YouTubeOAuthInitiation, YouTubeOAuthStatus } from './records/youtube.js';

/** The empty value that crosses the bridge for "nothing". */
export type Nothing = null;

/**
 * The operations the interface's screens added later live in `contract/`, one file per area; each adds its
 * interface to the `extends` list below and its names to `OPERATION_NAMES`. Their handlers go in the file of the
 * same name under `bridge/operations/`; the build fails until every declared operation has one, or is listed as
 * pending in `bridge/operation-index.ts`.
 */
export interface BridgeContract
  extends CoreOperations,
    ShellDataOperations,
    DesktopOperations,
    YouTubeConsentOperations,
    BackupOperations,
    AnalyticsScreenOperations,
    ApprovalReviewOperations {}

/** The first operations, one per backend call the screens were first built on. */
export interface CoreOperations {
  // System
  getSystemStatus(): SystemStatus;
  // Audit log
  getAuditEvents(limit?: number): AuditEvent[];
  // Credential store
  getCredentialReferences(): CredentialReference[];
  // Workspaces and campaigns
  getWorkspaces(): Workspace[];
  getAudiences(workspaceId?: string): Audience[];
  getObjectives(workspaceId?: string): Objective[];
  getCampaigns(): Campaign[];
  getCampaign(id: string): Campaign | Nothing;
  createCampaign(campaign: NewCampaign): CreatedCampaign;
  updateCampaignStatus(id: string, status: CampaignStatus): Campaign;
  // Content pipeline
  getResearchItems(campaignId?: string): ResearchItem[];
  addResearchItem(item: NewResearchItem): CreatedResearchItem;
  getInsights(campaignId?: string): Insight[];
  addInsight(insight: NewInsight): CreatedInsight;
  getContentBriefs(campaignId?: string): ContentBrief[];
  createContentBrief(brief: NewContentBrief): CreatedContentBrief;
  getContentIdeas(campaignId?: string): ContentIdea[];
  createContentIdea(idea: NewContentIdea): CreatedContentIdea;
  getContentAssets(campaignId?: string): ContentAsset[];
  createContentAsset(asset: NewContentAsset): CreatedContentAsset;
  getPlatformVariants(contentAssetId: string): PlatformVariant[];
  // Creative specifications
  getCreativeAssets(campaignId?: string): CreativeAsset[];
  createCreativeAsset(asset: NewCreativeAsset): CreatedCreativeAsset;
  // Product catalogue
  getProducts(): Product[];
  getProduct(id: string): Product | Nothing;
  // Brand lab index
  getBrandAssets(productTag?: string): BrandReference[];
  // Copy deliberation
  startDeliberation(request: DeliberationRequest): CopyDeliberation;
  getDeliberations(campaignId?: string): CopyDeliberation[];
  getDeliberation(id: string): CopyDeliberation | Nothing;
  applyDeliberationToIdea(deliberationId: string, campaignId: string): CreatedContentIdea;
  // Approval gate
  getApprovals(status?: string): Approval[];
  requestApproval(targetType: string, targetId: string, payload: unknown): Approval;
  executeApproval(approvalId: string, approved: boolean, notes?: string): ApprovalResult;
  // Automation engine
  getAutomationJobs(): AutomationJob[];
  getAutomationRuns(jobId?: string): AutomationRun[];
  triggerAutomationRun(jobId: string): AutomationRun;
  cancelAutomationRun(runId: string): boolean;
  // Agent task delegation
  delegateRezTask(request: DelegationRequest): DelegatedTask;
  executeDelegatedTask(taskId: string): Promise<TaskExecutionResult>;
  cancelDelegatedTask(taskId: string): boolean;
  getDelegatedTasks(campaignId?: string): DelegatedTask[];
  getRezAgentStatus(): RezAgentStatus;
  // Integration registry
  getIntegrations(): Integration[];
  testIntegration(integrationId: string): IntegrationTestResult;
  // YouTube authorisation
  initiateYouTubeOAuth(clientId?: string, clientSecret?: string): Promise<YouTubeOAuthInitiation>;
  handleYouTubeOAuthCallback(code: string): Promise<YouTubeOAuthCallbackResult>;
  getYouTubeOAuthStatus(): YouTubeOAuthStatus;
  disconnectYouTubeOAuth(): boolean;
  // X thread publishing
  scheduleXThread(request: XThreadRequest): XThreadScheduleResult;
  getPublicationThreadItems(publicationId: string): PublicationThreadItem[];
  // Engagement webhooks
  getWebhookEvents(limit?: number): WebhookEvent[];
  simulateWebhookEvent(sourceProvider: string, eventType: string, payload: unknown): WebhookProcessResult;
  getWebhookServerStatus(): WebhookServerStatus;
  // Metrics, publications and experiments
  getPublications(campaignId?: string): Publication[];
  schedulePublication(publication: NewPublication): Publication;
  getMetricSnapshots(campaignId?: string): MetricSnapshot[];
  getExperiments(campaignId?: string): Experiment[];
  // Variant rotation
  evaluateAndRotateVariants(experimentId: string, minImpressions?: number, ctrDelta?: number): RotationResult;
  autoRotateAllEligible(campaignId?: string): RotationResult[];
  getVariantRotationEvents(experimentId?: string): VariantRotationEvent[];
  // Clip ingestion
  startClipWatcher(pollIntervalMs?: number): boolean;
  stopClipWatcher(): boolean;
  isClipWatcherActive(): boolean;
  getImportedClips(): ImportedClip[];
  importClipManually(filePath: string): ImportedClip;
  convertClipToIdea(clipId: string, campaignId: string): CreatedContentIdea;
  // Deep links
  parseDeepLinkUrl(urlOrArg: string): DeepLinkAction | Nothing;
  getEcosystemDescriptor(): EcosystemDescriptor;
}

export type OperationName = keyof BridgeContract;

const CORE_OPERATION_NAMES = [
  'getSystemStatus',
  'getAuditEvents',
  'getCredentialReferences',
  'getWorkspaces',
  'getAudiences',
  'getObjectives',
  'getCampaigns',
  'getCampaign',
  'createCampaign',
  'updateCampaignStatus',
  'getResearchItems',
  'addResearchItem',
  'getInsights',
  'addInsight',
  'getContentBriefs',
  'createContentBrief',
  'getContentIdeas',
  'createContentIdea',
  'getContentAssets',
  'createContentAsset',
  'getPlatformVariants',
  'getCreativeAssets',
  'createCreativeAsset',
  'getProducts',
  'getProduct',
  'getBrandAssets',
  'startDeliberation',
  'getDeliberations',
  'getDeliberation',
  'applyDeliberationToIdea',
  'getApprovals',
  'requestApproval',
  'executeApproval',
  'getAutomationJobs',
  'getAutomationRuns',
  'triggerAutomationRun',
  'cancelAutomationRun',
  'delegateRezTask',
  'executeDelegatedTask',
  'cancelDelegatedTask',
  'getDelegatedTasks',
  'getRezAgentStatus',
  'getIntegrations',
  'testIntegration',
  'initiateYouTubeOAuth',
  'handleYouTubeOAuthCallback',
  'getYouTubeOAuthStatus',
  'disconnectYouTubeOAuth',
  'scheduleXThread',
  'getPublicationThreadItems',
  'getWebhookEvents',
  'simulateWebhookEvent',
  'getWebhookServerStatus',
  'getPublications',
  'schedulePublication',
  'getMetricSnapshots',
  'getExperiments',
  'evaluateAndRotateVariants',
  'autoRotateAllEligible',
  'getVariantRotationEvents',
  'startClipWatcher',
  'stopClipWatcher',
  'isClipWatcherActive',
  'getImportedClips',
  'importClipManually',
  'convertClipToIdea',
  'parseDeepLinkUrl',
  'getEcosystemDescriptor',
] as const satisfies readonly (keyof CoreOperations)[];

/** Every operation name, in declaration order (the interface builds `zozudApi` from it). */
export const OPERATION_NAMES = [
  ...CORE_OPERATION_NAMES,
  ...SHELL_DATA_OPERATION_NAMES,
  ...DESKTOP_OPERATION_NAMES,
  ...YOUTUBE_CONSENT_OPERATION_NAMES,
  ...BACKUP_OPERATION_NAMES,
  ...ANALYTICS_SCREEN_OPERATION_NAMES,
  ...APPROVAL_REVIEW_OPERATION_NAMES,
] as const;

// Fails to compile when an operation is declared above but missing from OPERATION_NAMES.
type MissingOperation = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
const everyOperationListed: [MissingOperation] extends [never] ? true : MissingOperation = true;
void everyOperationListed;

/** The interface's view of the bridge: every operation answers later. */
export type ZozudApi = {
  [K in OperationName]: (...args: Parameters<BridgeContract[K]>) => Promise<Awaited<ReturnType<BridgeContract[K]>>>;
} & {
  /** Subscribes to pushed deep-link actions; returns the function that removes exactly this subscription. */
  onDeepLinkAction(callback: (action: DeepLinkAction) => void): () => void;
};

// Wire messages of the bridge transport.
export interface BridgeRequest {
  id: number;
  op: string;
  args: unknown[];
}
/** `id` is null when the request carried no usable id (not JSON, not an object, no numeric id). */
export type BridgeResponse =
  { id: number | null; ok: true; value: unknown } | { id: number | null; ok: false; error: { message: string } };
export interface BridgePush {
  event: 'deepLinkAction';
  action: DeepLinkAction;
}
