// Engagement webhook log, processing results and listener status.

export interface WebhookEvent {
  id: string;
  sourceProvider: string;
  eventType: string;
  /** The report as JSON text (the body as received, for the listener). */
  payloadJson: string;
  /** The signature header as received; absent when none came. */
  signature?: string;
  verified: boolean;
  /** "PROCESSED" or "FAILED". */
  status: string;
  errorMessage?: string;
  receivedAt: string;
  /** The event whose stored report this one ran again; absent for a report as delivered. */
  replayOf?: string;
  /** The event that ran this one's report again, once it has been replayed. */
  replayedBy?: string;
}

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
