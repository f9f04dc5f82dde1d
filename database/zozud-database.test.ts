/*
 * Exercises the SQLite store against real files in temporary folders, from first open and schema
 * through constraints, transactions and close to the checkpoint thread and file modes. The
 * constants at the top list the expected schema objects in creation order, and the schema and
 * foreign-key tests compare the live catalogue with them. Two pieces of state are shared: a
 * temporary root made anew before each test, and a list of opened stores that the cleanup closes
 * before it deletes that root. The checkpoint tests read private fields of the store and run its
 * real worker thread. The folder-access tests use a parent folder of their own and close their
 * stores themselves.
 */
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertCampaign } from '../core/test-support/rows.js';
import { MIGRATIONS } from './migrations.js';
import { getDatabase, resolveDataDirectory, ZozudDatabase } from './zozud-database.js';

/**
 * Order matters here: the first test compares it with the catalogue's creation order, and the
 * foreign-key test uses positions in it to check that a parent comes no later than its child. A
 * new first-schema table therefore can't simply go at the end of the list.
 */
const TABLES = [
  'schema_version',
  'workspaces',
  'products',
  'audiences',
  'objectives',
  'campaigns',
  'campaign_phases',
  'research_items',
  'insights',
  'content_briefs',
  'content_ideas',
  'content_assets',
  'platform_variants',
  'creative_assets',
  'approvals',
  'publication_targets',
  'publications',
  'metric_snapshots',
  'experiments',
  'experiment_variants',
  'automation_jobs',
  'automation_runs',
  'automation_steps',
  'integrations',
  'credential_references',
  'agent_runs',
  'brand_references',
  'audit_events',
  'imported_clips',
  'oauth_tokens',
  'webhook_events',
  'publication_thread_items',
  'copy_deliberations',
  'deliberation_perspectives',
  'variant_rotation_events',
  'delegated_tasks',
];

/**
 * Spread into LATER_OBJECTS between idx_metrics_day and metric_snapshot_totals, so the order of
 * these names is compared with the order in which the indexes were created.
 */
const LIST_ORDER_INDEXES = [
  'idx_campaigns_updated',
  'idx_content_assets_updated',
  'idx_content_assets_status_updated',
  'idx_content_assets_campaign_updated',
  'idx_content_ideas_created',
  'idx_content_briefs_created',
  'idx_approvals_requested',
  'idx_approvals_status_requested',
  'idx_automation_runs_started',
  'idx_automation_runs_status_started',
  'idx_publications_scheduled',
  'idx_publications_campaign_scheduled',
  'idx_metric_snapshots_time',
  'idx_brand_references_name',
  'idx_audit_events_time',
];

/** What later migrations add, in the order they come. */
const LATER_OBJECTS = [
  { type: 'table', name: 'webhook_event_replays' },
  { type: 'index', name: 'idx_metrics_day' },
  ...LIST_ORDER_INDEXES.map((name) => ({ type: 'index', name })),
  { type: 'table', name: 'metric_snapshot_totals' },
  { type: 'trigger', name: 'metric_snapshot_totals_insert' },
  { type: 'trigger', name: 'metric_snapshot_totals_delete' },
  { type: 'trigger', name: 'metric_snapshot_totals_update' },
  { type: 'index', name: 'idx_automation_steps_run' },
  { type: 'index', name: 'idx_webhook_events_received' },
];
/** First-schema indexes a later migration dropped. */
const DROPPED_INDEXES = ['idx_audit_events_timestamp', 'idx_webhook_events_source'];
/**
 * The 36 first-schema tables plus the two that LATER_OBJECTS marks as tables, 38 in all. The order
 * is still creation order, which the foreign-key test relies on.
 */
const ALL_TABLES = [...TABLES, ...LATER_OBJECTS.filter((row) => row.type === 'table').map((row) => row.name)];

/**
 * Holds the first schema's indexes, including the two named in DROPPED_INDEXES. The schema test
 * filters those out, so 13 of these 15 are expected in a store that has been opened.
 */
const INDEXES = [
  'idx_campaigns_status',
  'idx_campaigns_workspace',
  'idx_content_assets_campaign',
  'idx_approvals_target',
  'idx_approvals_status',
  'idx_automation_runs_job',
  'idx_audit_events_timestamp',
  'idx_metrics_campaign',
  'idx_imported_clips_status',
  'idx_webhook_events_source',
  'idx_thread_items_pub',
  'idx_copy_deliberations_campaign',
  'idx_deliberation_perspectives_delib',
  'idx_variant_rotation_exp',
  'idx_delegated_tasks_campaign',
];

/**
 * A fixed ISO time for columns that the inserts must fill. Its "T" and "Z" set it apart from the
 * form SQLite's own clock writes, which the experiment timestamp test looks for.
 */
const NOW = '2025-01-01T00:00:00.000Z';

/**
 * The sql text is carried along so that comparing two snapshots also notices a changed definition,
 * not just an added or missing name.
 */
interface MasterRow {
  type: string;
  name: string;
  sql: string;
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

let tempRoot: string;
/**
 * Stores the cleanup has to close. A test may also close its store itself, because a second close
 * returns at once.
 */
const opened: ZozudDatabase[] = [];

/**
 * The default directory is worked out at each call, so it follows the current test's tempRoot.
 * Calling this twice in one test opens the same file again, which is how the reopening tests work.
 * A constructor that throws adds nothing to the list.
 */
function openStore(directory = join(tempRoot, 'data')): ZozudDatabase {
  const db = new ZozudDatabase(directory);
  opened.push(db);
  return db;
}

/**
 * Reads the catalogue in rowid order, which is the order of creation here. Names starting with
 * sqlite_ are left out because SQLite makes those itself, for instance the automatic indexes
 * behind UNIQUE constraints. Temporary objects have a catalogue of their own and do not appear.
 */
function schemaObjects(db: ZozudDatabase): MasterRow[] {
  return db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .all<MasterRow>();
}

function columnOf(db: ZozudDatabase, table: string, column: string): ColumnInfo | undefined {
  return db.prepare('SELECT * FROM pragma_table_info(?) WHERE name = ?').get<ColumnInfo>(table, column);
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text and callers pass names
 * written in this file. COUNT(*) yields a row even for an empty table; the -1 satisfies the type
 * and can't be mistaken for a real count.
 */
function countRows(db: ZozudDatabase, table: string): number {
  return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()?.n ?? -1;
}

beforeEach(() => {
  tempRoot = mkdtempSync(join(tmpdir(), 'zozud-db-'));
});

// The stores are closed before their folder is removed, so no open connection or checkpoint thread
// is left working on deleted files. splice(0) empties the list as it hands the stores over, so the
// next test starts with none.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  vi.unstubAllEnvs();
  rmSync(tempRoot, { recursive: true, force: true });
});

describe('opening the store', () => {
  it("creates the first schema's 36 tables and then its 15 indexes, in order, as later versions left them, then what they add", () => {
    const db = openStore();
    const objects = schemaObjects(db).map(({ type, name }) => ({ type, name }));
    // Compares whole arrays, so a wrong position fails as surely as a missing name. With the
    // present lists that is 36 tables, 13 surviving indexes and 23 later objects, 72 in all.
    expect(objects).toEqual([
      ...TABLES.map((name) => ({ type: 'table', name })),
      ...INDEXES.filter((name) => !DROPPED_INDEXES.includes(name)).map((name) => ({ type: 'index', name })),
      ...LATER_OBJECTS,
    ]);
  });

  it('records each schema version once with the time of the open', () => {
    const db = openStore();
    const rows = db
      .prepare('SELECT version, applied_at FROM schema_version ORDER BY version')
      .all<{ version: number; applied_at: string }>();
    // Versions are the migrations' positions counted from 1, without gaps: three migrations would
    // have to give 1, 2, 3.
    expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((_, index) => index + 1));
    for (const row of rows) expect(row.applied_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('reopening an existing file changes no table, keeps the data and adds no version row', () => {
    const first = openStore();
    insertCampaign(first);
    // Taken before the close, with the SQL of each object, so the second open is held to the same
    // definitions. The version rows are compared with their applied_at too, so recording a version
    // again under a new time would fail.
    const before = schemaObjects(first);
    const versionBefore = first.prepare('SELECT * FROM schema_version').all();
    first.close();

    const second = openStore();
    expect(schemaObjects(second)).toEqual(before);
    expect(second.prepare('SELECT * FROM schema_version').all()).toEqual(versionBefore);
    expect(countRows(second, 'campaigns')).toBe(1);
  });

  it('leaves an existing table as it is instead of altering it', () => {
    const directory = join(tempRoot, 'old');
    mkdirSync(directory);
    // Uses the driver directly to build a file the store has not seen: it has a two-column
    // workspaces table and no schema_version. Opening it through the store then runs the
    // migrations over a table that already exists.
    const raw = new Database(join(directory, 'zozud.db'));
    raw.exec("CREATE TABLE workspaces (id TEXT PRIMARY KEY, name TEXT); INSERT INTO workspaces VALUES ('w', 'Old');");
    raw.close();

    const db = openStore(directory);
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all<{ name: string }>('workspaces');
    expect(columns.map((column) => column.name)).toEqual(['id', 'name']);
    expect(db.prepare('SELECT name FROM workspaces').get()).toEqual({ name: 'Old' });
    // The old table stays as it was, yet the rest of the schema must still be built around it,
    // giving the full 38 tables.
    expect(schemaObjects(db).filter((row) => row.type === 'table')).toHaveLength(ALL_TABLES.length);
  });

  it('switches on the write-ahead log and foreign-key enforcement, syncs at checkpoints only, and keeps temporary data in memory', () => {
    const db = openStore();
    // Apart from the journal mode, which the file remembers, these settings belong to the
    // connection and must be made at each open. They read back as numbers: synchronous 1 is NORMAL
    // and temp_store 2 is MEMORY.
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
    expect(db.prepare('PRAGMA synchronous').get()).toEqual({ synchronous: 1 });
    expect(db.prepare('PRAGMA temp_store').get()).toEqual({ temp_store: 2 });
  });

  it('fails when the data directory cannot be created', () => {
    const blocker = join(tempRoot, 'a-file');
    writeFileSync(blocker, 'not a directory');
    // A path below a regular file cannot become a directory, whatever rights the account has. The
    // constructor is called directly because a failed open leaves no store to register.
    expect(() => new ZozudDatabase(join(blocker, 'data'))).toThrow();
  });
});

describe('data directory', () => {
  it.each([
    ['unset', {}, resolve(process.cwd(), '.zozud')],
    ['empty', { ZOZUD_DATA_DIR: '' }, resolve(process.cwd(), '.zozud')],
    ['absolute', { ZOZUD_DATA_DIR: '/srv/zozud' }, '/srv/zozud'],
    ['relative', { ZOZUD_DATA_DIR: 'state/zozud' }, resolve(process.cwd(), 'state/zozud')],
  ])('%s ZOZUD_DATA_DIR', (_label, env, expected) => {
    // The environment is passed as an argument, so these cases leave process.env alone. An empty
    // value counts as unset because the function tests for truthiness; a relative one is resolved
    // against the working directory.
    expect(resolveDataDirectory(env)).toBe(expected);
  });

  it('creates missing parent directories and puts zozud.db inside', () => {
    const directory = join(tempRoot, 'one', 'two', 'three');
    const db = openStore(resolveDataDirectory({ ZOZUD_DATA_DIR: directory }));
    expect(db.path).toBe(join(directory, 'zozud.db'));
    expect(existsSync(db.path)).toBe(true);
  });

  it('getDatabase opens the store once in the configured directory and keeps returning it', () => {
    // Must come before the first getDatabase call, because the store is kept in a module variable
    // and the directory is read just once, when that store is opened. No other test here calls
    // getDatabase, so the first call happens in this one.
    vi.stubEnv('ZOZUD_DATA_DIR', join(tempRoot, 'process'));
    const db = getDatabase();
    opened.push(db);
    expect(db.path).toBe(join(tempRoot, 'process', 'zozud.db'));
    expect(getDatabase()).toBe(db);
    db.close();
    // Closing does not clear the module variable: the caller gets the same object back, now
    // closed, and no new store is opened.
    expect(getDatabase()).toBe(db);
    expect(db.isOpen).toBe(false);
  });
});

describe('constraints', () => {
  it('refuses a row whose parent does not exist', () => {
    const db = openStore();
    const insert = db.prepare(
      `INSERT INTO audiences (id, workspace_id, name, description, segment, created_at, updated_at)
       VALUES ('a', 'no-such-workspace', 'n', 'd', 's', ?, ?)`,
    );
    // Preparing succeeds, since SQLite checks the parent row when the statement runs. Without
    // foreign_keys = ON the insert would go through.
    expect(() => insert.run(NOW, NOW)).toThrow(/FOREIGN KEY constraint failed/);
    expect(countRows(db, 'audiences')).toBe(0);
  });

  it('applies the ON DELETE actions', () => {
    const db = openStore();
    const campaignId = insertCampaign(db);
    db.prepare(
      `INSERT INTO research_items (id, campaign_id, source_type, source_name, title, extracted_claim, captured_at)
       VALUES ('r', ?, 'web', 'Source', 'Title', 'Claim', ?)`,
    ).run(campaignId, NOW);
    db.prepare(
      `INSERT INTO insights (id, campaign_id, statement, implication, strategic_action, created_at)
       VALUES ('i', ?, 'Statement', 'Implication', 'Action', ?)`,
    ).run(campaignId, NOW);

    // RESTRICT: a product in use by a campaign stays.
    const { product_id: productId } = db
      .prepare('SELECT product_id FROM campaigns WHERE id = ?')
      .get<{ product_id: string }>(campaignId)!;
    // Tried while the campaign still exists, since RESTRICT applies only as long as a row refers
    // to the product. The campaign itself is deleted afterwards to show the other two actions.
    expect(() => db.prepare('DELETE FROM products WHERE id = ?').run(productId)).toThrow(
      /FOREIGN KEY constraint failed/,
    );

    // CASCADE removes the campaign's insights; SET NULL keeps its research items unattached.
    db.prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
    expect(countRows(db, 'insights')).toBe(0);
    expect(db.prepare("SELECT campaign_id FROM research_items WHERE id = 'r'").get()).toEqual({ campaign_id: null });
  });

  it.each([
    ['campaigns', 'status', 'TEXT', 1, "'DRAFT'"],
    ['campaigns', 'notes', 'TEXT', 0, null],
    ['products', 'launch_status', 'TEXT', 1, "'BETA'"],
    ['research_items', 'citations_json', 'TEXT', 0, "'[]'"],
    ['approvals', 'status', 'TEXT', 1, "'NEEDS_REVIEW'"],
    [
      'automation_jobs',
      'retry_policy_json',
      'TEXT',
      1,
      `'{"maxRetries":3,"initialBackoffMs":1000,"backoffMultiplier":2}'`,
    ],
    ['experiments', 'confidence_score', 'REAL', 0, '0'],
    ['experiments', 'created_at', 'TEXT', 1, 'CURRENT_TIMESTAMP'],
    ['experiment_variants', 'weight', 'REAL', 1, '50'],
    ['oauth_tokens', 'token_type', 'TEXT', 1, "'Bearer'"],
    ['delegated_tasks', 'timeout_ms', 'INTEGER', 1, '30000'],
    ['deliberation_perspectives', 'score', 'REAL', 0, '0'],
  ])('%s.%s is %s, not null %i, default %s', (table, column, type, notnull, dflt) => {
    const db = openStore();
    expect(columnOf(db, table, column)).toMatchObject({ type, notnull, dflt_value: dflt });
  });

  it.each([
    ['schema_version', 'version'],
    ['credential_references', 'key_name'],
    ['oauth_tokens', 'provider'],
    ['audit_events', 'id'],
  ])('%s has %s as its primary key', (table, column) => {
    const db = openStore();
    expect(columnOf(db, table, column)?.pk).toBe(1);
  });

  it.each([
    ['products', 'identifier', true],
    ['workspaces', 'slug', true],
    ['integrations', 'provider', true],
    ['imported_clips', 'file_path', true],
    ['campaigns', 'slug', false],
    ['automation_jobs', 'name', false],
  ])('%s.%s unique: %s', (table, column, unique) => {
    const db = openStore();
    // Origin 'u' keeps the indexes SQLite made for UNIQUE constraints and leaves out those for
    // primary keys ('pk') and for CREATE INDEX ('c'). The join then lists the columns of each
    // remaining index.
    const uniqueColumns = db
      .prepare(
        `SELECT info.name FROM pragma_index_list(?) AS list, pragma_index_info(list.name) AS info
         WHERE list."unique" = 1 AND list.origin = 'u'`,
      )
      .all<{ name: string }>(table)
      .map((row) => row.name);
    expect(uniqueColumns.includes(column)).toBe(unique);
  });

  it.each([
    [
      'idx_approvals_target',
      [
        ['target_type', 0],
        ['target_id', 0],
      ],
    ],
    ['idx_audit_events_time', [['timestamp', 0]]],
    ['idx_webhook_events_received', [['received_at', 0]]],
    [
      'idx_thread_items_pub',
      [
        ['publication_id', 0],
        ['order_index', 0],
      ],
    ],
    [
      'idx_variant_rotation_exp',
      [
        ['experiment_id', 0],
        ['rotated_at', 1],
      ],
    ],
    [
      'idx_delegated_tasks_campaign',
      [
        ['campaign_id', 0],
        ['status', 0],
      ],
    ],
  ])('%s covers its columns in order and direction', (index, expected) => {
    const db = openStore();
    // index_xinfo is used because index_info does not report direction. It also lists auxiliary
    // columns such as the rowid, which key = 1 removes. A descending flag of 1 means DESC, as for
    // rotated_at.
    const columns = db
      .prepare('SELECT name, "desc" AS descending FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
      .all<{ name: string; descending: number }>(index)
      .map((row) => [row.name, row.descending]);
    expect(columns).toEqual(expected);
  });

  it('fills experiment timestamps with the database clock when the insert leaves them out', () => {
    const db = openStore();
    const campaignId = insertCampaign(db);
    db.prepare(
      "INSERT INTO experiments (id, campaign_id, name, hypothesis) VALUES ('e', ?, 'Hook test', 'Hooks win')",
    ).run(campaignId);
    db.prepare("INSERT INTO experiment_variants (id, experiment_id, name) VALUES ('v', 'e', 'A')").run();
    // CURRENT_TIMESTAMP writes "2025-01-01 00:00:00", with a space and neither milliseconds nor
    // "Z". A match therefore shows that the database filled the column, not code passing an ISO
    // string.
    const sqliteForm = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
    const experiment = db
      .prepare("SELECT created_at, updated_at FROM experiments WHERE id = 'e'")
      .get<Record<string, string>>();
    expect(experiment?.created_at).toMatch(sqliteForm);
    expect(experiment?.updated_at).toMatch(sqliteForm);
    expect(
      db.prepare("SELECT created_at FROM experiment_variants WHERE id = 'v'").get<{ created_at: string }>()?.created_at,
    ).toMatch(sqliteForm);
  });

  it('every foreign key names an existing table and column', () => {
    const db = openStore();
    const references = db
      .prepare(
        `SELECT m.name AS child, fk."table" AS parent, fk."to" AS parent_column
         FROM sqlite_master AS m, pragma_foreign_key_list(m.name) AS fk WHERE m.type = 'table'`,
      )
      .all<{ child: string; parent: string; parent_column: string }>();
    // With no references found, the loop below would check nothing and the test would still pass.
    expect(references.length).toBeGreaterThan(0);
    for (const { child, parent, parent_column } of references) {
      // Has to come with the order check that follows: an unknown parent has index -1, which would
      // pass as coming first. Equal positions are allowed there, so a table may refer to itself.
      expect(ALL_TABLES.indexOf(parent), `${child} -> ${parent}`).toBeGreaterThanOrEqual(0);
      expect(ALL_TABLES.indexOf(parent), `${child} -> ${parent} comes first`).toBeLessThanOrEqual(
        ALL_TABLES.indexOf(child),
      );
      // SQLite reports a null parent column when the reference doesn't name one. The lookup then
      // finds nothing and this fails, so references must spell out their column.
      expect(columnOf(db, parent, parent_column), `${parent}.${parent_column}`).toBeDefined();
    }
  });
});

describe('statements', () => {
  it('get gives undefined for no row and run reports the changed rows', () => {
    const db = openStore();
    expect(db.prepare('SELECT * FROM workspaces WHERE id = ?').get('none')).toBeUndefined();
    insertCampaign(db);
    insertCampaign(db);
    // toEqual rejects extra properties, so this also pins down that the store's run returns
    // changes alone and not the driver's lastInsertRowid.
    expect(db.prepare("UPDATE campaigns SET status = 'RESEARCHING'").run()).toEqual({ changes: 2 });
    expect(db.prepare("UPDATE campaigns SET status = 'STRATEGY' WHERE id = 'none'").run()).toEqual({ changes: 0 });
  });
});

describe('transaction', () => {
  // The id doubles as name and slug, so inserting the same id twice collides on the primary key
  // and on the unique slug.
  const insertWorkspace = (db: ZozudDatabase, id: string) =>
    db
      .prepare('INSERT INTO workspaces (id, name, slug, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, id, id, NOW, NOW);

  it('passes its arguments to the work, commits and returns the result', () => {
    const db = openStore();
    const addTwo = db.transaction((first: string, second: string) => {
      insertWorkspace(db, first);
      insertWorkspace(db, second);
      return `${first}+${second}`;
    });
    expect(addTwo('a', 'b')).toBe('a+b');
    expect(countRows(db, 'workspaces')).toBe(2);
  });

  it('rolls back every write when the work throws and rethrows the same failure', () => {
    const db = openStore();
    insertWorkspace(db, 'kept');
    const failure = new Error('work failed');
    const failing = db.transaction(() => {
      insertWorkspace(db, 'lost-1');
      insertWorkspace(db, 'lost-2');
      throw failure;
    });
    // The error is caught by hand to compare identity. toThrow given an error object would accept
    // a different one with the same message.
    let caught: unknown;
    try {
      failing();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(failure);
    expect(db.prepare('SELECT id FROM workspaces').all()).toEqual([{ id: 'kept' }]);

    // The connection is out of the transaction again: later writes are kept.
    db.transaction(() => insertWorkspace(db, 'after'))();
    expect(countRows(db, 'workspaces')).toBe(2);
  });

  it('rolls back earlier writes when a later statement violates a constraint', () => {
    const db = openStore();
    const duplicate = db.transaction(() => {
      insertWorkspace(db, 'same');
      insertWorkspace(db, 'same');
    });
    expect(() => duplicate()).toThrow(/UNIQUE constraint failed|PRIMARY KEY/);
    expect(countRows(db, 'workspaces')).toBe(0);
  });

  it('leaves nothing in the file after a rollback', () => {
    const db = openStore();
    expect(() =>
      db.transaction(() => {
        insertWorkspace(db, 'gone');
        throw new Error('stop');
      })(),
    ).toThrow('stop');
    // Reading through a new connection shows what the file holds, rather than what the first
    // connection still had in memory.
    db.close();
    const reopened = openStore();
    expect(countRows(reopened, 'workspaces')).toBe(0);
  });
});

describe('nested transactions', () => {
  const insertWorkspace = (db: ZozudDatabase, id: string) =>
    db
      .prepare('INSERT INTO workspaces (id, name, slug, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, id, id, NOW, NOW);
  // Sorted by id, so expected lists are alphabetical and not in insertion order: 'outer-after'
  // comes before 'outer-before' although it was written later.
  const workspaceIds = (db: ZozudDatabase) =>
    db
      .prepare('SELECT id FROM workspaces ORDER BY id')
      .all<{ id: string }>()
      .map((row) => row.id);

  it('a failed inner transaction undoes only its own part; the outer one goes on and commits', () => {
    const db = openStore();
    const inner = db.transaction((id: string) => {
      insertWorkspace(db, id);
      throw new Error('inner failed');
    });
    const outer = db.transaction(() => {
      insertWorkspace(db, 'outer-before');
      // The expectation catches the inner error inside the outer work. Were it to escape, the
      // outer transaction would roll back as well and 'outer-before' would be lost.
      expect(() => inner('inner')).toThrow('inner failed');
      expect(db.inTransaction).toBe(true);
      insertWorkspace(db, 'outer-after');
    });
    outer();
    expect(workspaceIds(db)).toEqual(['outer-after', 'outer-before']);
    expect(db.inTransaction).toBe(false);
  });

  it('a committed inner transaction is undone with the outer one that fails', () => {
    const db = openStore();
    const inner = db.transaction(() => insertWorkspace(db, 'inner'));
    expect(() =>
      db.transaction(() => {
        // Called inside an open transaction, the inner one runs behind a savepoint. Its success
        // merely releases that savepoint; the write becomes permanent when the outermost
        // transaction commits.
        inner();
        throw new Error('outer failed');
      })(),
    ).toThrow('outer failed');
    expect(workspaceIds(db)).toEqual([]);
  });

  it('refuses an async function at once, before it runs', () => {
    const db = openStore();
    let ran = false;
    // The refusal comes from transaction() itself, which looks at the function's constructor name,
    // so the wrapping is what must throw. Nothing is called, which the ran flag confirms.
    expect(() =>
      db.transaction(async () => {
        ran = true;
        insertWorkspace(db, 'never');
      }),
    ).toThrow(/synchronous work only/);
    expect(ran).toBe(false);
    expect(workspaceIds(db)).toEqual([]);
  });

  it('refuses work that returns a promise, keeps none of its writes and leaves no transaction open', () => {
    const db = openStore();
    // An ordinary function gives no sign beforehand that it will return a promise, so it has to
    // run once. The check on its result throws inside the driver's transaction, and that is what
    // rolls the write back.
    const deferred = db.transaction(() => {
      insertWorkspace(db, 'before-await');
      return Promise.resolve('later');
    });
    expect(() => deferred()).toThrow(/synchronous work only/);
    expect(db.inTransaction).toBe(false);
    expect(workspaceIds(db)).toEqual([]);
    // Nested, the refusal undoes the inner part only.
    db.transaction(() => {
      insertWorkspace(db, 'outer');
      expect(() => deferred()).toThrow(/synchronous work only/);
    })();
    expect(workspaceIds(db)).toEqual(['outer']);
  });
});

describe('close', () => {
  it('clears the open flag and a second call does nothing', () => {
    const db = openStore();
    expect(db.isOpen).toBe(true);
    db.close();
    expect(db.isOpen).toBe(false);
    expect(() => db.close()).not.toThrow();
    expect(db.isOpen).toBe(false);
  });
});

describe('background checkpoints', () => {
  // Goes around openStore to pass options, and so registers the store itself. The constructor
  // starts the worker before it returns, so the thread field is already set. An undefined
  // restartLogBytes falls back to the store's default length.
  const openWithCheckpoints = (restartLogBytes?: number) => {
    const db = new ZozudDatabase(join(tempRoot, 'checkpointed'), { backgroundCheckpoints: true, restartLogBytes });
    opened.push(db);
    // biome-ignore lint/complexity/useLiteralKeys: the checkpoint thread is the store's own
    return { db, thread: db['checkpointer'] as Worker };
  };
  // This setting belongs to a connection, so it tells how the main one checkpoints: 80,000 pages
  // while the thread runs, 1,000 once it has stopped.
  const autocheckpoint = (db: ZozudDatabase) => db.prepare('PRAGMA wal_autocheckpoint').get();

  it('keeps the log bounded under a steady stream of commits', async () => {
    // The log made to start over at 64 MiB, a quarter of the default, so that the test need not write 256 MiB.
    const { db, thread } = openWithCheckpoints(64 * 1024 * 1024);
    // Waits until the worker is executing, so that its startup does not use up the first commits'
    // waiting time.
    await once(thread, 'online');
    expect(autocheckpoint(db)).toEqual({ wal_autocheckpoint: 80_000 });
    const insert = db.prepare(
      `INSERT INTO audit_events (id, timestamp, actor, action, target_type, target_id, result)
       VALUES (?, ?, 'user', 'TEST', 'T', 't', 'SUCCESS')`,
    );
    // Random keys, as every table has them, spread each commit's pages over the whole index.
    const commit = db.transaction(() => {
      for (let i = 0; i < 25; i++) insert.run(randomUUID(), NOW);
    });
    let longestLog = 0;
    for (let n = 0; n < 3_000; n++) {
      commit();
      // The log file does not shrink while it is appended to; when it starts over it is cut back
      // to the 64 MiB limit. If it did not start over after a wait, the next wait would come about
      // 16 MiB later, near 80 MiB, which is beyond the bound checked below.
      longestLog = Math.max(longestLog, statSync(`${db.path}-wal`).size);
      // Commits are synchronous and would otherwise keep the event loop from running for the whole
      // test. Yielding on every 20th one, 150 times in all, lets the worker's events be delivered.
      if (n % 20 === 0) await new Promise(setImmediate);
    }
    // 64 MiB and a commit; room is left for a wait that runs out. Were the log never made to start over, it would
    // go on growing with every commit.
    expect(longestLog).toBeLessThan(72 * 1024 * 1024);
    // 3,000 commits of 25 rows each: no row was lost while the log was copied and started over.
    expect(countRows(db, 'audit_events')).toBe(75_000);
  }, 60_000);

  it('checkpoints on the main connection again once the thread has stopped, and goes on committing', async () => {
    const { db, thread } = openWithCheckpoints();
    await once(thread, 'online');
    // The promise settles when the worker's exit event is emitted. The store registered its own
    // exit listener earlier, so by then the page threshold has been put back and the shared
    // counters dropped.
    await thread.terminate();
    expect(autocheckpoint(db)).toEqual({ wal_autocheckpoint: 1000 });
    // With the counters gone, the signal after this commit returns at once and does not wait for a
    // thread that can't answer.
    db.transaction(() => insertCampaign(db))();
    expect(countRows(db, 'campaigns')).toBe(1);
  });

  it('wakes the thread once per transaction committed, not for its nested ones', () => {
    const { db } = openWithCheckpoints();
    // biome-ignore lint/complexity/useLiteralKeys: the counters shared with the thread are the store's own
    const commits = () => Atomics.load(db['checkpointShared'] as Int32Array, 0);
    const inner = db.transaction(() => insertCampaign(db));
    // The wrapper looks at inTransaction before it starts the work. The inner call finds a
    // transaction open and sends no signal, so the two inserts raise the counter by one. The main
    // connection does the counting, so there is no need to wait for the thread.
    db.transaction(() => {
      insertCampaign(db);
      inner();
    })();
    expect(commits()).toBe(1);
    expect(() =>
      db.transaction(() => {
        insertCampaign(db);
        throw new Error('stop');
      })(),
    ).toThrow('stop');
    // A failure leaves the wrapper before the signal is sent, so rolled-back work does not wake
    // the thread.
    expect(commits()).toBe(1);
  });

  it('ends the thread on close', async () => {
    const { db, thread } = openWithCheckpoints();
    // Listening starts before close, which ends the worker without waiting for it. The exit
    // arrives after the open flag is cleared, so the store's exit handler leaves the closed
    // connection alone.
    const exited = once(thread, 'exit');
    db.close();
    await exited;
    expect(db.isOpen).toBe(false);
  });
});

describe('access to the data folder', () => {
  // Drops the file-type bits and keeps the permissions: 0o100600 & 0o777 is 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  let parent: string;
  beforeEach(() => {
    parent = mkdtempSync(join(tmpdir(), 'zozud-private-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(parent, { recursive: true, force: true });
  });

  it('makes a new data folder and its store files readable by this account only, without a word', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = join(parent, 'new', 'data');
    const db = new ZozudDatabase(dir);
    // The modes below are read while the store is open, because closing the last connection
    // removes the -wal and -shm files.
    db.exec("INSERT INTO workspaces (id, name, slug, created_at, updated_at) VALUES ('w', 'W', 'w', 'x', 'x')");
    expect(modeOf(dir)).toBe(0o700);
    for (const file of ['zozud.db', 'zozud.db-wal', 'zozud.db-shm']) expect(modeOf(join(dir, file))).toBe(0o600);
    db.close();
    expect(logged).not.toHaveBeenCalled();
  });

  it('tightens an existing folder and store files at start, with one line', () => {
    const dir = join(parent, 'data');
    new ZozudDatabase(dir).close();
    // This second connection stays open on purpose. It keeps the -wal and -shm files in place, so
    // there are side files to loosen and for the next open to tighten.
    const wal = new Database(join(dir, 'zozud.db'));
    wal.pragma('journal_mode = WAL');
    wal.exec('CREATE TABLE IF NOT EXISTS keep_wal (x)');
    // chmod sets the exact bits whatever the umask is, so the folder and its files certainly start
    // out readable by others.
    chmodSync(dir, 0o755);
    for (const file of readdirSync(dir)) chmodSync(join(dir, file), 0o644);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    const db = new ZozudDatabase(dir);
    expect(modeOf(dir)).toBe(0o700);
    for (const file of readdirSync(dir)) expect(modeOf(join(dir, file))).toBe(0o600);
    // The folder and several files were changed, yet the constructor joins both conditions into
    // one message, so a single call is expected.
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]![0])).toMatch(/^\[ZozudDatabase\] .*readable by this account only/);
    db.close();
    wal.close();

    // Forgets the earlier call but keeps the spy in place. The modes are already tight, so another
    // open has nothing to change and must stay silent.
    logged.mockClear();
    new ZozudDatabase(dir).close();
    expect(logged).not.toHaveBeenCalled();
  });
});
