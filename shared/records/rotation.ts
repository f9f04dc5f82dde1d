// Variant rotation results and the promotion log.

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

export interface VariantRotationEvent {
  id: string;
  experimentId: string;
  previousVariantId?: string;
  promotedVariantId: string;
  triggerReason: string;
  /** The stored JSON text of the deciding figures, not parsed. */
  metricsSnapshotJson: string;
  rotatedAt: string;
}
