// What the approval dialog shows about a request's target: whether it still matches what was reviewed.

/**
 * UNCHANGED: the target rebuilds to the reviewed digest, so a decision can pass. CHANGED: it does not, and the
 * gate refuses both decisions. TARGET_GONE: the target's row no longer exists. NOT_COMPARED: the snapshot is not
 * a map of fields, which the gate does not compare.
 */
export type ApprovalReviewState = 'UNCHANGED' | 'CHANGED' | 'TARGET_GONE' | 'NOT_COMPARED';

/** One member of the snapshot beside the same member as the target holds it now. */
export interface ReviewedField {
  name: string;
  /** The value under review: a text as it is, any other value in the gate's serialisation. */
  reviewed: string;
  /** The value now, written the same way; absent when the target has no such field. */
  current?: string;
  changed: boolean;
}

export interface ApprovalReview {
  approvalId: string;
  state: ApprovalReviewState;
  /** The digest stored with the request. */
  reviewedHash: string;
  /** The digest of the target's payload now (UNCHANGED and CHANGED only). */
  currentHash?: string;
  /** Member by member, in the snapshot's order (UNCHANGED and CHANGED only). */
  fields: ReviewedField[];
}
