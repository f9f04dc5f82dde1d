import type Database from 'better-sqlite3';
import { SCHEMA_V1 } from './schema.js';

/** One change of the schema, given the raw connection; it runs inside the transaction that records it. */
export type Migration = (connection: Database.Database) => void;

/**
 * The schema's history: entry N takes a data file from version N to version N + 1, and a file's version is its
 * `PRAGMA user_version`.
 *
 * To change the schema, append a function here and a test for it in `migrations.test.ts` (build the file at the
 * version before with `openStoreAtVersion` from `test-support/schema-migrations.ts`, fill it, open it, check the
 * data kept). Never edit, reorder or remove an entry once it has shipped, and never change `SCHEMA_V1`: data
 * files out there have already run them. Pending migrations run in order in one transaction, so a failing one
 * leaves the file at its old version. Foreign-key enforcement cannot be switched off inside a transaction, so a
 * table is rebuilt under a new name, copied, and the old one dropped only when nothing references it.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: the first schema.
  (connection) => connection.exec(SCHEMA_V1),
  // 2: a replayed webhook event names the event whose stored report it ran again; each is replayed at most once.
  (connection) =>
    connection.exec(`
      CREATE TABLE webhook_event_replays (
        event_id TEXT PRIMARY KEY REFERENCES webhook_events(id) ON DELETE CASCADE,
        replayed_event_id TEXT NOT NULL UNIQUE REFERENCES webhook_events(id) ON DELETE CASCADE
      );`),
  // 3: the snapshots' figures by UTC day, so that the per-day read of every campaign walks an index in day order
  // instead of sorting the table; the expression is the one that read groups by.
  (connection) =>
    connection.exec('CREATE INDEX idx_metrics_day ON metric_snapshots(substr(timestamp, 1, 10), impressions, clicks)'),
  // 4: indexes in the order of the lists the shell pages through (the rowid, last in every index, settles ties),
  // so that a page or a count of one status walks an index instead of sorting or scanning the whole table.
  (connection) =>
    connection.exec(`
      CREATE INDEX idx_campaigns_updated ON campaigns(updated_at);
      CREATE INDEX idx_content_assets_updated ON content_assets(updated_at);
      CREATE INDEX idx_content_assets_status_updated ON content_assets(approval_status, updated_at);
      CREATE INDEX idx_content_assets_campaign_updated ON content_assets(campaign_id, updated_at);
      CREATE INDEX idx_content_ideas_created ON content_ideas(created_at);
      CREATE INDEX idx_content_briefs_created ON content_briefs(created_at);
      CREATE INDEX idx_approvals_requested ON approvals(requested_at);
      CREATE INDEX idx_approvals_status_requested ON approvals(status, requested_at);
      CREATE INDEX idx_automation_runs_started ON automation_runs(started_at);
      CREATE INDEX idx_automation_runs_status_started ON automation_runs(status, started_at);
      CREATE INDEX idx_publications_scheduled ON publications(scheduled_time);
      CREATE INDEX idx_publications_campaign_scheduled ON publications(campaign_id, scheduled_time);
      CREATE INDEX idx_metric_snapshots_time ON metric_snapshots(timestamp);
      CREATE INDEX idx_metric_snapshots_campaign_time ON metric_snapshots(campaign_id, timestamp);
      CREATE INDEX idx_brand_references_name ON brand_references(asset_name);
      CREATE INDEX idx_audit_events_time ON audit_events(timestamp);`),
  // 5: the snapshots' totals per campaign, kept by triggers with every write of a snapshot, so that the totals
  // are read without a pass over the snapshots. A campaign's row goes once it has no snapshots left.
  (connection) => {
    const figures = ['impressions', 'views', 'clicks', 'conversions', 'cost_usd', 'revenue_usd'];
    const add = (row: 'NEW') => `
      INSERT OR IGNORE INTO metric_snapshot_totals VALUES (${row}.campaign_id, 0, ${figures.map(() => '0').join(', ')});
      UPDATE metric_snapshot_totals SET snapshot_count = snapshot_count + 1,
        ${figures.map((figure) => `${figure} = ${figure} + ${row}.${figure}`).join(', ')}
      WHERE campaign_id = ${row}.campaign_id;`;
    const subtract = (row: 'OLD') => `
      UPDATE metric_snapshot_totals SET snapshot_count = snapshot_count - 1,
        ${figures.map((figure) => `${figure} = ${figure} - ${row}.${figure}`).join(', ')}
      WHERE campaign_id = ${row}.campaign_id;
      DELETE FROM metric_snapshot_totals WHERE campaign_id = ${row}.campaign_id AND snapshot_count = 0;`;
    connection.exec(`
      CREATE TABLE metric_snapshot_totals (
        campaign_id TEXT PRIMARY KEY,
        snapshot_count INTEGER NOT NULL,
        impressions INTEGER NOT NULL,
        views INTEGER NOT NULL,
        clicks INTEGER NOT NULL,
        conversions INTEGER NOT NULL,
        cost_usd REAL NOT NULL,
        revenue_usd REAL NOT NULL
      );
      INSERT INTO metric_snapshot_totals
        SELECT campaign_id, COUNT(*), ${figures.map((figure) => `SUM(${figure})`).join(', ')}
        FROM metric_snapshots GROUP BY campaign_id;
      CREATE TRIGGER metric_snapshot_totals_insert AFTER INSERT ON metric_snapshots BEGIN ${add('NEW')} END;
      CREATE TRIGGER metric_snapshot_totals_delete AFTER DELETE ON metric_snapshots BEGIN ${subtract('OLD')} END;
      CREATE TRIGGER metric_snapshot_totals_update AFTER UPDATE OF campaign_id, ${figures.join(', ')}
      ON metric_snapshots BEGIN ${subtract('OLD')} ${add('NEW')} END;`);
  },
  // 6: the snapshots of one campaign in time order are few enough to sort, while that index cost every snapshot
  // written a write at a random place (reports come for any campaign); the campaign index still finds them.
  (connection) => connection.exec('DROP INDEX idx_metric_snapshots_campaign_time'),
  // 7: a run's steps are read, cancelled and recovered by run, and deleting a run cascades to its steps; without
  // this index each of those scanned every step of every run.
  (connection) => connection.exec('CREATE INDEX idx_automation_steps_run ON automation_steps(run_id, order_index)'),
  // 8: webhook events are listed newest first, which no index served (each read sorted the whole table), and
  // never by sender; the audit log's descending twin of its time index cost every audit write and served nothing.
  (connection) =>
    connection.exec(`
      DROP INDEX idx_webhook_events_source;
      DROP INDEX idx_audit_events_timestamp;
      CREATE INDEX idx_webhook_events_received ON webhook_events(received_at);`),
];

export const LATEST_SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The file's schema version. Files written before versions were counted in `user_version` hold the first schema
 * with its row in `schema_version`: those are at version 1.
 */
export function readSchemaVersion(connection: Database.Database): number {
  const counted = connection.pragma('user_version', { simple: true }) as number;
  if (counted !== 0) return counted;
  const versionTable = connection
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
    .get();
  if (!versionTable) return 0;
  return connection.prepare('SELECT 1 FROM schema_version WHERE version = 1').get() ? 1 : 0;
}

/** Refuses, before anything is written, a data file made by a newer version of the program. */
export function refuseNewerSchema(version: number, path: string, latest = LATEST_SCHEMA_VERSION): void {
  if (version <= latest) return;
  throw new Error(
    `The data file ${path} comes from a newer version of Zozud (schema version ${version}; this version knows ` +
      `up to ${latest}). It was left untouched: open it with that version or a later one.`,
  );
}

export interface MigrateOptions {
  /** The version the file stands at, as `readSchemaVersion` told it. */
  from: number;
  /** The version to stop at; the latest by default. */
  to?: number;
  migrations?: readonly Migration[];
}

/**
 * Runs the migrations after `from` up to `to`, in order, in one transaction, each with its row in
 * `schema_version`, and moves `user_version` on. A file already there is not written to.
 */
export function migrate(connection: Database.Database, options: MigrateOptions): void {
  const migrations = options.migrations ?? MIGRATIONS;
  const { from } = options;
  const to = options.to ?? migrations.length;
  const counted = connection.pragma('user_version', { simple: true }) as number;
  if (from >= to && counted === from) return;
  const record = () => connection.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  connection.transaction(() => {
    const appliedAt = new Date().toISOString();
    for (let version = from + 1; version <= to; version++) {
      const migration = migrations[version - 1];
      if (!migration) throw new Error(`No migration to schema version ${version}`);
      migration(connection);
      record().run(version, appliedAt);
    }
    connection.pragma(`user_version = ${Math.max(from, to)}`);
  })();
}
