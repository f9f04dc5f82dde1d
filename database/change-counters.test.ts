/*
 * Checks the per-table change counters through an open store. A setup hook gives each test a new
 * store and a teardown hook cleans it up. The counts kept by triggers are compared with a plain
 * COUNT of the same table, which does not depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertContentAsset } from '../core/test-support/governance-rows.js';
import { insertCampaign } from '../core/test-support/rows.js';
import { openTestDatabase, type TestDatabase } from '../core/test-support/test-database.js';
import { ZozudDatabase } from './zozud-database.js';

let store: TestDatabase;

beforeEach(() => {
  store = openTestDatabase();
});

afterEach(() => {
  store.cleanup();
});

const countOf = (db: ZozudDatabase, table: string) =>
  db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()?.n ?? 0;

describe('change counters', () => {
  it('keeps each row count exact through inserts, replaces, cascades and rollbacks', () => {
    const { db } = store;
    const campaignId = insertCampaign(db, { slug: 'one' });
    // This first read stores 0 as the kept count; until then it is NULL, and the triggers' NULL +
    // 1 stays NULL. From here on the triggers alone must keep it right.
    expect(db.rowCount('content_assets')).toBe(0);
    const assetId = insertContentAsset(db, campaignId);
    insertContentAsset(db, campaignId);
    // The id exists already, so the count goes 2, 1, 2: the delete trigger fires for the replaced
    // row, then the insert trigger.
    db.prepare(
      `INSERT OR REPLACE INTO content_assets (id, campaign_id, title, format, body, created_at, updated_at)
       VALUES (?, ?, 'Replaced', 'BLOG', 'b', 'x', 'y')`,
    ).run(assetId, campaignId);
    expect(db.rowCount('content_assets')).toBe(2);
    expect(() =>
      db.transaction(() => {
        insertContentAsset(db, campaignId);
        throw new Error('undone');
      })(),
    ).toThrow();
    expect(db.rowCount('content_assets')).toBe(2);
    db.prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
    for (const table of ['content_assets', 'campaigns', 'audit_events']) {
      expect(db.rowCount(table), table).toBe(countOf(db, table));
    }
  });

  it('gives a store opened again versions of its own', () => {
    const before = store.db.versionOf(['campaigns']);
    store.db.close();
    const reopened = new ZozudDatabase(store.dir);
    try {
      // Counters restart at 0 with each connection, so the random prefix must tell the two stores
      // apart.
      expect(reopened.versionOf(['campaigns'])).not.toBe(before);
      expect(reopened.versionOf(['campaigns'])).toBe(reopened.versionOf(['campaigns']));
    } finally {
      reopened.close();
    }
  });

  it('refuses a table the store does not have', () => {
    expect(() => store.db.versionOf(['no_such_table'])).toThrow('The store has no table no_such_table');
  });
});
