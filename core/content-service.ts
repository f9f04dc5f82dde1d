import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type ContentAsset,
  type ContentBrief,
  type ContentIdea,
  type CreatedContentAsset,
  type CreatedContentBrief,
  type CreatedContentIdea,
  type CreatedInsight,
  type CreatedPlatformVariant,
  type CreatedResearchItem,
  contentAssetTable,
  contentBriefTable,
  contentIdeaTable,
  type Insight,
  insightTable,
  type NewContentAsset,
  type NewContentBrief,
  type NewContentIdea,
  type NewInsight,
  type NewPlatformVariant,
  type NewResearchItem,
  type PlatformVariant,
  platformVariantTable,
  type ResearchItem,
  researchItemTable,
} from '../shared/records/content.js';
import { BODY_PREVIEW_LENGTH, type ContentAssetRow } from '../shared/records/shell-data.js';
import { type ApprovalTarget, statusColumnTarget } from './approval-target.js';
import type { AuditService } from './audit-service.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { listFilter } from './records.js';

type DbRow = Record<string, unknown>;

/** A content asset as a list row: its body cut to the preview, which the row's read cuts close to size. */
function mapRowToContentAssetRow(row: DbRow): ContentAssetRow {
  const { body, ...asset } = contentAssetTable.fromRow(row);
  return { ...asset, bodyPreview: body.slice(0, BODY_PREVIEW_LENGTH) };
}

/** SQLite's substr counts characters, each one or two UTF-16 units, so this many always cover the preview. */
const CONTENT_ASSET_ROW_COLUMNS = Object.values(contentAssetTable.columns)
  .map((column) => (column === 'body' ? `substr(body, 1, ${BODY_PREVIEW_LENGTH}) AS body` : column))
  .join(', ');

/** Newest first; rows written in the same millisecond keep their insertion order (newest first) through the rowid. */
const newestFirst = (column: string) => `${column} DESC, rowid DESC`;

/** Two statements per list: one over every row, one filtered by the parent id. */
interface ListStatements {
  /**
   * Takes no parameter; used when no campaign is given.
   */
  all: Statement;
  /**
   * Takes the campaign id as its single parameter.
   */
  filtered: Statement;
}

const CONTENT_ASSET_BY_ID = 'SELECT * FROM content_assets WHERE id = ?';

/** A content asset before the approval gate: the decision becomes its approval status. */
export function contentAssetApprovalTarget(db: ZozudDatabase): ApprovalTarget {
  return statusColumnTarget(db, {
    rowSql: CONTENT_ASSET_BY_ID,
    statusSql: 'UPDATE content_assets SET approval_status = ?, updated_at = ? WHERE id = ?',
    stampsTime: true,
    approved: 'APPROVED',
    rejected: 'REJECTED',
  });
}

/**
 * The working material of a campaign: research items, insights, briefs, ideas, content assets and platform
 * variants. Each kind is created and listed; the one update is a platform variant's status, which the variant
 * rotation sets when it promotes a winner.
 */
export class ContentService {
  private readonly insertResearchItem: RecordInsert<typeof researchItemTable.fields>;
  private readonly insertInsight: RecordInsert<typeof insightTable.fields>;
  private readonly insertBrief: RecordInsert<typeof contentBriefTable.fields>;
  private readonly insertIdea: RecordInsert<typeof contentIdeaTable.fields>;
  private readonly insertAsset: RecordInsert<typeof contentAssetTable.fields>;
  private readonly insertVariant: RecordInsert<typeof platformVariantTable.fields>;
  private readonly researchItems: ListStatements;
  private readonly insights: ListStatements;
  private readonly briefs: ListStatements;
  private readonly ideas: ListStatements;
  private readonly assets: ListStatements;
  private readonly variantsOfAsset: Statement;
  private readonly assetById: Statement;
  private readonly variantStatus: Statement;
  /** The lists as the shell pages through them. */
  readonly researchItemList: ListRead<ResearchItem>;
  readonly insightList: ListRead<Insight>;
  readonly briefList: ListRead<ContentBrief>;
  readonly ideaList: ListRead<ContentIdea>;
  /**
   * Its rows carry a body preview in place of the body; getContentAssetById supplies the full
   * text.
   */
  readonly assetList: ListRead<ContentAssetRow>;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
  ) {
    this.insertResearchItem = prepareInsert(db, researchItemTable);
    this.insertInsight = prepareInsert(db, insightTable);
    this.insertBrief = prepareInsert(db, contentBriefTable);
    this.insertIdea = prepareInsert(db, contentIdeaTable);
    this.insertAsset = prepareInsert(db, contentAssetTable);
    this.insertVariant = prepareInsert(db, platformVariantTable);
    const lists = (table: string, order: string): ListStatements => ({
      all: db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`),
      filtered: db.prepare(`SELECT * FROM ${table} WHERE campaign_id = ? ORDER BY ${order}`),
    });
    const researchOrder = newestFirst('captured_at');
    const createdOrder = newestFirst('created_at');
    const assetOrder = newestFirst('updated_at');
    this.researchItems = lists(researchItemTable.table, researchOrder);
    this.insights = lists(insightTable.table, createdOrder);
    this.briefs = lists(contentBriefTable.table, createdOrder);
    this.ideas = lists(contentIdeaTable.table, createdOrder);
    this.assets = lists(contentAssetTable.table, assetOrder);
    const campaignColumn = 'campaign_id';
    this.researchItemList = new ListRead(db, {
      table: researchItemTable.table,
      order: researchOrder,
      map: researchItemTable.fromRow,
      textColumn: 'title',
      campaignColumn,
    });
    this.insightList = new ListRead(db, {
      table: insightTable.table,
      order: createdOrder,
      map: insightTable.fromRow,
      textColumn: 'statement',
      campaignColumn,
    });
    this.briefList = new ListRead(db, {
      table: contentBriefTable.table,
      order: createdOrder,
      map: contentBriefTable.fromRow,
      textColumn: 'title',
      statusColumn: 'status',
      campaignColumn,
    });
    this.ideaList = new ListRead(db, {
      table: contentIdeaTable.table,
      order: createdOrder,
      map: contentIdeaTable.fromRow,
      textColumn: 'title',
      statusColumn: 'status',
      campaignColumn,
    });
    this.assetList = new ListRead(db, {
      table: contentAssetTable.table,
      columns: CONTENT_ASSET_ROW_COLUMNS,
      order: assetOrder,
      map: mapRowToContentAssetRow,
      textColumn: 'title',
      statusColumn: 'approval_status',
      campaignColumn,
    });
    this.variantsOfAsset = db.prepare('SELECT * FROM platform_variants WHERE content_asset_id = ? ORDER BY rowid ASC');
    this.assetById = db.prepare(CONTENT_ASSET_BY_ID);
    this.variantStatus = db.prepare('UPDATE platform_variants SET status = ? WHERE id = ?');
  }

  addResearchItem(item: NewResearchItem): CreatedResearchItem {
    return this.insertResearchItem(item);
  }

  getResearchItems(campaignId?: string | null): ResearchItem[] {
    return this.list(this.researchItems, campaignId).map(researchItemTable.fromRow);
  }

  addInsight(insight: NewInsight): CreatedInsight {
    return this.insertInsight(insight);
  }

  getInsights(campaignId?: string | null): Insight[] {
    return this.list(this.insights, campaignId).map(insightTable.fromRow);
  }

  createContentBrief(brief: NewContentBrief): CreatedContentBrief {
    return this.insertBrief(brief);
  }

  getContentBriefs(campaignId?: string | null): ContentBrief[] {
    return this.list(this.briefs, campaignId).map(contentBriefTable.fromRow);
  }

  /** Also the way clip ingestion and the copy deliberation turn their results into ideas. */
  createContentIdea(idea: NewContentIdea): CreatedContentIdea {
    return this.insertIdea(idea);
  }

  getContentIdeas(campaignId?: string | null): ContentIdea[] {
    return this.list(this.ideas, campaignId).map(contentIdeaTable.fromRow);
  }

  createContentAsset(asset: NewContentAsset): CreatedContentAsset {
    return this.audit.audited(
      () => this.insertAsset(asset),
      (created) => ({
        actor: 'user',
        action: 'CONTENT_ASSET_CREATED',
        targetType: 'CONTENT_ASSET',
        targetId: created.id,
        result: 'SUCCESS',
        metadata: { title: created.title, format: created.format },
      }),
    );
  }

  getContentAssets(campaignId?: string | null): ContentAsset[] {
    return this.list(this.assets, campaignId).map(contentAssetTable.fromRow);
  }

  /** One whole asset, with its body; undefined when no asset has that identifier. */
  getContentAssetById(id: string): ContentAsset | undefined {
    if (typeof id !== 'string') return undefined;
    const row = this.assetById.get<DbRow>(id);
    return row ? contentAssetTable.fromRow(row) : undefined;
  }

  createPlatformVariant(variant: NewPlatformVariant): CreatedPlatformVariant {
    // String length is counted in UTF-16 code units, as every text limit here is.
    return this.insertVariant(variant, ({ content }) => ({
      characterCount: typeof content === 'string' ? content.length : 0,
    }));
  }

  getPlatformVariants(contentAssetId: string): PlatformVariant[] {
    const assetId = listFilter(contentAssetId, 'Content asset id');
    if (assetId === null) return [];
    return this.variantsOfAsset.all<DbRow>(assetId).map(platformVariantTable.fromRow);
  }

  /** Sets one platform variant's status; an identifier that names no variant changes nothing. */
  setPlatformVariantStatus(variantId: string, status: string): void {
    this.variantStatus.run(status, variantId);
  }

  /**
   * Shared by the campaign lists. listFilter gives null when there is nothing to filter by, such
   * as an absent or empty id, and then every campaign's rows come back. For example,
   * getInsights('') returns all insights, while an id that matches no campaign returns an empty
   * list and no error.
   */
  private list(statements: ListStatements, campaignId: unknown): DbRow[] {
    const id = listFilter(campaignId, 'Campaign id');
    return id === null ? statements.all.all<DbRow>() : statements.filtered.all<DbRow>(id);
  }
}
