// Variant rotation results and the promotion log, the log declared once as a record table (see record-table.ts).
import { id, type RecordOf, recordTable, text, timestamp } from './record-table.js';

export interface RotationResult {
  rotated: boolean;
  experimentId: string;
  /** A sentence for the user. */
  reason: string;
  promotedVariantId?: string;
  previousVariantId?: string;
  /** The leader's CTR as a fraction. */
  winningCtr?: number;
}

export const variantRotationEventTable = recordTable('variant_rotation_events', 'Variant rotation event', {
  id: id(),
  experimentId: text(),
  previousVariantId: text({ optional: true }),
  promotedVariantId: text(),
  triggerReason: text(),
  /** The stored JSON text of the deciding figures, not parsed. */
  metricsSnapshotJson: text(),
  rotatedAt: timestamp(),
});
export type VariantRotationEvent = RecordOf<typeof variantRotationEventTable>;
