// The dialog's view of a comparison the gate made: each snapshot member beside the same member now.
import type { ApprovalReview, ReviewedField } from '../shared/records/approval-review.js';
import type { Approval } from '../shared/records/approvals.js';
import type { TargetComparison } from './approval-service.js';
import { canonicalJson } from './canonical-json.js';

/**
 * Text is returned as it stands, without quotes, and other values become canonical JSON. When that
 * yields nothing, the word null stands in, so a member always has something to show.
 */
function shown(value: unknown): string {
  return typeof value === 'string' ? value : (canonicalJson(value) ?? 'null');
}

export function describeApprovalReview(approval: Approval, comparison: TargetComparison): ApprovalReview {
  const review: ApprovalReview = {
    approvalId: approval.id,
    state: comparison.state,
    reviewedHash: approval.payloadHashSha256,
    fields: [],
  };
  // In other states there is nothing to set side by side, so fields stays empty and currentHash
  // stays unset.
  if (comparison.state !== 'UNCHANGED' && comparison.state !== 'CHANGED') return review;
  review.currentHash = comparison.currentHash;
  review.fields = Object.keys(comparison.snapshot).map((name): ReviewedField => {
    const reviewed = shown(comparison.snapshot[name]);
    // A name missing from the current members counts as changed and carries no current text. Names
    // found only in the current members are not listed, since the walk follows the snapshot.
    if (!Object.hasOwn(comparison.current, name)) return { name, reviewed, changed: true };
    const current = shown(comparison.current[name]);
    return { name, reviewed, current, changed: current !== reviewed };
  });
  return review;
}
