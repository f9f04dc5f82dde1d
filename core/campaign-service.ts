/*
 * Keeps workspaces, audiences, objectives and campaigns in the database, and decides which
 * campaign status changes may be written. Constructing the service prepares its statements and
 * then seeds the default workspace with an audience and, if a product is found, an objective, so
 * the tables must exist by then. Reads map raw rows through the shared record tables. Creating a
 * campaign or changing its status goes through the audit service, which receives the write
 * together with a function describing the event. Approval decisions take a separate path: the
 * exported target hands the same status SQL to the approval code without the transition check made
 * here.
 */
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import { DAY_MS, utcDate } from '../shared/dates.js';
import { isCampaignTransitionAllowed } from '../shared/lifecycle.js';
import {
  type Audience,
  audienceTable,
  type Campaign,
  type CreatedAudience,
  type CreatedCampaign,
  type CreatedObjective,
  campaignTable,
  type NewAudience,
  type NewCampaign,
  type NewObjective,
  type Objective,
  objectiveTable,
  type Workspace,
  workspaceTable,
} from '../shared/records/campaigns.js';
import { type ApprovalTarget, statusColumnTarget } from './approval-target.js';
import type { AuditService } from './audit-service.js';
import { ListRead } from './list-read.js';
import { productIdOrFirst } from './product-knowledge-service.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { listFilter, nowIso } from './records.js';

export const DEFAULT_WORKSPACE_NAME = 'ZEVUDED Ecosystem Workspace';
/**
 * This slug is the lookup key for the default workspace. Changing it makes the next start insert a
 * second workspace, while the name above is only used at the moment of insertion.
 */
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

/**
 * Feeds both the timeframe text and the end date of the default objective, so the two cannot drift
 * apart.
 */
const DEFAULT_OBJECTIVE_DAYS = 90;

type DbRow = Record<string, unknown>;

const CAMPAIGN_BY_ID = 'SELECT * FROM campaigns WHERE id = ?';
/**
 * The parameters are bound in the order status, time, id; the approval target and the service both
 * use this text, so a change to the order affects both.
 */
const SET_CAMPAIGN_STATUS = 'UPDATE campaigns SET status = ?, updated_at = ? WHERE id = ?';

/** A campaign before the approval gate: a decision sets it directly, outside its transition table. */
export function campaignApprovalTarget(db: ZozudDatabase): ApprovalTarget {
  // An approval moves the campaign to APPROVED, and a rejection sends it back to DRAFT rather than
  // to a separate rejected status.
  return statusColumnTarget(db, {
    rowSql: CAMPAIGN_BY_ID,
    statusSql: SET_CAMPAIGN_STATUS,
    stampsTime: true,
    approved: 'APPROVED',
    rejected: 'DRAFT',
  });
}

/** A status as it appears in a refusal: texts as they are, anything else as JSON. */
function describeStatus(value: unknown): string {
  // JSON.stringify returns undefined for undefined, functions and symbols, so String steps in
  // there: null reads "null" through JSON, and undefined reads "undefined" through the fallback.
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** Workspaces, audiences, objectives and campaigns, and the guard of the campaign lifecycle. */
export class CampaignService {
  private readonly workspaceBySlug: Statement;
  private readonly insertWorkspace: RecordInsert<typeof workspaceTable.fields>;
  private readonly allWorkspaces: Statement;
  private readonly insertAudience: RecordInsert<typeof audienceTable.fields>;
  private readonly allAudiences: Statement;
  private readonly audiencesOfWorkspace: Statement;
  private readonly insertObjective: RecordInsert<typeof objectiveTable.fields>;
  private readonly allObjectives: Statement;
  private readonly objectivesOfWorkspace: Statement;
  private readonly insertCampaign: RecordInsert<typeof campaignTable.fields>;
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
      table: audienceTable.table,
      order: 'name ASC, rowid ASC',
      map: audienceTable.fromRow,
      textColumn: 'name',
    });
    this.objectiveList = new ListRead(db, {
      table: objectiveTable.table,
      order: 'created_at DESC, rowid DESC',
      map: objectiveTable.fromRow,
      textColumn: 'title',
      statusColumn: 'status',
    });
    this.campaignList = new ListRead(db, {
      table: campaignTable.table,
      order: 'updated_at DESC, rowid DESC',
      map: campaignTable.fromRow,
      textColumn: 'name',
      statusColumn: 'status',
    });
    // The full reads below borrow their sort order from the paged lists, so both show rows in the
    // same sequence. The rowid at the end of each order settles ties between equal names or times.
    const audienceOrder = this.audienceList.shape.order;
    const objectiveOrder = this.objectiveList.shape.order;
    this.workspaceBySlug = db.prepare('SELECT * FROM workspaces WHERE slug = ?');
    this.insertWorkspace = prepareInsert(db, workspaceTable);
    this.allWorkspaces = db.prepare('SELECT * FROM workspaces ORDER BY name ASC, rowid ASC');
    this.insertAudience = prepareInsert(db, audienceTable);
    this.insertObjective = prepareInsert(db, objectiveTable);
    this.allAudiences = db.prepare(`SELECT * FROM audiences ORDER BY ${audienceOrder}`);
    this.audiencesOfWorkspace = db.prepare(`SELECT * FROM audiences WHERE workspace_id = ? ORDER BY ${audienceOrder}`);
    this.allObjectives = db.prepare(`SELECT * FROM objectives ORDER BY ${objectiveOrder}`);
    this.objectivesOfWorkspace = db.prepare(
      `SELECT * FROM objectives WHERE workspace_id = ? ORDER BY ${objectiveOrder}`,
    );
    this.insertCampaign = prepareInsert(db, campaignTable);
    this.allCampaigns = db.prepare(`SELECT * FROM campaigns ORDER BY ${this.campaignList.shape.order}`);
    this.campaignById = db.prepare(CAMPAIGN_BY_ID);
    this.updateStatus = db.prepare(SET_CAMPAIGN_STATUS);

    // Seeding has to come last, because both calls run statements that are assigned above.
    const workspace = this.ensureDefaultWorkspace();
    this.ensureDefaultChoices(workspace.id);
  }

  ensureDefaultWorkspace(): Workspace {
    // The match is by slug alone, so a workspace whose name was changed is still found and
    // returned as stored.
    const existing = this.workspaceBySlug.get<DbRow>(DEFAULT_WORKSPACE_SLUG);
    if (existing) return workspaceTable.fromRow(existing);
    return this.insertWorkspace({ name: DEFAULT_WORKSPACE_NAME, slug: DEFAULT_WORKSPACE_SLUG });
  }

  getWorkspaces(): Workspace[] {
    return this.allWorkspaces.all<DbRow>().map(workspaceTable.fromRow);
  }

  createAudience(audience: NewAudience): CreatedAudience {
    return this.insertAudience(audience);
  }

  getAudiences(workspaceId?: string | null): Audience[] {
    const filter = listFilter(workspaceId, 'Workspace id');
    // A null filter means no restriction and reads the audiences of every workspace; otherwise the
    // filter is bound as the workspace id.
    const rows = filter === null ? this.allAudiences.all<DbRow>() : this.audiencesOfWorkspace.all<DbRow>(filter);
    return rows.map(audienceTable.fromRow);
  }

  createObjective(objective: NewObjective): CreatedObjective {
    return this.insertObjective(objective);
  }

  getObjectives(workspaceId?: string | null): Objective[] {
    const filter = listFilter(workspaceId, 'Workspace id');
    const rows = filter === null ? this.allObjectives.all<DbRow>() : this.objectivesOfWorkspace.all<DbRow>(filter);
    return rows.map(objectiveTable.fromRow);
  }

  createCampaign(campaign: NewCampaign): CreatedCampaign {
    return this.audit.audited(
      () => this.insertCampaign(campaign),
      (created) => ({
        actor: 'user',
        action: 'CAMPAIGN_CREATED',
        targetType: 'CAMPAIGN',
        targetId: created.id,
        result: 'SUCCESS',
        metadata: { name: created.name, productId: created.productId },
      }),
    );
  }

  getCampaigns(): Campaign[] {
    return this.allCampaigns.all<DbRow>().map(campaignTable.fromRow);
  }

  getCampaignById(id: string): Campaign | undefined {
    // An id that is not text counts as not found and never reaches the statement.
    if (typeof id !== 'string') return undefined;
    const row = this.campaignById.get<DbRow>(id);
    return row ? campaignTable.fromRow(row) : undefined;
  }

  /**
   * The order matters: the campaign is loaded first, the change is checked against its stored
   * status, and only then is anything written. An unknown id or a refused change therefore throws
   * before the update and its event. Setting the status it already has passes the check, so it
   * still renews the update time and submits an event whose from and to are equal.
   */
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
    // Built from the record read earlier instead of a second read; it carries the same time that
    // was bound in the update.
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
    // Any audience in the workspace counts, not just the default one, so the default is not added
    // beside existing ones. This step runs before the objective checks, whose early returns would
    // otherwise skip it.
    if (this.audiencesOfWorkspace.all(workspaceId).length === 0) {
      this.createAudience({ workspaceId, ...DEFAULT_AUDIENCE });
    }
    if (this.objectivesOfWorkspace.all(workspaceId).length > 0) return;
    const productId = productIdOrFirst(this.db, DEFAULT_OBJECTIVE_PRODUCT);
    if (productId === undefined) return;
    // One clock reading serves both dates, which keeps them exactly 90 days apart: a start on 1
    // January of a non-leap year ends on 1 April.
    const now = Date.now();
    this.createObjective({
      workspaceId,
      productId,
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
