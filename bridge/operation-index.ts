import type { OperationName } from '../shared/bridge-contract.js';
import type { Backend } from './backend.js';
import { analyticsOperations } from './operations/analytics.js';
import { analyticsScreenOperations } from './operations/analytics-screen.js';
import { approvalReviewOperations } from './operations/approval-review.js';
import { approvalOperations } from './operations/approvals.js';
import { auditOperations } from './operations/audit.js';
import { automationOperations } from './operations/automation.js';
import { backupOperations } from './operations/backups.js';
import { brandLabOperations } from './operations/brand-lab.js';
import { campaignOperations } from './operations/campaigns.js';
import { clipOperations } from './operations/clips.js';
import { contentOperations } from './operations/content.js';
import { creativeOperations } from './operations/creative.js';
import { credentialOperations } from './operations/credentials.js';
import { deepLinkOperations } from './operations/deep-links.js';
import { delegationOperations } from './operations/delegation.js';
import { deliberationOperations } from './operations/deliberation.js';
import { desktopOperations } from './operations/desktop.js';
import type { OperationHandlers } from './operations/handler-types.js';
import { integrationOperations } from './operations/integrations.js';
import { productOperations } from './operations/products.js';
import { rotationOperations } from './operations/rotation.js';
import { shellDataOperations } from './operations/shell-data.js';
import { systemOperations } from './operations/system.js';
import { webhookOperations } from './operations/webhooks.js';
import { xThreadOperations } from './operations/x-threads.js';
import { youTubeOperations } from './operations/youtube.js';
import { youTubeConsentOperations } from './operations/youtube-consent.js';

/**
 * Operations declared in the contract whose handlers have not landed yet; the dispatcher answers them "not
 * available in this version". Whoever adds the handler removes the name here: the build fails for a declared
 * operation that has neither a handler nor a place here, and for one that has both.
 */
export const PENDING_OPERATIONS = [] as const satisfies readonly OperationName[];

export type PendingOperation = (typeof PENDING_OPERATIONS)[number];

/** A handler for every declared operation but the pending ones. */
export type OperationIndex = OperationHandlers<Exclude<OperationName, PendingOperation>>;

/**
 * Maps every bridge operation to its service call. Each group lives in `operations/`, in the file named after
 * its section of the contract (`shared/bridge-contract.ts`, `shared/contract/`), with the adaptations it makes.
 */
export function buildOperationIndex(backend: Backend): OperationIndex {
  const index = {
    ...systemOperations(backend),
    ...auditOperations(backend),
    ...credentialOperations(backend),
    ...campaignOperations(backend),
    ...contentOperations(backend),
    ...creativeOperations(backend),
    ...productOperations(backend),
    ...brandLabOperations(backend),
    ...deliberationOperations(backend),
    ...approvalOperations(backend),
    ...approvalReviewOperations(backend),
    ...automationOperations(backend),
    ...delegationOperations(backend),
    ...integrationOperations(backend),
    ...youTubeOperations(backend),
    ...xThreadOperations(backend),
    ...webhookOperations(backend),
    ...analyticsOperations(backend),
    ...rotationOperations(backend),
    ...clipOperations(backend),
    ...deepLinkOperations(backend),
    ...shellDataOperations(backend),
    ...analyticsScreenOperations(backend),
    ...desktopOperations(backend),
    ...youTubeConsentOperations(backend),
    ...backupOperations(backend),
  } satisfies OperationIndex;
  // Fails to compile, naming them, when operations listed as pending have handlers: take them off the list.
  const noPendingHandled: HandledWhilePending<keyof typeof index> = true;
  void noPendingHandled;
  return index;
}

/** `true` when no handled operation is still listed as pending; otherwise the names to take off the list. */
type HandledWhilePending<Handled> = [Extract<Handled, PendingOperation>] extends [never]
  ? true
  : Extract<Handled, PendingOperation>;
