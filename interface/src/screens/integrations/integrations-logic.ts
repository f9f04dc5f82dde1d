// The Integrations screen's rules that need no React: grouping, the composer's limits, what a delegation sends
// and the simulator's result line.

import type { Campaign } from '../../../../shared/records/campaigns.js';
import type { DeepLinkAction } from '../../../../shared/records/deep-links.js';
import type { DelegationRequest } from '../../../../shared/records/delegation.js';
import type { Integration } from '../../../../shared/records/integrations.js';
import type { ResultLine } from '../../components/LiveLine.js';

/** The filing campaign when the shell has none; the backend refuses it, and the screen shows that refusal. */
export const FALLBACK_CAMPAIGN_ID = 'campaign-global-01';

/** The code the interface hands the callback operation in the offline demo, where no provider answers. */
export const DEMO_AUTHORISATION_CODE = 'zozud-offline-demo-code';

export const CATEGORY_ORDER = ['ai', 'publishing', 'media', 'ecosystem'] as const;

export const POST_LIMIT = 280;

export interface CategoryGroup {
  category: (typeof CATEGORY_ORDER)[number];
  /** "AI PROVIDERS (3)". */
  heading: string;
  integrations: Integration[];
}

/** The categories that have integrations, in the fixed order, each keeping the input's order. */
export function groupByCategory(integrations: readonly Integration[]): CategoryGroup[] {
  return CATEGORY_ORDER.flatMap((category) => {
    const members = integrations.filter((integration) => integration.category === category);
    if (members.length === 0) return [];
    return [{ category, heading: `${category.toUpperCase()} PROVIDERS (${members.length})`, integrations: members }];
  });
}

export function filingCampaignId(campaigns: readonly Campaign[]): string {
  return campaigns[0]?.id ?? FALLBACK_CAMPAIGN_ID;
}

export interface ComposerPost {
  content: string;
  mediaPath: string;
}

/** Post lengths count UTF-16 code units, as the backend does (an emoji outside the BMP counts 2). */
export function postLength(content: string): number {
  return content.length;
}

export function postTooLong(content: string): boolean {
  return postLength(content) > POST_LIMIT;
}

/** SCHEDULE THREAD is allowed only when every post has text and none is past the limit. */
export function canSchedule(posts: readonly ComposerPost[]): boolean {
  return posts.length > 0 && posts.every((post) => post.content.trim() !== '' && !postTooLong(post.content));
}

export const TASK_TYPES = [
  { type: 'MEDIA_AUDIT', label: 'MEDIA_AUDIT (Audit raw clips & footage)', capability: 'READ_LOCAL_FILES' },
  {
    type: 'COMPETITOR_SCRAPE',
    label: 'COMPETITOR_SCRAPE (Analyze public competitor angles)',
    capability: 'READ_LOCAL_FILES',
  },
  {
    type: 'FILE_ORGANIZATION',
    label: 'FILE_ORGANIZATION (Organize export directory assets)',
    capability: 'WRITE_EXPORT_DIR',
  },
  { type: 'METRIC_POLL', label: 'METRIC_POLL (Bounded metric poll sweep)', capability: 'WRITE_EXPORT_DIR' },
  { type: 'BATCH_EXPORT', label: 'BATCH_EXPORT (Batch format export render)', capability: 'WRITE_EXPORT_DIR' },
] as const;

export type TaskType = (typeof TASK_TYPES)[number]['type'];

export const DELEGATION_MAX_ITEMS = 50;

export interface DelegationForm {
  taskType: TaskType;
  title: string;
  description: string;
  requiresApproval: boolean;
}

/** The request the form sends: the title and description as typed, the bounded scope and the one capability. */
export function delegationRequest(campaignId: string, form: DelegationForm, exportFolder: string): DelegationRequest {
  const entry = TASK_TYPES.find((candidate) => candidate.type === form.taskType) ?? TASK_TYPES[0];
  return {
    campaignId,
    taskType: form.taskType,
    title: form.title,
    description: form.description,
    boundedScope: { directory: exportFolder, maxItems: DELEGATION_MAX_ITEMS },
    allowedCapabilities: [entry.capability],
    parameters: { action: form.taskType.toLowerCase() },
    requiresApproval: form.requiresApproval,
  };
}

export const SIMULATOR_PRESETS = [
  { label: 'Campaign Link', text: 'zozud://campaign/campaign-global-01' },
  { label: 'Approval Link', text: 'zozud://approval/app-test-01' },
  { label: 'CLI Flag', text: '--campaign=campaign-global-01' },
] as const;

export const UNRECOGNISED_LINK = 'Failed: Unrecognized deep link or invalid format.';

/** The simulator's result line for what the parser answered. */
export function deepLinkResultLine(action: DeepLinkAction | null | undefined): ResultLine {
  if (!action) return { text: UNRECOGNISED_LINK, failed: true };
  const target = action.targetId ? ` Target=${action.targetId}` : '';
  return { text: `✓ Handled: Type=${action.type}${target}`, failed: false };
}
