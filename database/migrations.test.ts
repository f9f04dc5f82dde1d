/*
 * These tests run the schema migrations against real SQLite files, each test in a temporary
 * directory of its own. Most build a file at an older version, fill it through a raw connection,
 * close it, then open the same directory as a `ZozudDatabase`, which brings it up to date, and
 * check the rows and indexes that result. The runner's own tests instead call `migrate` on the raw
 * connection with a short list of made-up migrations. Handles opened through the helpers collect
 * in `opened`, which is emptied after each test before the directory is deleted.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStoreAtVersion } from '../test-support/schema-migrations.js';
import { LATEST_SCHEMA_VERSION, MIGRATIONS, type Migration, migrate, readSchemaVersion } from './migrations.js';
import { SCHEMA_V1 } from './schema.js';
import { ZozudDatabase } from './zozud-database.js';

const NOW = '2025-01-01T00:00:00.000Z';

let tempRoot: string;
let directory: string;
/**
 * Typed by `close` alone, so that stores and raw connections can share one list.
 */
const opened: { close(): void }[] = [];

function openStore(): ZozudDatabase {
  const db = new ZozudDatabase(directory);
  opened.push(db);
  return db;
}

/**
 * Opens the same file as the store but runs no migration on it, so a new file stays empty at
 * `user_version` 0. The directory has to be made first, because better-sqlite3 does not create
 * missing parent directories.
 */
function openRaw(): Database.Database {
  mkdirSync(directory, { recursive: true });
  const connection = new Database(join(directory, 'zozud.db'));
  opened.push(connection);
  return connection;
}

/**
 * Pass `at` when one test needs several files, since each directory holds one store.
 */
function atVersion(version: number, at = directory): Database.Database {
  const connection = openStoreAtVersion(at, version);
  opened.push(connection);
  return connection;
}

/**
 * The parameter asks only for `prepare` and `get`, so the same helper reads a `ZozudDatabase` and
 * a raw connection.
 */
const userVersion = (db: { prepare(sql: string): { get(): unknown } }) =>
  (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;

const tableNames = (connection: Database.Database) =>
  connection
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => (row as { name: string }).name);

beforeEach(() => {
  tempRoot = mkdtempSync(join(tmpdir(), 'zozud-migrations-'));
  // Only the path is set here; the directory does not exist until a helper opens something in it.
  directory = join(tempRoot, 'data');
});

afterEach(() => {
  // `splice(0)` hands over the handles and empties the list in one step, so the next test does not
  // close them again. Closing comes before the deletion because some platforms refuse to remove a
  // file that is still open. A connection the test already closed can be closed again without
  // error.
  for (const handle of opened.splice(0)) handle.close();
  rmSync(tempRoot, { recursive: true, force: true });
});

describe('schema versions', () => {
  it('brings a new file to the latest version, with a schema_version row for each migration', () => {
    const db = openStore();
    expect(userVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    const versions = db.prepare('SELECT version FROM schema_version ORDER BY version').all<{ version: number }>();
    expect(versions.map((row) => row.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
  });

  it('recognises a file written before versions were counted as at version 1 and keeps it as it is', () => {
    const raw = openRaw();
    // `user_version` stays 0 here, so `readSchemaVersion` has to fall back on the `schema_version`
    // row inserted next; without that row it would answer 0 instead of 1.
    raw.exec(SCHEMA_V1);
    raw.prepare('INSERT INTO schema_version (version, applied_at) VALUES (1, ?)').run(NOW);
    raw
      .prepare('INSERT INTO workspaces (id, name, slug, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run('ws', 'Kept', 'kept', NOW, NOW);
    expect(readSchemaVersion(raw)).toBe(1);
    const schemaBefore = raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all();
    raw.close();

    const db = openStore();
    expect(userVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    // The old `applied_at` shows that migration 1 did not run again: `migrate` would have recorded
    // it with the current time.
    expect(db.prepare('SELECT version, applied_at FROM schema_version WHERE version = 1').all()).toEqual([
      { version: 1, applied_at: NOW },
    ]);
    expect(db.prepare('SELECT name FROM workspaces').all()).toEqual([{ name: 'Kept' }]);
    if (LATEST_SCHEMA_VERSION === 1) {
      expect(db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all()).toEqual(schemaBefore);
    }
  });

  it('refuses a file from a newer version with a clear message and leaves it untouched', () => {
    const raw = openStoreAtVersion(directory, LATEST_SCHEMA_VERSION);
    // With eight migrations this marks the file as version 9, one more than `refuseNewerSchema`
    // accepts.
    raw.pragma(`user_version = ${LATEST_SCHEMA_VERSION + 1}`);
    raw.close();
    const file = join(directory, 'zozud.db');
    // Hashing the bytes catches any write to the main file, even one that leaves tables and rows
    // the same.
    const digest = () => createHash('sha256').update(readFileSync(file)).digest('hex');
    const before = digest();

    expect(() => new ZozudDatabase(directory)).toThrow(
      new RegExp(`newer version of Zozud \\(schema version ${LATEST_SCHEMA_VERSION + 1}; .*left untouched`),
    );
    expect(digest()).toBe(before);
    const after = openRaw();
    // WAL mode is stored in the database file, so still reading `delete` shows that the refused
    // open did not switch it.
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
  });
});

describe('the migration runner', () => {
  const first = MIGRATIONS[0] as Migration;
  const addNotes: Migration = (connection) => connection.exec('ALTER TABLE workspaces ADD COLUMN notes TEXT');
  // Works only after `addNotes`, since it writes the column that one adds; a wrong order would
  // therefore fail the test.
  const fillNotes: Migration = (connection) => connection.exec("UPDATE workspaces SET notes = 'from ' || name");

  it('runs each later migration once, in order, and keeps the data of the version before', () => {
    const raw = atVersion(1);
    raw
      .prepare('INSERT INTO workspaces (id, name, slug, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run('ws', 'Old', 'old', NOW, NOW);

    // `migrate` finds the step to version N at index N - 1, so `first` must hold index 0 even
    // though a file at version 1 never runs it. From 1 to 3 the loop takes index 1, then index 2.
    const migrations = [first, addNotes, fillNotes];
    migrate(raw, { from: readSchemaVersion(raw), migrations });
    expect(userVersion(raw)).toBe(3);
    expect(raw.prepare('SELECT id, name, notes FROM workspaces').all()).toEqual([
      { id: 'ws', name: 'Old', notes: 'from Old' },
    ]);
    // Already there: nothing runs again (a second ALTER would fail on the existing column).
    migrate(raw, { from: readSchemaVersion(raw), migrations });
    expect(raw.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
    ]);
  });

  it('leaves the file at its old version, without any pending migration’s change, when one of them fails', () => {
    const raw = atVersion(1);
    const failing: Migration = () => {
      throw new Error('migration 3 failed');
    };
    // `addNotes` has already altered the table and been recorded as version 2 when the third entry
    // throws. The checks below show the shared transaction undoing both, with `user_version` still
    // at 1.
    expect(() => migrate(raw, { from: 1, migrations: [first, addNotes, failing] })).toThrow('migration 3 failed');
    expect(userVersion(raw)).toBe(1);
    expect(raw.prepare("SELECT name FROM pragma_table_info('workspaces') WHERE name = 'notes'").all()).toEqual([]);
    expect(raw.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }]);
  });

  it('builds a file at each version for the tests of the next', () => {
    expect(tableNames(atVersion(0, join(tempRoot, 'empty')))).toEqual([]);
    const atLatest = atVersion(LATEST_SCHEMA_VERSION, join(tempRoot, 'latest'));
    expect(userVersion(atLatest)).toBe(LATEST_SCHEMA_VERSION);
    expect(tableNames(atLatest)).toContain('delegated_tasks');
  });
});

describe('migration 2: webhook replays', () => {
  it('adds the replay links to a file at version 1 and keeps its webhook events', () => {
    const raw = atVersion(1);
    raw
      .prepare(
        `INSERT INTO webhook_events (id, source_provider, event_type, payload_json, verified, status, received_at)
         VALUES ('kept', 'x', 'x.metrics.update', '{}', 1, 'FAILED', ?)`,
      )
      .run(NOW);
    raw.close();

    const db = openStore();
    expect(db.prepare('SELECT id FROM webhook_events').all()).toEqual([{ id: 'kept' }]);
    const link = db.prepare('INSERT INTO webhook_event_replays (event_id, replayed_event_id) VALUES (?, ?)');
    // Both ends must be stored events, and an event is replayed at most once.
    expect(() => link.run('missing', 'kept')).toThrow('FOREIGN KEY constraint failed');
    // `third` must be a stored event, so that its link below breaks only the uniqueness of
    // `replayed_event_id` and not a foreign key.
    db.prepare(
      `INSERT INTO webhook_events (id, source_provider, event_type, payload_json, verified, status, received_at)
       VALUES ('again', 'x', 'x.metrics.update', '{}', 1, 'FAILED', ?), ('third', 'x', 'x', '{}', 1, 'FAILED', ?)`,
    ).run(NOW, NOW);
    link.run('again', 'kept');
    expect(() => link.run('third', 'kept')).toThrow('UNIQUE constraint failed');
  });
});

describe('migration 3: snapshots by day', () => {
  it('lets the per-day read of every campaign walk the day index instead of sorting', () => {
    const db = openStore();
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT substr(timestamp, 1, 10) AS day, SUM(impressions), SUM(clicks), COUNT(*)
         FROM metric_snapshots GROUP BY day ORDER BY day`,
      )
      .all<{ detail: string }>()
      .map((step) => step.detail)
      .join('; ');
    // Either form passes: the index also holds impressions and clicks, so SQLite may answer from
    // it alone. A `TEMP B-TREE` step in the plan would mean that it sorts or groups separately.
    expect(plan).toMatch(/USING (COVERING )?INDEX idx_metrics_day/);
    expect(plan).not.toContain('TEMP B-TREE');
  });
});

describe('migrations 4 and 5: list-order indexes and the snapshot totals', () => {
  it('indexes a file at version 3 and fills the totals from the snapshots it holds', () => {
    // At version 3 neither the totals table nor its triggers exist, so the totals checked below
    // come from the query in migration 5 that fills the table.
    const raw = atVersion(3);
    // Snapshots alone are enough here: the campaign they name need not exist.
    raw.pragma('foreign_keys = OFF');
    const campaignId = 'campaign';
    const snapshot = raw.prepare(
      `INSERT INTO metric_snapshots (id, campaign_id, timestamp, impressions, clicks, cost_usd, source_provider)
       VALUES (?, ?, ?, ?, ?, ?, 'x')`,
    );
    // The two rows add up to 100 + 50 = 150 impressions, 4 + 1 = 5 clicks and 1.25 + 0.5 = 1.75 in
    // cost, a sum that floating point holds exactly. The figures left out of the insert total 0.
    snapshot.run('s1', campaignId, NOW, 100, 4, 1.25);
    snapshot.run('s2', campaignId, NOW, 50, 1, 0.5);
    raw.close();

    const db = openStore();
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_metric_snapshots_time'")
      .all();
    expect(indexes).toHaveLength(1);
    // Created by one migration and dropped by the next.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_metric_snapshots_campaign_time'").all(),
    ).toEqual([]);
    expect(db.prepare('SELECT * FROM metric_snapshot_totals').all()).toEqual([
      {
        campaign_id: campaignId,
        snapshot_count: 2,
        impressions: 150,
        views: 0,
        clicks: 5,
        conversions: 0,
        cost_usd: 1.75,
        revenue_usd: 0,
      },
    ]);
  });
});

describe('migration 7: steps by run', () => {
  it('reads a run’s steps in order through the run index', () => {
    const db = openStore();
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT * FROM automation_steps WHERE run_id = ? ORDER BY order_index ASC')
      .all<{ detail: string }>('run')
      .map((step) => step.detail)
      .join('; ');
    // The index is on `run_id`, then `order_index`, so the entries of one run already lie in the
    // order asked for.
    expect(plan).toContain('USING INDEX idx_automation_steps_run');
    expect(plan).not.toContain('TEMP B-TREE');
  });
});

describe('migration 8: webhook events by time', () => {
  it('keeps the events of a file at version 7 and lists them newest first through the new index', () => {
    const raw = atVersion(7);
    const event = raw.prepare(
      `INSERT INTO webhook_events (id, source_provider, event_type, payload_json, verified, status, received_at)
       VALUES (?, 'youtube', 'youtube.metrics.update', '{}', 1, 'PROCESSED', ?)`,
    );
    event.run('older', '2025-01-01T00:00:00.000Z');
    event.run('newer', '2025-01-02T00:00:00.000Z');
    raw.close();

    const db = openStore();
    // An index entry ends with the rowid, so walking the `received_at` index backwards satisfies
    // both sort keys, and the limit can stop the walk early.
    const newest = 'SELECT id FROM webhook_events ORDER BY received_at DESC, rowid DESC LIMIT 50';
    expect(db.prepare(newest).all()).toEqual([{ id: 'newer' }, { id: 'older' }]);
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${newest}`)
      .all<{ detail: string }>()
      .map((step) => step.detail)
      .join('; ');
    expect(plan).toContain('USING INDEX idx_webhook_events_received');
    expect(plan).not.toContain('TEMP B-TREE');
    // Both indexes are dropped by migration 8, so neither name may remain after the upgrade.
    const dropped =
      "SELECT name FROM sqlite_master WHERE name IN ('idx_webhook_events_source', 'idx_audit_events_timestamp')";
    expect(db.prepare(dropped).all()).toEqual([]);
  });
});
