import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function automationOperations(backend: Backend) {
  return {
    getAutomationJobs: () => backend.automation.getJobs(),
    getAutomationRuns: (jobId) => backend.automation.getRuns(jobId),
    // The pipeline goes on in the background; the reply is the run as it stands now.
    triggerAutomationRun: (jobId) => backend.automation.triggerJob(jobId),
    cancelAutomationRun: (runId) => backend.automation.cancelRun(runId),
  } satisfies Partial<OperationHandlers>;
}
