/*
 * Answers the approval dialog: one operation shows how a target differs from what was reviewed,
 * the other files a new request for its current state.
 */
import { describeApprovalReview } from '../../core/approval-review.js';
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function approvalReviewOperations(backend: Backend) {
  const { approvals } = backend;
  return {
    getApprovalReview: (approvalId) => {
      // An unknown approval gives nothing to describe and is answered with null.
      const found = approvals.compareApprovalWithTarget(approvalId);
      return found ? describeApprovalReview(found.approval, found.comparison) : null;
    },
    // Asked from the dialog, so by the user.
    requestReviewOfCurrentVersion: (approvalId) => approvals.requestReviewOfCurrentVersion(approvalId, 'user'),
  } satisfies OperationHandlers<'getApprovalReview' | 'requestReviewOfCurrentVersion'>;
}
