import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function governanceOperations(backend: Backend) {
  const { approvals, delegation } = backend;
  return {
    getApprovals: (status) => approvals.getApprovals(status),
    // No requester or version crosses the bridge: the user asks, for version 1.
    requestApproval: (targetType, targetId, payload) => approvals.requestApproval(targetType, targetId, payload),
    // Decisions from the interface are the user's and bring no payload of their own to verify.
    executeApproval: (approvalId, approved, notes) =>
      approvals.executeApproval(approvalId, approved, 'user', undefined, notes ?? undefined),
    delegateRezTask: (request) => delegation.delegateTask(request),
    executeDelegatedTask: (taskId) => delegation.executeTask(taskId),
    cancelDelegatedTask: (taskId) => delegation.cancelTask(taskId),
    getDelegatedTasks: (campaignId) => delegation.getTasks(campaignId),
    getRezAgentStatus: () => delegation.getRezAgentStatus(),
  } satisfies OperationHandlers<
    | 'getApprovals'
    | 'requestApproval'
    | 'executeApproval'
    | 'delegateRezTask'
    | 'executeDelegatedTask'
    | 'cancelDelegatedTask'
    | 'getDelegatedTasks'
    | 'getRezAgentStatus'
  >;
}
