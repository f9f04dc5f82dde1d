// Records of the human approval gate.
import { id, integer, type RecordOf, recordTable, text, timestamp, typed } from './record-table.js';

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

/**
 * An approval, declared once as a record table (see record-table.ts). The gate builds the whole record itself,
 * so every stored field but the decision's is supplied at the insert; the decision's fields are absent until
 * decided.
 */
export const approvalTable = recordTable('approvals', 'Approval', {
  id: id(),
  /** One of `APPROVAL_TARGET_TYPES`, or any other text (which no row ever matches). */
  targetType: text({ computed: true }),
  targetId: text({ computed: true }),
  targetVersion: integer({ computed: true }),
  status: text({ computed: true, of: typed<ApprovalStatus>() }),
  requestedBy: text({ computed: true }),
  requestedAt: timestamp(),
  reviewedBy: text({ optional: true }),
  reviewedAt: text({ optional: true }),
  notes: text({ optional: true }),
  /** The snapshot text under review, exactly as hashed. */
  payloadSnapshotJson: text({ computed: true }),
  /** SHA-256 of the snapshot's UTF-8 bytes, 64 lower-case hexadecimal digits. */
  payloadHashSha256: text({ computed: true }),
  changesSinceApproval: text({ optional: true }),
});
export type Approval = RecordOf<typeof approvalTable>;

/** The outcome of a decision; a refusal leaves the approval as it was and says why in `error`. */
export interface ApprovalResult {
  success: boolean;
  approval: Approval;
  error?: string;
  /** Present when the decision was recorded but its target's status was left as it is, and says why. */
  notice?: string;
}
