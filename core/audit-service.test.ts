/*
 * Runs AuditService against a database opened anew for each test and compares what `record` and
 * `getEvents` return with the rows read straight from `audit_events`. Cases start from the shared
 * `base` event and override the fields they are about. The last test stores nothing: it reads the
 * program's source files as text and looks for SQL that would change or remove audit rows.
 */
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditService } from './audit-service.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

let store: TestDatabase;
let audit: AuditService;

const base = { actor: 'user', action: 'CAMPAIGN_CREATED', targetType: 'CAMPAIGN', targetId: 'c-1', result: 'SUCCESS' };

/**
 * Reads with plain SQL, past the service's own row mapping, so two fields swapped in both the
 * insert and the mapping still show up. Gives undefined when no row has the id.
 */
function storedRow(id: string): Record<string, unknown> | undefined {
  return store.db.prepare('SELECT * FROM audit_events WHERE id = ?').get(id);
}

beforeEach(() => {
  store = openTestDatabase();
  audit = new AuditService(store.db);
});

afterEach(() => {
  vi.useRealTimers();
  store.cleanup();
});

describe('record', () => {
  it('stores one event and returns it with the values stored', () => {
    const event = audit.record({ ...base, metadata: { name: 'Launch', productId: 'p-1' } });
    expect(event).toStrictEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      actor: 'user',
      action: 'CAMPAIGN_CREATED',
      targetType: 'CAMPAIGN',
      targetId: 'c-1',
      result: 'SUCCESS',
      metadataJson: '{"name":"Launch","productId":"p-1"}',
      correlationId: expect.any(String),
    });
    // `record` builds its result from the values in memory and does not read the row back, so the
    // stored columns need this check of their own.
    expect(storedRow(event.id)).toStrictEqual({
      id: event.id,
      timestamp: event.timestamp,
      actor: 'user',
      action: 'CAMPAIGN_CREATED',
      target_type: 'CAMPAIGN',
      target_id: 'c-1',
      result: 'SUCCESS',
      metadata_json: '{"name":"Launch","productId":"p-1"}',
      correlation_id: event.correlationId,
    });
  });

  it('gives an event without a correlation id a fresh one, and shares a given one', () => {
    const first = audit.record(base);
    const second = audit.record(base);
    expect(first.correlationId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.correlationId).not.toBe(first.correlationId);
    // A given id is kept as it is and need not look like a UUID; that is how several events of one
    // operation are tied together.
    const runA = audit.record({ ...base, correlationId: 'run-42' });
    const runB = audit.record({ ...base, action: 'AUTOMATION_STEP', correlationId: 'run-42' });
    expect([runA.correlationId, runB.correlationId]).toEqual(['run-42', 'run-42']);
    expect(storedRow(runB.id)?.correlation_id).toBe('run-42');
  });

  // Absent metadata is stored as SQL NULL, but an empty map as the text '{}'. Members that are
  // undefined or null are dropped before the JSON is written, so `notes` leaves no trace in either
  // case.
  it.each([
    ['no metadata', undefined, null],
    ['an empty map', {}, '{}'],
    [
      'a member without value',
      { approvalId: 'a-1', status: 'APPROVED', notes: undefined },
      '{"approvalId":"a-1","status":"APPROVED"}',
    ],
    [
      'a member holding the empty value',
      { approvalId: 'a-1', status: 'REJECTED', notes: null },
      '{"approvalId":"a-1","status":"REJECTED"}',
    ],
    ['members in insertion order', { to: 'ACTIVE', from: 'DRAFT' }, '{"to":"ACTIVE","from":"DRAFT"}'],
    ['nested values', { step: { n: 1, tags: ['a', 'b'] } }, '{"step":{"n":1,"tags":["a","b"]}}'],
  ])('stores %s as %j', (_case, metadata, stored) => {
    const event = audit.record({ ...base, metadata });
    expect(storedRow(event.id)?.metadata_json).toBe(stored);
    expect(event.metadataJson).toBe(stored);
  });

  // The service checks no vocabulary, and the empty `targetId` passes because NOT NULL refuses
  // NULL but not an empty text.
  it('accepts any vocabulary of actions, actors and results', () => {
    const event = audit.record({
      actor: 'webhook:youtube',
      action: 'anything at all',
      targetType: 'X',
      targetId: '',
      result: 'DENIED',
    });
    expect(storedRow(event.id)).toMatchObject({
      actor: 'webhook:youtube',
      action: 'anything at all',
      result: 'DENIED',
    });
  });

  it.each(['actor', 'action', 'targetType', 'targetId', 'result'] as const)(
    'raises the store error for an event without %s and stores nothing',
    (field) => {
      const event: Record<string, unknown> = { ...base };
      // The service does not check for missing fields itself; the table's NOT NULL constraint
      // stops the insert, so the log stays empty.
      delete event[field];
      expect(() => audit.record(event as never)).toThrow(/NOT NULL constraint failed: audit_events\./);
      expect(audit.getEvents()).toEqual([]);
    },
  );
});

describe('getEvents', () => {
  it('returns an empty list for an empty log', () => {
    expect(audit.getEvents()).toEqual([]);
    expect(audit.getEvents(10)).toEqual([]);
  });

  it('returns the newest first, at most the limit, 100 by default, everything for a negative limit', () => {
    // Only Date is replaced. Moving it one second per event gives the 120 events distinct
    // timestamps, so the order checked below rests on time and not on the rowid tie-break.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2030-05-01T00:00:00.000Z');
    for (let index = 0; index < 120; index += 1) {
      vi.setSystemTime(start + index * 1000);
      audit.record({ ...base, targetId: `t-${index}` });
    }
    const newest = audit.getEvents(3);
    expect(newest.map((event) => event.targetId)).toEqual(['t-119', 't-118', 't-117']);
    expect(audit.getEvents()).toHaveLength(100);
    expect(audit.getEvents(null)).toHaveLength(100);
    // The default of 100 runs from t-119 down to t-20.
    expect(audit.getEvents(undefined).at(-1)?.targetId).toBe('t-20');
    expect(audit.getEvents(-1)).toHaveLength(120);
    expect(audit.getEvents(0)).toEqual([]);
  });

  // 1e20 is whole but beyond the safe integer range, so it is refused like a fraction.
  it.each([[2.5], [1e20], [-1e20], [Number.MAX_SAFE_INTEGER + 1], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses the limit %d with the limit message, not the store error',
    (limit) => {
      expect(() => audit.getEvents(limit)).toThrow('The audit event limit must be a whole number');
    },
  );

  it('takes the largest safe limits', () => {
    expect(audit.getEvents(Number.MAX_SAFE_INTEGER)).toEqual([]);
    expect(audit.getEvents(-Number.MAX_SAFE_INTEGER)).toEqual([]);
  });
});

describe('append-only', () => {
  it('is never updated or deleted by any code of the program', () => {
    const roots = ['host', 'database', 'bridge', 'core', 'shared', 'interface/src'];
    const projectRoot = join(import.meta.dirname, '..');
    const offending: string[] = [];
    let scanned = 0;
    // The match ignores case, and `\s+` also spans line breaks, so statements split over several
    // lines are found. A match inside a comment counts too.
    const pattern =
      /\b(UPDATE\s+(OR\s+\w+\s+)?audit_events|DELETE\s+FROM\s+audit_events|REPLACE\s+INTO\s+audit_events|INSERT\s+OR\s+REPLACE\s+INTO\s+audit_events|DROP\s+TABLE\s+(IF\s+EXISTS\s+)?audit_events)\b/i;
    const walk = (dir: string): void => {
      let entries: Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        // A folder that cannot be read is skipped silently, which is why the number of scanned
        // files is checked at the end.
        return;
      }
      for (const entry of entries) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(path);
        } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          scanned += 1;
          if (pattern.test(readFileSync(path, 'utf8'))) offending.push(relative(projectRoot, path));
        }
      }
    };
    for (const root of roots) walk(join(projectRoot, root));
    // Without this lower bound, wrong root paths would scan nothing and the test would pass.
    expect(scanned).toBeGreaterThan(20);
    expect(offending).toEqual([]);
  });
});
