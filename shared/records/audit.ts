import { id, type RecordOf, recordTable, text, timestamp, typed } from './record-table.js';

export type AuditResult = 'SUCCESS' | 'FAILURE' | 'DENIED';

/** An audit event, declared once as a record table (see record-table.ts); the log builds it whole. */
export const auditEventTable = recordTable('audit_events', 'Audit event', {
  id: id(),
  timestamp: timestamp(),
  actor: text({ computed: true }),
  action: text({ computed: true }),
  targetType: text({ computed: true }),
  targetId: text({ computed: true }),
  result: text({ computed: true, of: typed<AuditResult | (string & {})>() }),
  /** `metadata_json` as stored; null when the event has no metadata. */
  metadataJson: text({ computed: true, nullable: true }),
  correlationId: text({ computed: true, nullReadsAs: '' }),
});
export type AuditEvent = RecordOf<typeof auditEventTable>;
