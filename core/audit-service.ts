import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type { AuditEvent } from '../shared/records/audit.js';
import { ListRead } from './list-read.js';
import { newId, nowIso, toJson } from './records.js';

export interface AuditEventInput {
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  result: string;
  metadata?: Record<string, unknown>;
  correlationId?: string;
}

interface AuditEventRow {
  id: string;
  timestamp: string;
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
  result: string;
  metadata_json: string | null;
  correlation_id: string | null;
}

const DEFAULT_LIMIT = 100;

/** A member whose value is absent (undefined, or the bridge's empty value null) is left out of the document. */
function withoutEmptyMembers(metadata: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(metadata).filter(([, value]) => value !== undefined && value !== null));
}

export function mapRowToAuditEvent(row: AuditEventRow): AuditEvent {
  return {
    id: row.id,
    timestamp: row.timestamp,
    actor: row.actor,
    action: row.action,
    targetType: row.target_type,
    targetId: row.target_id,
    result: row.result,
    metadataJson: row.metadata_json,
    correlationId: row.correlation_id ?? '',
  };
}

/** The append-only audit log: events are inserted, never changed or deleted. */
export class AuditService {
  private readonly insert: Statement;
  private readonly newest: Statement;
  /** The log as the shell pages through it, newest first; events of one instant, the later insert first. */
  readonly eventList: ListRead<AuditEvent, AuditEventRow>;

  constructor(private readonly db: ZozudDatabase) {
    this.eventList = new ListRead(db, {
      table: 'audit_events',
      order: 'timestamp DESC, rowid DESC',
      map: mapRowToAuditEvent,
      textColumn: 'action',
    });
    this.insert = db.prepare(
      `INSERT INTO audit_events (id, timestamp, actor, action, target_type, target_id, result, metadata_json, correlation_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.newest = db.prepare(`SELECT * FROM audit_events ORDER BY ${this.eventList.shape.order} LIMIT ?`);
  }

  record(event: AuditEventInput): AuditEvent {
    const stored: AuditEventRow = {
      id: newId(),
      timestamp: nowIso(),
      actor: event.actor,
      action: event.action,
      target_type: event.targetType,
      target_id: event.targetId,
      result: event.result,
      metadata_json:
        event.metadata === undefined || event.metadata === null ? null : toJson(withoutEmptyMembers(event.metadata)),
      correlation_id: event.correlationId ?? newId(),
    };
    this.insert.run(
      stored.id,
      stored.timestamp,
      stored.actor,
      stored.action,
      stored.target_type,
      stored.target_id,
      stored.result,
      stored.metadata_json,
      stored.correlation_id,
    );
    return mapRowToAuditEvent(stored);
  }

  /**
   * Runs a write and records the event that describes it in one transaction: when the event cannot be stored,
   * the write is undone too, so that the operation fails with nothing written and can safely be tried again.
   * `event` gives nothing when the write turned out to change nothing. An event that records a refusal
   * describes no write and is recorded on its own with `record`.
   */
  audited<T>(write: () => T, event: (result: T) => AuditEventInput | undefined): T {
    return this.db.transaction(() => {
      const result = write();
      const described = event(result);
      if (described) this.record(described);
      return result;
    })();
  }

  /** Newest first; a negative limit means no limit, as the store treats it. */
  getEvents(limit?: number | null): AuditEvent[] {
    // The store would answer a fractional, textual or unsafely large limit with a bare "datatype mismatch".
    if (limit !== undefined && limit !== null && !Number.isSafeInteger(limit)) {
      throw new Error('The audit event limit must be a whole number');
    }
    const bounded = limit === undefined || limit === null ? DEFAULT_LIMIT : limit;
    return this.newest.all<AuditEventRow>(bounded).map(mapRowToAuditEvent);
  }
}
