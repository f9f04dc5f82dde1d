/*
 * Gives the interface its automation jobs and clip handling by forwarding calls to the automation
 * and clip services. Clips follow an order: an imported clip's id is what a later conversion into
 * a campaign idea needs. Nothing is kept here, so the watcher's state and the runs live in the
 * services.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function automationClipOperations(backend: Backend) {
  return {
    getAutomationJobs: () => backend.automation.getJobs(),
    // Without a job id the runs are not narrowed to one job.
    getAutomationRuns: (jobId) => backend.automation.getRuns(jobId),
    // The pipeline goes on in the background; the reply is the run as it stands now.
    triggerAutomationRun: (jobId) => backend.automation.triggerJob(jobId),
    cancelAutomationRun: (runId) => backend.automation.cancelRun(runId),
    // An interval left out arrives as undefined, and the service then uses its default.
    startClipWatcher: (pollIntervalMs) => backend.clips.startWatcher(pollIntervalMs),
    stopClipWatcher: () => backend.clips.stopWatcher(),
    isClipWatcherActive: () => backend.clips.isWatcherActive(),
    getImportedClips: () => backend.clips.getImportedClips(),
    importClipManually: (filePath) => backend.clips.importClipManually(filePath),
    convertClipToIdea: (clipId, campaignId) => backend.clips.convertClipToIdea(clipId, campaignId),
  } satisfies OperationHandlers<
    | 'getAutomationJobs'
    | 'getAutomationRuns'
    | 'triggerAutomationRun'
    | 'cancelAutomationRun'
    | 'startClipWatcher'
    | 'stopClipWatcher'
    | 'isClipWatcherActive'
    | 'getImportedClips'
    | 'importClipManually'
    | 'convertClipToIdea'
  >;
}
