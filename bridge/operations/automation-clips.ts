import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

// Filled in as the services land; an operation missing here is answered as not available yet.
export function automationClipOperations(
  backend: Backend,
): Partial<
  OperationHandlers<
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
  >
> {
  void backend;
  return {};
}
