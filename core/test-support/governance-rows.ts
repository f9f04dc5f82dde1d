// Target rows for the approval gate and the delegation tests, written with SQL so those tests depend only on
// the schema. Each helper returns the id it inserted; fields can be overridden per test. Also the audit double
// those tests use to make one event fail.
import type { SqlValue, ZozudDatabase } from '../../database/zozud-database.js';
import { type AuditEventInput, AuditService } from '../audit-service.js';
import { newId, nowIso } from '../records.js';
import { insertRow } from './rows.js';

/** An audit log over `db` that fails to store the events of one action, as a full or broken disk would. */
export function failingAudit(db: ZozudDatabase, action: string): AuditService {
  return new (class extends AuditService {
    override record(event: AuditEventInput) {
      if (event.action === action) throw new Error('disk I/O error');
      return super.record(event);
    }
  })(db);
}

export function insertContentAsset(
  db: ZozudDatabase,
  campaignId: string,
  overrides: Record<string, SqlValue> = {},
): string {
  const now = nowIso();
  return insertRow(db, 'content_assets', {
    id: newId(),
    campaign_id: campaignId,
    title: 'Launch post',
    format: 'BLOG',
    body: 'We shipped.',
    metadata_json: '{"tone":"calm","tags":["a","b"]}',
    version: 1,
    approval_status: 'DRAFT',
    created_at: now,
    updated_at: now,
    ...overrides,
  });
}

export function insertCreativeAsset(db: ZozudDatabase, campaignId: string): string {
  const campaign = db.prepare('SELECT product_id FROM campaigns WHERE id = ?').get<{ product_id: string }>(campaignId);
  const now = nowIso();
  return insertRow(db, 'creative_assets', {
    id: newId(),
    campaign_id: campaignId,
    product_id: campaign!.product_id,
    format: 'THUMBNAIL',
    dimensions: '1280x720',
    concept_description: 'A bright frame',
    approval_status: 'DRAFT',
    created_at: now,
    updated_at: now,
  });
}

/** A publication of a new content asset to a new target; returns both ids. */
export function insertPublication(db: ZozudDatabase, campaignId: string): { id: string; targetId: string } {
  const now = nowIso();
  const contentAssetId = insertContentAsset(db, campaignId);
  const targetId = insertRow(db, 'publication_targets', {
    id: newId(),
    name: 'Main channel',
    platform: 'YOUTUBE',
    integration_id: 'youtube',
    channel_identifier: 'UC123',
    created_at: now,
  });
  const id = insertRow(db, 'publications', {
    id: newId(),
    campaign_id: campaignId,
    content_asset_id: contentAssetId,
    publication_target_id: targetId,
    scheduled_time: '2025-02-01T10:00:00.000Z',
    status: 'DRAFT',
    created_at: now,
  });
  return { id, targetId };
}

export function insertDelegatedTask(
  db: ZozudDatabase,
  campaignId: string,
  overrides: Record<string, SqlValue> = {},
): string {
  return insertRow(db, 'delegated_tasks', {
    id: newId(),
    campaign_id: campaignId,
    task_type: 'MEDIA_AUDIT',
    title: 'Audit media',
    description: 'Check the files',
    status: 'PENDING_APPROVAL',
    created_at: nowIso(),
    ...overrides,
  });
}

export function insertAutomationJob(db: ZozudDatabase): string {
  const now = nowIso();
  return insertRow(db, 'automation_jobs', {
    id: newId(),
    name: 'Nightly sweep',
    trigger_type: 'MANUAL',
    created_at: now,
    updated_at: now,
  });
}

export function readRow(db: ZozudDatabase, table: string, id: string): Record<string, unknown> | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id);
}
