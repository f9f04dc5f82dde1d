export type AuditResult = 'SUCCESS' | 'FAILURE' | 'DENIED';

export interface AuditEvent {
  id: string;
  timestamp: string;
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  result: AuditResult | string;
  /** `metadata_json` as stored; null when the event has no metadata. */
  metadataJson: string | null;
  correlationId: string;
}
