/*
 * Turns a status string into a small coloured label. The status is matched against a fixed table
 * to pick a colour group, while the visible text comes separately from `formatStatusLabel`.
 */
import { formatStatusLabel } from '../format.js';
import styles from './StatusBadge.module.css';

export type StatusGroup = 'success' | 'live' | 'attention' | 'failure' | 'neutral';

/**
 * Entries must be in capitals, as `statusGroup` raises its input before comparing: 'needs_review'
 * becomes 'NEEDS_REVIEW' and lands in attention.
 */
const GROUPS: Record<Exclude<StatusGroup, 'neutral'>, readonly string[]> = {
  success: ['CONNECTED', 'APPROVED', 'SUCCEEDED', 'COMPLETED', 'GA'],
  live: ['ACTIVE', 'RUNNING', 'PUBLISHING', 'BETA'],
  attention: ['NEEDS_REVIEW', 'AWAITING_APPROVAL', 'REVIEW', 'QUEUED', 'RETRYING'],
  failure: ['FAILED', 'ERROR', 'REJECTED'],
};

/** The colour group of a status, compared in capitals; anything not listed is neutral. */
export function statusGroup(status: string): StatusGroup {
  const upper = status.toUpperCase();
  for (const [group, members] of Object.entries(GROUPS) as [StatusGroup, readonly string[]][]) {
    if (members.includes(upper)) return group;
  }
  return 'neutral';
}

/**
 * The group name doubles as the CSS class and as `data-group`.
 */
export function StatusBadge({ status }: { status: string }) {
  return (
    <span className={`${styles.badge} ${styles[statusGroup(status)]}`} data-group={statusGroup(status)}>
      {formatStatusLabel(status)}
    </span>
  );
}
