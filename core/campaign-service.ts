import type { SqlValue, Statement, ZozudDatabase } from '../database/zozud-database.js';
import { DAY_MS, utcDate } from '../shared/dates.js';
import { isCampaignTransitionAllowed } from '../shared/lifecycle.js';
import type {
  Audience,
  Campaign,
  CreatedAudience,
  CreatedCampaign,
  CreatedObjective,
  NewAudience,
  NewCampaign,
  NewObjective,
  Objective,
  Workspace,
} from '../shared/records/campaigns.js';
import { RecordInput } from '../shared/records/record-input.js';
import type { AuditService } from './audit-service.js';
import { ListRead } from './list-read.js';
import {
  listFilter,
  newId,
  nowIso,
  optionalText,
  parseJsonList,
  parseJsonObject,
  toJson,
  withoutAbsent,
} from './records.js';

export const DEFAULT_WORKSPACE_NAME = 'ZEVUDED Ecosystem Workspace';
export const DEFAULT_WORKSPACE_SLUG = 'zevuded-primary';

/**
 * No bridge operation creates audiences or objectives, yet every campaign must name one of each; so the default
 * workspace always holds at least one of both, tied to this seed product when it exists.
 */
export const DEFAULT_OBJECTIVE_PRODUCT = 'ravove';

const DEFAULT_AUDIENCE: Omit<NewAudience, 'workspaceId'> = {
  name: 'Creators and Builders',
  description: 'Independent creators and technical builders who adopt local-first tools to ship faster.',
  segment: 'CREATORS',
  painPoints: ['Hours lost to manual editing and posting', 'Cloud tools that lose work or leak drafts'],
  motivations: ['Grow an audience with less busywork', 'Own their data and workflow'],
  preferredChannels: ['youtube', 'x', 'tiktok'],
};

const DEFAULT_OBJECTIVE_DAYS = 90;

const CAMPAIGN_FIELDS = [
  'workspaceId',
  'productId',
  'audienceId',
  'objectiveId',
  'name',
  'slug',
  'description',
  'positioning',
  'desiredAction',
  'budgetUsd',
  'startDate',
  'endDate',
  'channels',
  'status',
  'notes',
] as const;
const AUDIENCE_FIELDS = [
  'workspaceId',
  'name',
  'description',
  'segment',
  'demographics',
  'painPoints',
  'motivations',
  'preferredChannels',
] as const;
const OBJECTIVE_FIELDS = [
  'workspaceId',
  'productId',
  'title',
  'description',
  'targetMetric',
  'targetValue',
  'currentValue',
  'timeframe',
  'startDate',
  'endDate',
  'status',
] as const;

type DbRow = Record<string, unknown>;

export function mapRowToWorkspace(row: DbRow): Workspace {
  return {
    id: String(row.id),
    name: String(row.name),
    slug: String(row.slug),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

export function mapRowToAudience(row: DbRow): Audience {
  return withoutAbsent({
    id: String(row.id),
    workspaceId: String(row.workspace_id),
    name: String(row.name),
    description: String(row.description),
    segment: String(row.segment),
    demographics: parseJsonObject(row.demographics_json),
    painPoints: parseJsonList<string>(row.pain_points_json),
    motivations: parseJsonList<string>(row.motivations_json),
    preferredChannels: parseJsonList<string>(row.preferred_channels_json),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  });
}

export function mapRowToObjective(row: DbRow): Objective {
  return {
    id: String(row.id),
    workspaceId: String(row.workspace_id),
    productId: String(row.product_id),
    title: String(row.title),
    description: String(row.description),
    targetMetric: String(row.target_metric),
    targetValue: Number(row.target_value),
    currentValue: Number(row.current_value),
    timeframe: String(row.timeframe),
    startDate: String(row.start_date),
    endDate: String(row.end_date),
    status: String(row.status),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

export function mapRowToCampaign(row: DbRow): Campaign {
  return withoutAbsent({
    id: String(row.id),
    workspaceId: String(row.workspace_id),
    productId: String(row.product_id),
    audienceId: String(row.audience_id),
    objectiveId: String(row.objective_id),
    name: String(row.name),
    slug: String(row.slug),
    description: String(row.description),
    positioning: String(row.positioning),
    desiredAction: String(row.desired_action),
    budgetUsd: Number(row.budget_usd),
    startDate: String(row.start_date),
    endDate: String(row.end_date),
    channels: parseJsonList<string>(row.channels_json),
    status: String(row.status),
    notes: optionalText(row.notes),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  });
}

/** A status as it appears in a refusal: texts as they are, anything else as JSON. */
function describeStatus(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** Workspaces, audiences, objectives and campaigns, and the guard of the campaign lifecycle. */
export class CampaignService {
  private readonly workspaceBySlug: Statement;
  private readonly insertWorkspace: Statement;
  private readonly allWorkspaces: Statement;
  private readonly insertAudienceRow: Statement;
  private readonly allAudiences: Statement;
  private readonly audiencesOfWorkspace: Statement;
  /** Objective inserts by the columns they name. */
  private readonly objectiveInserts = new Map<string, Statement>();
  private readonly allObjectives: Statement;
  private readonly objectivesOfWorkspace: Statement;
  private readonly insertCampaign: Statement;
  private readonly allCampaigns: Statement;
  private readonly campaignById: Statement;
  private readonly updateStatus: Statement;
  /** The lists as the shell pages through them, in the order of the reads below. */
  readonly audienceList: ListRead<Audience>;
  readonly objectiveList: ListRead<Objective>;
  readonly campaignList: ListRead<Campaign>;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
  ) {
    this.audienceList = new ListRead(db, {
      table: 'audiences',
      order: 'name ASC, rowid ASC',
      map: mapRowToAudience,
      textColumn: 'name',
    });
    this.objectiveList = new ListRead(db, {
      table: 'objectives',
      order: 'created_at DESC, rowid DESC',
      map: mapRowToObjective,
      textColumn: 'title',
      statusColumn: 'status',
    });
    this.campaignList = new ListRead(db, {
      table: 'campaigns',
      order: 'updated_at DESC, rowid DESC',
      map: mapRowToCampaign,
      textColumn: 'name',
      statusColumn: 'status',
    });
    const audienceOrder = this.audienceList.shape.order;
    const objectiveOrder = this.objectiveList.shape.order;
    this.workspaceBySlug = db.prepare('SELECT * FROM workspaces WHERE slug = ?');
    this.insertWorkspace = db.prepare(
      'INSERT INTO workspaces (id, name, slug, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.allWorkspaces = db.prepare('SELECT * FROM workspaces ORDER BY name ASC, rowid ASC');
    this.insertAudienceRow = db.prepare(
      `INSERT INTO audiences (id, workspace_id, name, description, segment, demographics_json, pain_points_json,
         motivations_json, preferred_channels_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.allAudiences = db.prepare(`SELECT * FROM audiences ORDER BY ${audienceOrder}`);
    this.audiencesOfWorkspace = db.prepare(`SELECT * FROM audiences WHERE workspace_id = ? ORDER BY ${audienceOrder}`);
    this.allObjectives = db.prepare(`SELECT * FROM objectives ORDER BY ${objectiveOrder}`);
    this.objectivesOfWorkspace = db.prepare(
      `SELECT * FROM objectives WHERE workspace_id = ? ORDER BY ${objectiveOrder}`,
    );
    this.insertCampaign = db.prepare(
      `INSERT INTO campaigns (id, workspace_id, product_id, audience_id, objective_id, name, slug, description,
         positioning, desired_action, budget_usd, start_date, end_date, channels_json, status, notes, created_at,
         updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.allCampaigns = db.prepare(`SELECT * FROM campaigns ORDER BY ${this.campaignList.shape.order}`);
    this.campaignById = db.prepare('SELECT * FROM campaigns WHERE id = ?');
    this.updateStatus = db.prepare('UPDATE campaigns SET status = ?, updated_at = ? WHERE id = ?');

    const workspace = this.ensureDefaultWorkspace();
    this.ensureDefaultChoices(workspace.id);
  }

  ensureDefaultWorkspace(): Workspace {
    const existing = this.workspaceBySlug.get<DbRow>(DEFAULT_WORKSPACE_SLUG);
    if (existing) return mapRowToWorkspace(existing);
    const now = nowIso();
    const workspace: Workspace = {
      id: newId(),
      name: DEFAULT_WORKSPACE_NAME,
      slug: DEFAULT_WORKSPACE_SLUG,
      createdAt: now,
      updatedAt: now,
    };
    this.insertWorkspace.run(workspace.id, workspace.name, workspace.slug, now, now);
    return workspace;
  }

  getWorkspaces(): Workspace[] {
    return this.allWorkspaces.all<DbRow>().map(mapRowToWorkspace);
  }

  createAudience(audience: NewAudience): CreatedAudience {
    const input = new RecordInput('Audience', audience);
    const id = newId();
    const now = nowIso();
    const demographics = input.map('demographics');
    this.insertAudienceRow.run(
      id,
      input.text('workspaceId'),
      input.text('name'),
      input.text('description'),
      input.text('segment'),
      demographics === undefined ? null : toJson(demographics),
      toJson(input.textList('painPoints') ?? []),
      toJson(input.textList('motivations') ?? []),
      toJson(input.textList('preferredChannels') ?? []),
      now,
      now,
    );
    return { id, ...input.echo(AUDIENCE_FIELDS), createdAt: now, updatedAt: now } as CreatedAudience;
  }

  getAudiences(workspaceId?: string | null): Audience[] {
    const filter = listFilter(workspaceId, 'Workspace id');
    const rows = filter === null ? this.allAudiences.all<DbRow>() : this.audiencesOfWorkspace.all<DbRow>(filter);
    return rows.map(mapRowToAudience);
  }

  createObjective(objective: NewObjective): CreatedObjective {
    const input = new RecordInput('Objective', objective);
    const id = newId();
    const now = nowIso();
    // The two figures are left out of the insert when not given, so that their column defaults (0) apply.
    const values: Record<string, SqlValue> = {
      id,
      workspace_id: input.text('workspaceId'),
      product_id: input.text('productId'),
      title: input.text('title'),
      description: input.text('description'),
      target_metric: input.text('targetMetric'),
      ...(input.has('targetValue') ? { target_value: input.number('targetValue') } : {}),
      ...(input.has('currentValue') ? { current_value: input.number('currentValue') } : {}),
      timeframe: input.text('timeframe'),
      start_date: input.text('startDate'),
      end_date: input.text('endDate'),
      status: input.text('status') ?? 'PENDING',
      created_at: now,
      updated_at: now,
    };
    this.insertObjectiveStatement(Object.keys(values)).run(...Object.values(values));
    return { id, ...input.echo(OBJECTIVE_FIELDS), createdAt: now, updatedAt: now } as CreatedObjective;
  }

  private insertObjectiveStatement(columns: readonly string[]): Statement {
    const key = columns.join(',');
    let statement = this.objectiveInserts.get(key);
    if (!statement) {
      statement = this.db.prepare(`INSERT INTO objectives (${key}) VALUES (${columns.map(() => '?').join(', ')})`);
      this.objectiveInserts.set(key, statement);
    }
    return statement;
  }

  getObjectives(workspaceId?: string | null): Objective[] {
    const filter = listFilter(workspaceId, 'Workspace id');
    const rows = filter === null ? this.allObjectives.all<DbRow>() : this.objectivesOfWorkspace.all<DbRow>(filter);
    return rows.map(mapRowToObjective);
  }

  createCampaign(campaign: NewCampaign): CreatedCampaign {
    const input = new RecordInput('Campaign', campaign);
    const id = newId();
    const now = nowIso();
    const name = input.text('name');
    const productId = input.text('productId');
    this.audit.audited(
      () =>
        this.insertCampaign.run(
          id,
          input.text('workspaceId'),
          productId,
          input.text('audienceId'),
          input.text('objectiveId'),
          name,
          input.text('slug'),
          input.text('description'),
          input.text('positioning'),
          input.text('desiredAction'),
          // Left out, the budget reaches the store as NULL and is refused like every other missing field.
          input.number('budgetUsd'),
          input.text('startDate'),
          input.text('endDate'),
          toJson(input.textList('channels') ?? []),
          // Stored as given, even an empty text: a creator may start a campaign in any status, checked or not.
          input.text('status') ?? 'DRAFT',
          input.textOrNull('notes'),
          now,
          now,
        ),
      () => ({
        actor: 'user',
        action: 'CAMPAIGN_CREATED',
        targetType: 'CAMPAIGN',
        targetId: id,
        result: 'SUCCESS',
        metadata: { name, productId },
      }),
    );
    return { id, ...input.echo(CAMPAIGN_FIELDS), createdAt: now, updatedAt: now } as CreatedCampaign;
  }

  getCampaigns(): Campaign[] {
    return this.allCampaigns.all<DbRow>().map(mapRowToCampaign);
  }

  getCampaignById(id: string): Campaign | undefined {
    if (typeof id !== 'string') return undefined;
    const row = this.campaignById.get<DbRow>(id);
    return row ? mapRowToCampaign(row) : undefined;
  }

  updateCampaignStatus(id: string, status: string, actor = 'user'): Campaign {
    const campaign = this.getCampaignById(id);
    if (!campaign) throw new Error(`Campaign with ID ${describeStatus(id)} not found`);
    this.assertLegalTransition(campaign.status, status);
    const updatedAt = nowIso();
    this.audit.audited(
      () => this.updateStatus.run(status, updatedAt, campaign.id),
      () => ({
        actor,
        action: 'CAMPAIGN_STATUS_TRANSITION',
        targetType: 'CAMPAIGN',
        targetId: campaign.id,
        result: 'SUCCESS',
        metadata: { from: campaign.status, to: status },
      }),
    );
    return { ...campaign, status, updatedAt };
  }

  /** Refuses a change the lifecycle does not allow; a change to the same status is always allowed. */
  assertLegalTransition(current: string, next: string): void {
    if (!isCampaignTransitionAllowed(current, next)) {
      throw new Error(`Illegal campaign transition from ${describeStatus(current)} to ${describeStatus(next)}`);
    }
  }

  /**
   * Makes sure the workspace offers at least one audience and one objective, so a campaign can be created on a
   * fresh install. Each is created once and found again at later starts; the objective needs a product and is
   * left for a later start when the catalogue is still empty.
   */
  private ensureDefaultChoices(workspaceId: string): void {
    if (this.audiencesOfWorkspace.all(workspaceId).length === 0) {
      this.createAudience({ workspaceId, ...DEFAULT_AUDIENCE });
    }
    if (this.objectivesOfWorkspace.all(workspaceId).length > 0) return;
    const product =
      this.db.prepare('SELECT id FROM products WHERE identifier = ?').get<{ id: string }>(DEFAULT_OBJECTIVE_PRODUCT) ??
      this.db.prepare('SELECT id FROM products ORDER BY rowid ASC LIMIT 1').get<{ id: string }>();
    if (!product) return;
    const now = Date.now();
    this.createObjective({
      workspaceId,
      productId: product.id,
      title: 'Product Launch',
      description: 'Drive first adoption of the product across the owned channels.',
      targetMetric: 'SIGNUPS',
      targetValue: 1000,
      currentValue: 0,
      timeframe: `${DEFAULT_OBJECTIVE_DAYS} days`,
      startDate: utcDate(now),
      endDate: utcDate(now + DEFAULT_OBJECTIVE_DAYS * DAY_MS),
    });
  }
}
