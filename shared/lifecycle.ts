// The campaign lifecycle: its statuses in order and the changes each status allows.
// Shared by the backend (which enforces it) and the interface (which lays out the pipeline from it).

/** The eleven campaign statuses, in lifecycle order. */
export const CAMPAIGN_STATUSES = [
  'DRAFT',
  'RESEARCHING',
  'STRATEGY',
  'CREATIVE',
  'REVIEW',
  'APPROVED',
  'SCHEDULED',
  'ACTIVE',
  'ANALYZING',
  'COMPLETED',
  'ARCHIVED',
] as const;

export type CampaignStatus = (typeof CAMPAIGN_STATUSES)[number];

/** For each status, the other statuses a campaign may move to. A change to the same status is always allowed. */
export const CAMPAIGN_TRANSITIONS: Readonly<Record<CampaignStatus, readonly CampaignStatus[]>> = {
  DRAFT: ['RESEARCHING', 'STRATEGY', 'ARCHIVED'],
  RESEARCHING: ['STRATEGY', 'DRAFT', 'ARCHIVED'],
  STRATEGY: ['CREATIVE', 'RESEARCHING', 'ARCHIVED'],
  CREATIVE: ['REVIEW', 'STRATEGY', 'ARCHIVED'],
  REVIEW: ['APPROVED', 'CREATIVE', 'DRAFT'],
  APPROVED: ['SCHEDULED', 'ACTIVE', 'REVIEW'],
  SCHEDULED: ['ACTIVE', 'APPROVED', 'ARCHIVED'],
  ACTIVE: ['ANALYZING', 'COMPLETED', 'ARCHIVED'],
  ANALYZING: ['COMPLETED', 'ACTIVE', 'ARCHIVED'],
  COMPLETED: ['ARCHIVED', 'ANALYZING'],
  ARCHIVED: ['DRAFT'],
};

export function isCampaignStatus(value: unknown): value is CampaignStatus {
  return typeof value === 'string' && (CAMPAIGN_STATUSES as readonly string[]).includes(value);
}

/**
 * Whether a campaign in status `from` may move to `to`. The same status is always allowed, even one outside
 * the eleven (a campaign can be created with any status); otherwise both must be lifecycle statuses and `to`
 * must be listed for `from`.
 */
export function isCampaignTransitionAllowed(from: unknown, to: unknown): boolean {
  if (typeof from !== 'string' || typeof to !== 'string') return false;
  if (from === to) return true;
  if (!isCampaignStatus(from) || !isCampaignStatus(to)) return false;
  return CAMPAIGN_TRANSITIONS[from].includes(to);
}

/** The lifecycle as the interface lays it out: the same eleven statuses in the same order. */
export const CAMPAIGN_LIFECYCLE: readonly CampaignStatus[] = CAMPAIGN_STATUSES;
