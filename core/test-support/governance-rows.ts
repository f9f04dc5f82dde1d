// Target rows for the approval gate and the delegation tests, written with SQL so those tests depend only on
// the schema. Each helper returns the id it inserted; fields can be overridden per test. Also the audit double
// those tests use to make one event fail.
import type { SqlValue, ZozudDatabase } from '../../database/zozud-database.js';
import { type AuditEventInput, AuditService } from '../audit-service.js';
import { newId, nowIso } from '../records.js';

/** An audit log over `db` that fails to store the events of one action, as a full or broken disk would. */
export function failingAudit(db: ZozudDatabase, action: string): AuditService {
  return new (class extends AuditService {
    override record(event: AuditEventInput) {
      if (event.action === action) throw new Error('disk I/O error');
      return super.record(event);
    }
  })(db);
}

function insert(db: ZozudDatabase, table: string, values: Record<string, SqlValue>): string {
  const columns = Object.keys(values);
  db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
    ...Object.values(values),
  );
  return String(values.id);
}

/** A campaign with the workspace, product, audience and objective it needs. */
export function insertCampaign(db: ZozudDatabase, overrides: Record<string, SqlValue> = {}): string {
  const now = nowIso();
  const workspaceId = insert(db, 'workspaces', {
    id: newId(),
    name: 'Test workspace',
    slug: `ws-${newId()}`,
    created_at: now,
    updated_at: now,
  });
  const productId = insertProduct(db);
  const audienceId = insert(db, 'audiences', {
    id: newId(),
    workspace_id: workspaceId,
    name: 'Developers',
    description: 'People who build things',
    segment: 'B2B',
    created_at: now,
    updated_at: now,
  });
  const objectiveId = insert(db, 'objectives', {
    id: newId(),
    workspace_id: workspaceId,
    product_id: productId,
    title: 'Grow sign-ups',
    description: 'More trials',
    target_metric: 'SIGNUPS',
    timeframe: 'Q1',
    start_date: '2025-01-01',
    end_date: '2025-03-31',
    created_at: now,
    updated_at: now,
  });
  return insert(db, 'campaigns', {
    id: newId(),
    workspace_id: workspaceId,
    product_id: productId,
    audience_id: audienceId,
    objective_id: objectiveId,
    name: 'Spring launch',
    slug: 'spring-launch',
    description: 'Launch campaign',
    positioning: 'Fast and local',
    desired_action: 'Start a trial',
    budget_usd: 1500.5,
    start_date: '2025-01-01',
    end_date: '2025-03-31',
    channels_json: '["youtube","x"]',
    status: 'IN_REVIEW',
    created_at: now,
    updated_at: now,
    ...overrides,
  });
}

export function insertProduct(db: ZozudDatabase): string {
  const now = nowIso();
  return insert(db, 'products', {
    id: newId(),
    identifier: `product-${newId()}`,
    name: 'Tool',
    tagline: 'A tool',
    description: 'It helps',
    problem_solved: 'Slowness',
    positioning: 'Fast',
    created_at: now,
    updated_at: now,
  });
}

export function insertContentAsset(
  db: ZozudDatabase,
  campaignId: string,
  overrides: Record<string, SqlValue> = {},
): string {
  const now = nowIso();
  return insert(db, 'content_assets', {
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
  return insert(db, 'creative_assets', {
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
  const targetId = insert(db, 'publication_targets', {
    id: newId(),
    name: 'Main channel',
    platform: 'YOUTUBE',
    integration_id: 'youtube',
    channel_identifier: 'UC123',
    created_at: now,
  });
  const id = insert(db, 'publications', {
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
  return insert(db, 'delegated_tasks', {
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
  return insert(db, 'automation_jobs', {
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
