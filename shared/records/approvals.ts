// Records of the human approval gate.

export type ApprovalStatus = 'NEEDS_REVIEW' | 'APPROVED' | 'REJECTED';

/** The kinds of target whose current row the gate can look up and whose status it copies the decision onto. */
export const APPROVAL_TARGET_TYPES = [
  'CONTENT_ASSET',
  'CREATIVE_ASSET',
  'CAMPAIGN',
  'PUBLICATION',
  'AUTOMATION_JOB',
] as const;

export type ApprovalTargetType = (typeof APPROVAL_TARGET_TYPES)[number];

export interface Approval {
  id: string;
  /** One of `APPROVAL_TARGET_TYPES`, or any other text (which no row ever matches). */
  targetType: string;
  targetId: string;
  targetVersion: number;
  status: ApprovalStatus;
  requestedBy: string;
  requestedAt: string;
  /** Absent until decided. */
  reviewedBy?: string;
  reviewedAt?: string;
  notes?: string;
  /** The snapshot text under review, exactly as hashed. */
  payloadSnapshotJson: string;
  /** SHA-256 of the snapshot's UTF-8 bytes, 64 lower-case hexadecimal digits. */
  payloadHashSha256: string;
  changesSinceApproval?: string;
}

/** The outcome of a decision; a refusal leaves the approval as it was and says why in `error`. */
export interface ApprovalResult {
  success: boolean;
  approval: Approval;
  error?: string;
  /** Present when the decision was recorded but its target's status was left as it is, and says why. */
  notice?: string;
}
