// Small fixtures for the planning and content tests: a product row, and a campaign tied to the default
// workspace, audience and objective that CampaignService ensures at construction.
import type { ZozudDatabase } from '../../database/zozud-database.js';
import type { NewCampaign } from '../../shared/records/campaigns.js';
import { AuditService } from '../audit-service.js';
import { CampaignService, DEFAULT_WORKSPACE_SLUG } from '../campaign-service.js';
import { newId, nowIso } from '../records.js';

/** Inserts a minimal catalogue row unless one with this identifier exists; returns the row's id. */
export function insertProduct(db: ZozudDatabase, identifier = 'ravove', name = 'Ravove'): string {
  const existing = db.prepare('SELECT id FROM products WHERE identifier = ?').get<{ id: string }>(identifier);
  if (existing) return existing.id;
  const id = newId();
  const now = nowIso();
  db.prepare(
    `INSERT INTO products (id, identifier, name, tagline, description, problem_solved, positioning, created_at,
       updated_at)
     VALUES (?, ?, ?, 'tagline', 'description', 'problem', 'positioning', ?, ?)`,
  ).run(id, identifier, name, now, now);
  return id;
}

export interface PlanningFixture {
  audit: AuditService;
  campaigns: CampaignService;
  productId: string;
  workspaceId: string;
  audienceId: string;
  objectiveId: string;
  /** A complete new-campaign record naming the defaults; `overrides` replace or add fields. */
  newCampaign(overrides?: Record<string, unknown>): NewCampaign;
  /** Creates a campaign and returns its id. */
  campaign(overrides?: Record<string, unknown>): string;
}

/** A product, then the campaign service over it, as the backend builds them. */
export function planningFixture(db: ZozudDatabase): PlanningFixture {
  const productId = insertProduct(db);
  const audit = new AuditService(db);
  const campaigns = new CampaignService(db, audit);
  const workspace = campaigns.getWorkspaces().find((entry) => entry.slug === DEFAULT_WORKSPACE_SLUG);
  const audience = campaigns.getAudiences(workspace?.id)[0];
  const objective = campaigns.getObjectives(workspace?.id)[0];
  if (!workspace || !audience || !objective) throw new Error('default planning choices missing');
  const newCampaign = (overrides: Record<string, unknown> = {}): NewCampaign =>
    ({
      workspaceId: workspace.id,
      productId,
      audienceId: audience.id,
      objectiveId: objective.id,
      name: 'Ravove Creator Launch',
      slug: 'ravove-creator-launch',
      description: 'Targeted growth campaign for Ravove',
      positioning: 'The offline clip editor.',
      desiredAction: 'Download Beta',
      budgetUsd: 5000,
      startDate: '2025-05-09',
      endDate: '2025-06-08',
      ...overrides,
    }) as NewCampaign;
  return {
    audit,
    campaigns,
    productId,
    workspaceId: workspace.id,
    audienceId: audience.id,
    objectiveId: objective.id,
    newCampaign,
    campaign: (overrides) => campaigns.createCampaign(newCampaign(overrides)).id,
  };
}

/** Row count of a table, for "nothing was written" checks. */
export function countRows(db: ZozudDatabase, table: string): number {
  return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()?.n ?? 0;
}

/** The audit events with this action, oldest first, metadata parsed. */
export function eventsOf(db: ZozudDatabase, action: string) {
  return db
    .prepare('SELECT * FROM audit_events WHERE action = ? ORDER BY rowid ASC')
    .all<Record<string, unknown>>(action)
    .map((row) => ({
      actor: row.actor,
      targetType: row.target_type,
      targetId: row.target_id,
      result: row.result,
      metadata: row.metadata_json === null ? null : JSON.parse(String(row.metadata_json)),
    }));
}
