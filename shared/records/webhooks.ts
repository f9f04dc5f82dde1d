// Engagement webhook log, processing results and listener status.
import { flag, id, optionalJoined, type RecordOf, recordTable, text, timestamp } from './record-table.js';

/** A logged report, declared once as a record table (see record-table.ts); the service builds it whole. */
export const webhookEventTable = recordTable('webhook_events', 'Webhook event', {
  id: id(),
  sourceProvider: text({ computed: true }),
  eventType: text({ computed: true }),
  /** The report as JSON text (the body as received, for the listener). */
  payloadJson: text({ computed: true }),
  /** The signature header as received; absent when none came. */
  signature: text({ optional: true, computed: true }),
  verified: flag(),
  /** "PROCESSED" or "FAILED". */
  status: text({ computed: true }),
  errorMessage: text({ optional: true }),
  receivedAt: timestamp(),
  /** The event whose stored report this one ran again; absent for a report as delivered. */
  replayOf: optionalJoined<string>(),
  /** The event that ran this one's report again, once it has been replayed. */
  replayedBy: optionalJoined<string>(),
});
export type WebhookEvent = RecordOf<typeof webhookEventTable>;

export interface WebhookProcessResult {
  success: boolean;
  /** Absent only when the event row itself could not be stored. */
  eventId?: string;
  snapshotId?: string;
  error?: string;
}

export interface WebhookServerStatus {
  running: boolean;
  port: number;
  /** Plain-HTTP address of the report endpoint on the loopback host. */
  endpoint: string;
}
