import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

// Filled in as the services land; an operation missing here is answered as not available yet.
export function governanceOperations(
  backend: Backend,
): Partial<
  OperationHandlers<
    | 'getApprovals'
    | 'requestApproval'
    | 'executeApproval'
    | 'delegateRezTask'
    | 'executeDelegatedTask'
    | 'cancelDelegatedTask'
    | 'getDelegatedTasks'
    | 'getRezAgentStatus'
  >
> {
  void backend;
  return {};
}
