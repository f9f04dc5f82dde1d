import type { Backend } from './backend.js';
import { analyticsScreenOperations } from './operations/analytics-screen.js';
import { analyticsWebhookOperations } from './operations/analytics-webhooks.js';
import { automationClipOperations } from './operations/automation-clips.js';
import { backupOperations } from './operations/backups.js';
import { campaignContentOperations } from './operations/campaigns-content.js';
import { coreRecordOperations } from './operations/core-records.js';
import { deepLinkOperations } from './operations/deep-links.js';
import { desktopOperations } from './operations/desktop.js';
import { governanceOperations } from './operations/governance.js';
import type { OperationHandlers } from './operations/handler-types.js';
import { publishingOperations } from './operations/publishing.js';
import { shellDataOperations } from './operations/shell-data.js';
import { youTubeConsentOperations } from './operations/youtube-consent.js';

/** Maps every bridge operation to its service call, with the adaptations each group documents. */
export function buildOperationIndex(backend: Backend): Partial<OperationHandlers> {
  return {
    ...coreRecordOperations(backend),
    ...campaignContentOperations(backend),
    ...governanceOperations(backend),
    ...automationClipOperations(backend),
    ...analyticsWebhookOperations(backend),
    ...analyticsScreenOperations(backend),
    ...publishingOperations(backend),
    ...deepLinkOperations(backend),
    ...shellDataOperations(backend),
    ...desktopOperations(backend),
    ...youTubeConsentOperations(backend),
    ...backupOperations(backend),
  };
}
