import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function approvalOperations(backend: Backend) {
  const { approvals } = backend;
  return {
    getApprovals: (status) => approvals.getApprovals(status),
    // No requester or version crosses the bridge: the user asks, for version 1.
    requestApproval: (targetType, targetId, payload) => approvals.requestApproval(targetType, targetId, payload),
    // Decisions from the interface are the user's and bring no payload of their own to verify.
    executeApproval: (approvalId, approved, notes) =>
      approvals.executeApproval(approvalId, approved, 'user', undefined, notes ?? undefined),
  } satisfies Partial<OperationHandlers>;
}
