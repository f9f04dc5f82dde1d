// Small builders of whole records for component tests: every required field filled, overrides on top.
import type { Approval } from '../../../shared/records/approvals.js';
import type { AutomationRun } from '../../../shared/records/automation.js';
import type { Campaign } from '../../../shared/records/campaigns.js';
import type { ContentAsset } from '../../../shared/records/content.js';
import type { Integration } from '../../../shared/records/integrations.js';

/**
 * Shared by all the builders below and never reset, so an id's number depends on how many were
 * drawn before it. Tests should read ids from the records rather than spell them out.
 */
let next = 0;
/**
 * The first call with "camp" gives "camp-0001-0000-4000-8000-000000000000". The counter alone
 * makes ids unique; the prefix only shows the kind.
 */
const id = (prefix: string) => `${prefix}-${String(++next).padStart(4, '0')}-0000-4000-8000-000000000000`;
/**
 * Months count from 0 in Date.UTC, so 11 is December: `at(5)` is 2026-12-23T10:05:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 23, 10, minute)).toISOString();

/**
 * Overrides win, but the default id is drawn first either way, so the counter moves on even when
 * an id is passed.
 */
export function campaign(overrides: Partial<Campaign> = {}): Campaign {
  return {
    id: id('camp'),
    workspaceId: 'ws-1',
    productId: 'prod-1',
    audienceId: 'aud-1',
    objectiveId: 'obj-1',
    name: 'Ravove Creator Launch',
    slug: 'ravove-creator-launch',
    description: 'Targeted growth campaign for Ravove',
    positioning: 'The offline desktop editor that finds clips before the stream ends.',
    desiredAction: 'Download Beta',
    budgetUsd: 5000,
    startDate: '2026-12-01',
    endDate: '2026-12-31',
    channels: ['youtube', 'x', 'tiktok'],
    status: 'DRAFT',
    createdAt: at(0),
    updatedAt: at(0),
    ...overrides,
  };
}

/**
 * Draws two ids, its own and its target's. The hash is a constant, so overriding the snapshot
 * leaves it as it is.
 */
export function approval(overrides: Partial<Approval> = {}): Approval {
  return {
    id: id('appr'),
    targetType: 'CONTENT_ASSET',
    targetId: id('asset'),
    targetVersion: 1,
    status: 'NEEDS_REVIEW',
    requestedBy: 'user',
    requestedAt: at(5),
    payloadSnapshotJson: '{"title":"Launch","body":"We shipped it.","format":"x-post","version":1}',
    payloadHashSha256: 'a3f1c2d4e5b60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90',
    ...overrides,
  };
}

/**
 * In progress by default; a finished run needs its status overridden.
 */
export function run(overrides: Partial<AutomationRun> = {}): AutomationRun {
  return {
    id: id('run'),
    jobId: 'job-1',
    triggerEvent: 'manual',
    status: 'RUNNING',
    startedAt: at(10),
    attemptNumber: 1,
    correlationId: id('corr'),
    ...overrides,
  };
}

/**
 * The campaign id is fixed and matches no id drawn by `campaign`; pass `campaignId` to link the
 * two.
 */
export function contentAsset(overrides: Partial<ContentAsset> = {}): ContentAsset {
  return {
    id: id('asset'),
    campaignId: 'camp-1',
    title: 'Turn 8-hour VODs into shorts',
    format: 'x-post',
    body: 'Ravove finds the moments worth clipping while you are still live.',
    metadataJson: '{}',
    version: 1,
    approvalStatus: 'DRAFT',
    createdAt: at(1),
    updatedAt: at(1),
    ...overrides,
  };
}

export function integration(overrides: Partial<Integration> = {}): Integration {
  return {
    id: id('int'),
    name: 'YouTube',
    provider: 'youtube',
    category: 'publishing',
    state: 'NOT_CONFIGURED',
    capabilities: [],
    isCredentialConfigured: false,
    configRequirements: [],
    updatedAt: at(0),
    ...overrides,
  };
}
