/**
 * The first schema: migration 1 (`migrations.ts`), which later schema changes build on and never alter. Each
 * statement only creates what is missing, so a file that already holds some of these tables keeps them as they are.
 *
 * Timestamps are ISO-8601 text written by the program, except where a column default supplies
 * SQLite's own CURRENT_TIMESTAMP form (experiments and their variants).
 */
export const SCHEMA_V1: string = `
-- Core tables: planning, content, approval, analytics, automation, integrations, brand lab, audit.

CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  identifier TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  tagline TEXT NOT NULL,
  description TEXT NOT NULL,
  problem_solved TEXT NOT NULL,
  target_audience_json TEXT NOT NULL DEFAULT '[]',
  capabilities_json TEXT NOT NULL DEFAULT '[]',
  differentiators_json TEXT NOT NULL DEFAULT '[]',
  positioning TEXT NOT NULL,
  messaging_json TEXT NOT NULL DEFAULT '{}',
  approved_claims_json TEXT NOT NULL DEFAULT '[]',
  prohibited_claims_json TEXT NOT NULL DEFAULT '[]',
  official_taglines_json TEXT NOT NULL DEFAULT '[]',
  brand_lab_references_json TEXT NOT NULL DEFAULT '{}',
  website_references_json TEXT NOT NULL DEFAULT '[]',
  launch_status TEXT NOT NULL DEFAULT 'BETA',
  current_version TEXT NOT NULL DEFAULT '0.1.0',
  links_json TEXT NOT NULL DEFAULT '[]',
  related_products_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS audiences (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  segment TEXT NOT NULL,
  demographics_json TEXT,
  pain_points_json TEXT NOT NULL DEFAULT '[]',
  motivations_json TEXT NOT NULL DEFAULT '[]',
  preferred_channels_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS objectives (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  target_metric TEXT NOT NULL,
  target_value REAL NOT NULL DEFAULT 0,
  current_value REAL NOT NULL DEFAULT 0,
  timeframe TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS campaigns (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE RESTRICT,
  audience_id TEXT NOT NULL REFERENCES audiences(id) ON DELETE RESTRICT,
  objective_id TEXT NOT NULL REFERENCES objectives(id) ON DELETE RESTRICT,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT NOT NULL,
  positioning TEXT NOT NULL,
  desired_action TEXT NOT NULL,
  budget_usd REAL NOT NULL DEFAULT 0,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  channels_json TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'DRAFT',
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS campaign_phases (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  order_index INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  deliverables_summary TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS research_items (
  id TEXT PRIMARY KEY,
  campaign_id TEXT REFERENCES campaigns(id) ON DELETE SET NULL,
  source_type TEXT NOT NULL,
  source_name TEXT NOT NULL,
  source_url TEXT,
  title TEXT NOT NULL,
  extracted_claim TEXT NOT NULL,
  credibility_score REAL NOT NULL DEFAULT 0.8,
  relevance_score REAL NOT NULL DEFAULT 0.8,
  citations_json TEXT DEFAULT '[]',
  captured_at TEXT NOT NULL,
  notes TEXT
);

CREATE TABLE IF NOT EXISTS insights (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  research_item_id TEXT REFERENCES research_items(id) ON DELETE SET NULL,
  statement TEXT NOT NULL,
  implication TEXT NOT NULL,
  confidence TEXT NOT NULL DEFAULT 'MEDIUM',
  strategic_action TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS content_briefs (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  target_audience_id TEXT NOT NULL,
  core_angle TEXT NOT NULL,
  required_claims_json TEXT NOT NULL DEFAULT '[]',
  prohibited_claims_json TEXT NOT NULL DEFAULT '[]',
  call_to_action TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'DRAFT',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS content_ideas (
  id TEXT PRIMARY KEY,
  brief_id TEXT REFERENCES content_briefs(id) ON DELETE SET NULL,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  premise TEXT NOT NULL,
  format TEXT NOT NULL,
  estimated_impact TEXT NOT NULL DEFAULT 'MEDIUM',
  status TEXT NOT NULL DEFAULT 'PROPOSED',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS content_assets (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  brief_id TEXT REFERENCES content_briefs(id) ON DELETE SET NULL,
  idea_id TEXT REFERENCES content_ideas(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  format TEXT NOT NULL,
  body TEXT NOT NULL,
  metadata_json TEXT NOT NULL DEFAULT '{}',
  version INTEGER NOT NULL DEFAULT 1,
  approval_status TEXT NOT NULL DEFAULT 'DRAFT',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS platform_variants (
  id TEXT PRIMARY KEY,
  content_asset_id TEXT NOT NULL REFERENCES content_assets(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  variant_type TEXT NOT NULL,
  content TEXT NOT NULL,
  character_count INTEGER NOT NULL DEFAULT 0,
  aspect_ratio TEXT,
  status TEXT NOT NULL DEFAULT 'DRAFT',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS creative_assets (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE RESTRICT,
  format TEXT NOT NULL,
  dimensions TEXT NOT NULL,
  source_asset_path TEXT,
  brand_lab_asset_reference TEXT,
  prompt_instructions TEXT,
  concept_description TEXT NOT NULL,
  approval_status TEXT NOT NULL DEFAULT 'DRAFT',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS approvals (
  id TEXT PRIMARY KEY,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  target_version INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'NEEDS_REVIEW',
  requested_by TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  reviewed_by TEXT,
  reviewed_at TEXT,
  notes TEXT,
  payload_snapshot_json TEXT NOT NULL,
  payload_hash_sha256 TEXT NOT NULL,
  changes_since_approval TEXT
);

CREATE TABLE IF NOT EXISTS publication_targets (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  platform TEXT NOT NULL,
  integration_id TEXT NOT NULL,
  channel_identifier TEXT NOT NULL,
  requires_manual_approval INTEGER NOT NULL DEFAULT 1,
  is_configured INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS publications (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  content_asset_id TEXT NOT NULL REFERENCES content_assets(id) ON DELETE CASCADE,
  publication_target_id TEXT NOT NULL REFERENCES publication_targets(id) ON DELETE RESTRICT,
  scheduled_time TEXT,
  published_time TEXT,
  status TEXT NOT NULL DEFAULT 'SCHEDULED',
  external_post_id TEXT,
  external_url TEXT,
  error_message TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS metric_snapshots (
  id TEXT PRIMARY KEY,
  publication_id TEXT REFERENCES publications(id) ON DELETE SET NULL,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  timestamp TEXT NOT NULL,
  metric_type TEXT NOT NULL DEFAULT 'RAW',
  impressions INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  clicks INTEGER NOT NULL DEFAULT 0,
  engagement INTEGER NOT NULL DEFAULT 0,
  shares INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  conversions INTEGER NOT NULL DEFAULT 0,
  cost_usd REAL NOT NULL DEFAULT 0,
  revenue_usd REAL NOT NULL DEFAULT 0,
  ctr REAL NOT NULL DEFAULT 0,
  source_provider TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS experiments (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  hypothesis TEXT NOT NULL,
  primary_metric TEXT NOT NULL DEFAULT 'CTR',
  status TEXT NOT NULL DEFAULT 'DRAFT',
  winner_variant_id TEXT,
  confidence_score REAL DEFAULT 0,
  variants_json TEXT NOT NULL DEFAULT '[]',
  concluded_at TEXT,
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS experiment_variants (
  id TEXT PRIMARY KEY,
  experiment_id TEXT NOT NULL REFERENCES experiments(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'HOOK',
  payload_json TEXT NOT NULL DEFAULT '{}',
  sample_size INTEGER NOT NULL DEFAULT 0,
  impressions INTEGER NOT NULL DEFAULT 0,
  clicks INTEGER NOT NULL DEFAULT 0,
  conversions INTEGER NOT NULL DEFAULT 0,
  conversion_rate REAL NOT NULL DEFAULT 0,
  weight REAL NOT NULL DEFAULT 50,
  target_type TEXT,
  target_id TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS automation_jobs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  trigger_type TEXT NOT NULL,
  trigger_config_json TEXT NOT NULL DEFAULT '{}',
  action_pipeline_json TEXT NOT NULL DEFAULT '[]',
  retry_policy_json TEXT NOT NULL DEFAULT '{"maxRetries":3,"initialBackoffMs":1000,"backoffMultiplier":2}',
  timeout_seconds INTEGER NOT NULL DEFAULT 300,
  requires_approval INTEGER NOT NULL DEFAULT 1,
  is_enabled INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS automation_runs (
  id TEXT PRIMARY KEY,
  job_id TEXT NOT NULL REFERENCES automation_jobs(id) ON DELETE CASCADE,
  trigger_event TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'QUEUED',
  started_at TEXT NOT NULL,
  completed_at TEXT,
  attempt_number INTEGER NOT NULL DEFAULT 1,
  error_message TEXT,
  correlation_id TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS automation_steps (
  id TEXT PRIMARY KEY,
  run_id TEXT NOT NULL REFERENCES automation_runs(id) ON DELETE CASCADE,
  step_name TEXT NOT NULL,
  order_index INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'QUEUED',
  input_json TEXT,
  output_json TEXT,
  error_message TEXT,
  started_at TEXT NOT NULL,
  completed_at TEXT
);

CREATE TABLE IF NOT EXISTS integrations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  provider TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'NOT_CONFIGURED',
  capabilities_json TEXT NOT NULL DEFAULT '[]',
  credential_key_name TEXT,
  is_credential_configured INTEGER NOT NULL DEFAULT 0,
  last_successful_operation TEXT,
  last_error TEXT,
  config_requirements_json TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS credential_references (
  key_name TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  env_var_name TEXT NOT NULL,
  is_set INTEGER NOT NULL DEFAULT 0,
  last_verified_at TEXT
);

CREATE TABLE IF NOT EXISTS agent_runs (
  id TEXT PRIMARY KEY,
  campaign_id TEXT,
  provider TEXT NOT NULL,
  model TEXT NOT NULL,
  task TEXT NOT NULL,
  input_snippet TEXT NOT NULL,
  output_snippet TEXT,
  prompt_tokens INTEGER NOT NULL DEFAULT 0,
  completion_tokens INTEGER NOT NULL DEFAULT 0,
  latency_ms INTEGER NOT NULL DEFAULT 0,
  cost_usd REAL NOT NULL DEFAULT 0,
  success INTEGER NOT NULL DEFAULT 1,
  error_message TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS brand_references (
  id TEXT PRIMARY KEY,
  asset_name TEXT NOT NULL,
  category TEXT NOT NULL,
  product_tag TEXT,
  file_path TEXT NOT NULL,
  format TEXT NOT NULL,
  file_size_bytes INTEGER NOT NULL DEFAULT 0,
  dimensions TEXT,
  colorway TEXT,
  is_master INTEGER NOT NULL DEFAULT 1,
  verified_exists INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS audit_events (
  id TEXT PRIMARY KEY,
  timestamp TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  result TEXT NOT NULL,
  metadata_json TEXT,
  correlation_id TEXT
);

-- Clip ingestion, stored authorisation tokens, received webhook events and scheduled thread posts.

CREATE TABLE IF NOT EXISTS imported_clips (
  id TEXT PRIMARY KEY,
  file_path TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  duration_seconds REAL,
  width INTEGER,
  height INTEGER,
  file_size_bytes INTEGER NOT NULL,
  source_created_at TEXT,
  transcript_text TEXT,
  classification_intent TEXT,
  content_idea_id TEXT REFERENCES content_ideas(id) ON DELETE SET NULL,
  content_asset_id TEXT REFERENCES content_assets(id) ON DELETE SET NULL,
  imported_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'DISCOVERED'
);

CREATE TABLE IF NOT EXISTS oauth_tokens (
  provider TEXT PRIMARY KEY,
  access_token TEXT NOT NULL,
  refresh_token TEXT,
  token_type TEXT NOT NULL DEFAULT 'Bearer',
  expires_at TEXT,
  scope TEXT,
  account_id TEXT,
  account_name TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS webhook_events (
  id TEXT PRIMARY KEY,
  source_provider TEXT NOT NULL,
  event_type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  signature TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'PROCESSED',
  error_message TEXT,
  received_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS publication_thread_items (
  id TEXT PRIMARY KEY,
  publication_id TEXT NOT NULL REFERENCES publications(id) ON DELETE CASCADE,
  order_index INTEGER NOT NULL,
  content TEXT NOT NULL,
  media_path TEXT,
  media_id TEXT,
  external_post_id TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING'
);

-- Copy deliberation, variant rotation and agent task delegation.

CREATE TABLE IF NOT EXISTS copy_deliberations (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  brief_id TEXT REFERENCES content_briefs(id) ON DELETE SET NULL,
  topic TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  winning_angle TEXT,
  synthesized_copy TEXT,
  synthesis_rationale TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS deliberation_perspectives (
  id TEXT PRIMARY KEY,
  deliberation_id TEXT NOT NULL REFERENCES copy_deliberations(id) ON DELETE CASCADE,
  persona_name TEXT NOT NULL,
  persona_role TEXT NOT NULL,
  proposed_copy TEXT NOT NULL,
  hook TEXT,
  critique_of_others TEXT,
  score REAL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS variant_rotation_events (
  id TEXT PRIMARY KEY,
  experiment_id TEXT NOT NULL REFERENCES experiments(id) ON DELETE CASCADE,
  previous_variant_id TEXT,
  promoted_variant_id TEXT NOT NULL,
  trigger_reason TEXT NOT NULL,
  metrics_snapshot_json TEXT NOT NULL,
  rotated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS delegated_tasks (
  id TEXT PRIMARY KEY,
  campaign_id TEXT NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  task_type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  bounded_scope_json TEXT NOT NULL DEFAULT '{}',
  allowed_capabilities_json TEXT NOT NULL DEFAULT '[]',
  parameters_json TEXT NOT NULL DEFAULT '{}',
  status TEXT NOT NULL DEFAULT 'PENDING_APPROVAL',
  requires_approval INTEGER NOT NULL DEFAULT 1,
  approval_id TEXT REFERENCES approvals(id) ON DELETE SET NULL,
  execution_result_json TEXT,
  error_message TEXT,
  timeout_ms INTEGER NOT NULL DEFAULT 30000,
  created_at TEXT NOT NULL,
  completed_at TEXT
);

-- Indexes for the lists read most: by status, by campaign, by target and by time.

CREATE INDEX IF NOT EXISTS idx_campaigns_status ON campaigns(status);
CREATE INDEX IF NOT EXISTS idx_campaigns_workspace ON campaigns(workspace_id);
CREATE INDEX IF NOT EXISTS idx_content_assets_campaign ON content_assets(campaign_id);
CREATE INDEX IF NOT EXISTS idx_approvals_target ON approvals(target_type, target_id);
CREATE INDEX IF NOT EXISTS idx_approvals_status ON approvals(status);
CREATE INDEX IF NOT EXISTS idx_automation_runs_job ON automation_runs(job_id);
CREATE INDEX IF NOT EXISTS idx_audit_events_timestamp ON audit_events(timestamp DESC);
CREATE INDEX IF NOT EXISTS idx_metrics_campaign ON metric_snapshots(campaign_id);
CREATE INDEX IF NOT EXISTS idx_imported_clips_status ON imported_clips(status);
CREATE INDEX IF NOT EXISTS idx_webhook_events_source ON webhook_events(source_provider, received_at DESC);
CREATE INDEX IF NOT EXISTS idx_thread_items_pub ON publication_thread_items(publication_id, order_index);
CREATE INDEX IF NOT EXISTS idx_copy_deliberations_campaign ON copy_deliberations(campaign_id);
CREATE INDEX IF NOT EXISTS idx_deliberation_perspectives_delib ON deliberation_perspectives(deliberation_id);
CREATE INDEX IF NOT EXISTS idx_variant_rotation_exp ON variant_rotation_events(experiment_id, rotated_at DESC);
CREATE INDEX IF NOT EXISTS idx_delegated_tasks_campaign ON delegated_tasks(campaign_id, status);
`;
