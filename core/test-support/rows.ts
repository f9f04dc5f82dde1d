// Rows written straight into the store with SQL, so that the tests standing on them depend only on the schema.
import type { SqlValue, ZozudDatabase } from '../../database/zozud-database.js';
import { newId, nowIso } from '../records.js';

/** Inserts one row of `table` from its column values; returns its `id`. */
export function insertRow(db: ZozudDatabase, table: string, values: Record<string, SqlValue>): string {
  const columns = Object.keys(values);
  db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
    ...Object.values(values),
  );
  return String(values.id);
}

/** A product row of its own, with a unique identifier. */
export function insertProduct(db: ZozudDatabase): string {
  const now = nowIso();
  return insertRow(db, 'products', {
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

/** A campaign with the workspace, product, audience and objective it needs; `overrides` set its own columns. */
export function insertCampaign(db: ZozudDatabase, overrides: Record<string, SqlValue> = {}): string {
  const now = nowIso();
  const workspaceId = insertRow(db, 'workspaces', {
    id: newId(),
    name: 'Test workspace',
    slug: `ws-${newId()}`,
    created_at: now,
    updated_at: now,
  });
  const productId = insertProduct(db);
  const audienceId = insertRow(db, 'audiences', {
    id: newId(),
    workspace_id: workspaceId,
    name: 'Developers',
    description: 'People who build things',
    segment: 'B2B',
    created_at: now,
    updated_at: now,
  });
  const objectiveId = insertRow(db, 'objectives', {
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
  return insertRow(db, 'campaigns', {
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
