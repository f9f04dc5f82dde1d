// What each operation takes, checked once for every call before its service runs: how many arguments, the kind
// of each, texts that are well-formed Unicode and within their length limits, and records of bounded depth.

import type { OperationName } from '../shared/bridge-contract.js';
import { memberTextLimit, TEXT_LIMITS, type TextLimitName } from '../shared/text-limits.js';

type ArgumentKind = 'text' | 'number' | 'boolean' | 'record' | 'value';

export interface ArgumentDeclaration {
  /** How messages name the argument ("campaign id"). */
  label: string;
  kind: ArgumentKind;
  /** For a text argument: its length limit. */
  limit?: TextLimitName;
}

const text = (label: string, limit: TextLimitName = 'identifier'): ArgumentDeclaration => ({
  label,
  kind: 'text',
  limit,
});
const num = (label: string): ArgumentDeclaration => ({ label, kind: 'number' });
const flag = (label: string): ArgumentDeclaration => ({ label, kind: 'boolean' });
const record = (label: string): ArgumentDeclaration => ({ label, kind: 'record' });
/** Any plain data: a payload whose shape its service checks. */
const value = (label: string): ArgumentDeclaration => ({ label, kind: 'value' });

/**
 * The arguments of every operation, in order. Keyed by operation name and complete over the contract, so an
 * operation added to the contract does not compile until it is declared here. The empty value (a left-out
 * argument) passes every declaration: the service applies its own default.
 */
export const OPERATION_ARGUMENTS: { readonly [K in OperationName]: readonly ArgumentDeclaration[] } = {
  getSystemStatus: [],
  getAuditEvents: [num('limit')],
  getCredentialReferences: [],
  getWorkspaces: [],
  getAudiences: [text('workspace id')],
  getObjectives: [text('workspace id')],
  getCampaigns: [],
  getCampaign: [text('campaign id')],
  createCampaign: [record('campaign')],
  updateCampaignStatus: [text('campaign id'), text('status')],
  getResearchItems: [text('campaign id')],
  addResearchItem: [record('research item')],
  getInsights: [text('campaign id')],
  addInsight: [record('insight')],
  getContentBriefs: [text('campaign id')],
  createContentBrief: [record('content brief')],
  getContentIdeas: [text('campaign id')],
  createContentIdea: [record('content idea')],
  getContentAssets: [text('campaign id')],
  createContentAsset: [record('content asset')],
  getPlatformVariants: [text('content asset id')],
  getCreativeAssets: [text('campaign id')],
  createCreativeAsset: [record('creative asset')],
  getProducts: [],
  getProduct: [text('product id')],
  getBrandAssets: [text('product tag')],
  startDeliberation: [record('deliberation request')],
  getDeliberations: [text('campaign id')],
  getDeliberation: [text('deliberation id')],
  applyDeliberationToIdea: [text('deliberation id'), text('campaign id')],
  getApprovals: [text('status')],
  requestApproval: [text('target type'), text('target id'), value('payload')],
  executeApproval: [text('approval id'), flag('decision'), text('notes', 'body')],
  getAutomationJobs: [],
  getAutomationRuns: [text('job id')],
  triggerAutomationRun: [text('job id')],
  cancelAutomationRun: [text('run id')],
  delegateRezTask: [record('task request')],
  executeDelegatedTask: [text('task id')],
  cancelDelegatedTask: [text('task id')],
  getDelegatedTasks: [text('campaign id')],
  getRezAgentStatus: [],
  getIntegrations: [],
  testIntegration: [text('integration id')],
  initiateYouTubeOAuth: [text('client id', 'text'), text('client secret', 'text')],
  handleYouTubeOAuthCallback: [text('authorisation code', 'text')],
  getYouTubeOAuthStatus: [],
  disconnectYouTubeOAuth: [],
  scheduleXThread: [record('thread request')],
  getPublicationThreadItems: [text('publication id')],
  getWebhookEvents: [num('limit')],
  simulateWebhookEvent: [text('source provider'), text('event type'), value('payload')],
  getWebhookServerStatus: [],
  getPublications: [text('campaign id')],
  schedulePublication: [record('publication')],
  getMetricSnapshots: [text('campaign id')],
  getExperiments: [text('campaign id')],
  evaluateAndRotateVariants: [text('experiment id'), num('minimum impressions'), num('CTR margin')],
  autoRotateAllEligible: [text('campaign id')],
  getVariantRotationEvents: [text('experiment id')],
  startClipWatcher: [num('poll interval')],
  stopClipWatcher: [],
  isClipWatcherActive: [],
  getImportedClips: [],
  importClipManually: [text('file path', 'address')],
  convertClipToIdea: [text('clip id'), text('campaign id')],
  parseDeepLinkUrl: [text('deep link', 'deepLink')],
  getEcosystemDescriptor: [],
  getShellList: [text('list name'), text('held version')],
  getShellListPage: [text('list name'), record('page query')],
  getShellSummary: [text('held version')],
  getContentAssetRecord: [text('content asset id')],
  getApprovalRecord: [text('approval id')],
  getApprovalReview: [text('approval id')],
  requestReviewOfCurrentVersion: [text('approval id')],
  getMetricTotals: [text('campaign id')],
  getDailyMetrics: [text('campaign id')],
  replayWebhookEvent: [text('webhook event id')],
  openExternalUrl: [text('web address', 'address')],
  getPublicSettings: [],
  createBackup: [],
  getBackups: [],
  restoreBackup: [text('backup file name', 'name')],
  cancelPendingRestore: [],
  cancelYouTubeOAuth: [],
};

/** How deep lists and records inside an argument may nest. */
const MAX_DEPTH = 64;
/** How much of an input a message may quote. */
export const QUOTED_INPUT_LENGTH = 80;
/** Texts longer than a quote that a call carried; at most this many are kept for cutting quotes. */
const MAX_LONG_TEXTS = 64;

export class ArgumentError extends Error {}

const KIND_NAMES: Record<Exclude<ArgumentKind, 'value'>, string> = {
  text: 'a text',
  number: 'a number',
  boolean: 'true or false',
  record: 'a record',
};

function isKind(given: unknown, kind: ArgumentKind): boolean {
  switch (kind) {
    case 'text':
      return typeof given === 'string';
    case 'number':
      return typeof given === 'number';
    case 'boolean':
      return typeof given === 'boolean';
    case 'record':
      return typeof given === 'object' && given !== null && !Array.isArray(given);
    case 'value':
      return true;
  }
}

function plural(count: number): string {
  return count === 1 ? '1 argument' : `${count} arguments`;
}

/** The checks of one call; `where` names the place in messages. */
class ArgumentWalk {
  readonly longTexts: string[] = [];

  constructor(private readonly where: string) {}

  text(given: string, place: string, limit: TextLimitName): void {
    if (!given.isWellFormed()) throw new ArgumentError(`${this.where}${place} is not well-formed Unicode text`);
    if (given.length > TEXT_LIMITS[limit]) {
      throw new ArgumentError(`${this.where}${place} is longer than ${TEXT_LIMITS[limit]} characters`);
    }
    if (given.length > QUOTED_INPUT_LENGTH && this.longTexts.length < MAX_LONG_TEXTS) this.longTexts.push(given);
  }

  value(given: unknown, place: string, limit: TextLimitName, depth: number): void {
    if (typeof given === 'string') {
      this.text(given, place, limit);
      return;
    }
    if (typeof given !== 'object' || given === null) return;
    if (depth >= MAX_DEPTH) throw new ArgumentError(`${this.where} is nested more than ${MAX_DEPTH} levels deep`);
    if (Array.isArray(given)) {
      given.forEach((entry, index) => {
        this.value(entry, `${place} entry ${index + 1}`, limit, depth + 1);
      });
      return;
    }
    for (const [member, entry] of Object.entries(given)) {
      if (!member.isWellFormed()) {
        throw new ArgumentError(`${this.where} holds a member name that is not well-formed Unicode text`);
      }
      if (member.length > TEXT_LIMITS.name) {
        throw new ArgumentError(`${this.where} holds a member name longer than ${TEXT_LIMITS.name} characters`);
      }
      this.value(entry, ` member "${member}"`, memberTextLimit(member), depth + 1);
    }
  }
}

/**
 * Checks a call's arguments against the operation's declaration; throws an ArgumentError with a clear message,
 * or returns the texts of the call long enough to be cut where a message quotes them.
 */
export function checkArguments(op: OperationName, args: readonly unknown[]): string[] {
  const declared = OPERATION_ARGUMENTS[op];
  if (args.length > declared.length) {
    const takes = declared.length === 0 ? 'takes no arguments' : `takes at most ${plural(declared.length)}`;
    throw new ArgumentError(`${op}: ${takes}, got ${args.length}`);
  }
  const longTexts: string[] = [];
  declared.forEach((declaration, index) => {
    const given = args[index];
    if (given === undefined || given === null) return;
    const where = `${op}: argument ${index + 1} (${declaration.label})`;
    if (declaration.kind !== 'value' && !isKind(given, declaration.kind)) {
      throw new ArgumentError(`${where} must be ${KIND_NAMES[declaration.kind]}`);
    }
    const walk = new ArgumentWalk(where);
    walk.value(given, '', declaration.limit ?? 'text', 0);
    longTexts.push(...walk.longTexts);
  });
  return longTexts;
}

/** The text with at most the first QUOTED_INPUT_LENGTH characters of each long input it quotes. */
export function cutQuotedInputs(message: string, longTexts: readonly string[]): string {
  let cut = message;
  for (const input of longTexts) {
    if (cut.includes(input)) cut = cut.replaceAll(input, `${input.slice(0, QUOTED_INPUT_LENGTH)}…`);
  }
  return cut;
}
