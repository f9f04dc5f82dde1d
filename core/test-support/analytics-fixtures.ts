// Rows that the analytics, rotation and webhook tests stand on, written straight into the store.
import type { SqlValue, ZozudDatabase } from '../../database/zozud-database.js';
import { newId, nowIso } from '../records.js';

/**
 * Adds one draft post to the campaign. The returned id is what insertPlatformVariant needs as its
 * parent, so a test calls this first.
 */
export function insertContentAsset(db: ZozudDatabase, campaignId: string): string {
  const id = newId();
  // Read once so that created_at and updated_at hold the same instant, as on a row nobody has
  // edited yet.
  const now = nowIso();
  db.prepare(
    `INSERT INTO content_assets (id, campaign_id, title, format, body, created_at, updated_at)
     VALUES (?, ?, 'Draft', 'POST', 'Body', ?, ?)`,
  ).run(id, campaignId, now, now);
  return id;
}

/**
 * The DRAFT default gives rotation tests a neutral starting status, so a later WINNER or PAUSED
 * can only come from the code under test.
 */
export function insertPlatformVariant(db: ZozudDatabase, contentAssetId: string, status = 'DRAFT'): string {
  const id = newId();
  db.prepare(
    `INSERT INTO platform_variants (id, content_asset_id, platform, variant_type, content, status, created_at)
     VALUES (?, ?, 'x', 'POST', 'Text', ?, ?)`,
  ).run(id, contentAssetId, status, nowIso());
  return id;
}

/**
 * Inserts without looking for an existing target, so two calls give two rows that differ in id but
 * share name and channel.
 */
export function insertPublicationTarget(db: ZozudDatabase): string {
  const id = newId();
  db.prepare(
    `INSERT INTO publication_targets (id, name, platform, integration_id, channel_identifier, created_at)
     VALUES (?, 'X channel', 'x', 'x', '@zevuded', ?)`,
  ).run(id, nowIso());
  return id;
}

/** A publication with its own content asset and target. */
export function insertPublication(
  db: ZozudDatabase,
  campaignId: string,
  fields: { status?: string; externalPostId?: string | null; scheduledTime?: string | null } = {},
): string {
  const id = newId();
  // The nested inserts are arguments of run, so JavaScript finishes them first: the asset and
  // target rows exist before the publication row names their ids.
  db.prepare(
    `INSERT INTO publications (id, campaign_id, content_asset_id, publication_target_id, scheduled_time, status,
       external_post_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    campaignId,
    insertContentAsset(db, campaignId),
    insertPublicationTarget(db),
    fields.scheduledTime ?? null,
    fields.status ?? 'SCHEDULED',
    fields.externalPostId ?? null,
    nowIso(),
  );
  return id;
}

/**
 * Left alone, the experiment is RUNNING and has no winner. Passing winnerVariantId seeds an
 * earlier winner, which a rotation then reports as the previous variant.
 */
export function insertExperiment(
  db: ZozudDatabase,
  campaignId: string,
  fields: { status?: string; winnerVariantId?: string | null; name?: string } = {},
): string {
  const id = newId();
  db.prepare(
    `INSERT INTO experiments (id, campaign_id, name, hypothesis, status, winner_variant_id)
     VALUES (?, ?, ?, 'Hooks matter', ?, ?)`,
  ).run(id, campaignId, fields.name ?? 'Hook test', fields.status ?? 'RUNNING', fields.winnerVariantId ?? null);
  return id;
}

/**
 * Leaving impressions and clicks out stores zeros, and the rotation then judges the variant by an
 * even share of the campaign totals. conversionRate uses the percent scale that a promotion
 * writes, where a CTR of 0.1 becomes 10.
 */
export interface VariantFields {
  name?: string;
  impressions?: number;
  clicks?: number;
  conversionRate?: number;
  targetType?: string | null;
  targetId?: string | null;
}

export function insertExperimentVariant(db: ZozudDatabase, experimentId: string, fields: VariantFields = {}): string {
  const id = newId();
  // Bound by position, so this order must stay in step with the column list below.
  const values: SqlValue[] = [
    id,
    experimentId,
    fields.name ?? 'Variant',
    fields.impressions ?? 0,
    fields.clicks ?? 0,
    fields.conversionRate ?? 0,
    fields.targetType ?? null,
    fields.targetId ?? null,
  ];
  // The weight column is not named, so the schema default applies; the rollback test sees it as
  // 50.
  db.prepare(
    `INSERT INTO experiment_variants (id, experiment_id, name, impressions, clicks, conversion_rate, target_type,
       target_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(...values);
  return id;
}

/** A bare snapshot row, for the campaign totals that the rotation reads. */
export function insertSnapshotRow(db: ZozudDatabase, campaignId: string, impressions: number, clicks: number): void {
  db.prepare(
    `INSERT INTO metric_snapshots (id, campaign_id, timestamp, impressions, clicks, source_provider)
     VALUES (?, ?, ?, ?, ?, 'generic')`,
  ).run(newId(), campaignId, nowIso(), impressions, clicks);
}
