import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import { type AuditEvent, auditEventTable } from '../shared/records/audit.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { newId, toJson } from './records.js';

export interface AuditEventInput {
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  result: string;
  metadata?: Record<string, unknown>;
  correlationId?: string;
}

const DEFAULT_LIMIT = 100;

/** A member whose value is absent (undefined, or the bridge's empty value null) is left out of the document. */
function withoutEmptyMembers(metadata: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(metadata).filter(([, value]) => value !== undefined && value !== null));
}

/** The append-only audit log: events are inserted, never changed or deleted. */
export class AuditService {
  private readonly insert: RecordInsert<typeof auditEventTable.fields>;
  private readonly newest: Statement;
  /** The log as the shell pages through it, newest first; events of one instant, the later insert first. */
  readonly eventList: ListRead<AuditEvent>;

  constructor(private readonly db: ZozudDatabase) {
    this.eventList = new ListRead(db, {
      table: auditEventTable.table,
      order: 'timestamp DESC, rowid DESC',
      map: auditEventTable.fromRow,
      textColumn: 'action',
    });
    this.insert = prepareInsert(db, auditEventTable);
    this.newest = db.prepare(`SELECT * FROM audit_events ORDER BY ${this.eventList.shape.order} LIMIT ?`);
  }

  record(event: AuditEventInput): AuditEvent {
    return this.insert(
      {},
      {
        actor: event.actor,
        action: event.action,
        targetType: event.targetType,
        targetId: event.targetId,
        result: event.result,
        metadataJson:
          event.metadata === undefined || event.metadata === null ? null : toJson(withoutEmptyMembers(event.metadata)),
        correlationId: event.correlationId ?? newId(),
      },
    );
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
    return this.newest.all(bounded).map(auditEventTable.fromRow);
  }
}
