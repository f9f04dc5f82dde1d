// Reads and requests behind the approval dialog's "what changed since the request".

import type { ApprovalReview } from '../records/approval-review.js';
import type { Approval } from '../records/approvals.js';

type Nothing = null;

export interface ApprovalReviewOperations {
  /** The request's snapshot against its target as stored now, by the gate's own check; null for no approval. */
  getApprovalReview(approvalId: string): ApprovalReview | Nothing;
  /** A new request (by the user) for the target's payload as it stands now; answers the new approval. */
  requestReviewOfCurrentVersion(approvalId: string): Approval;
}

export const APPROVAL_REVIEW_OPERATION_NAMES = [
  'getApprovalReview',
  'requestReviewOfCurrentVersion',
] as const satisfies readonly (keyof ApprovalReviewOperations)[];
