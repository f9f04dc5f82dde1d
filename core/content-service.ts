/*
 * Writes and reads the rows that content planning produces, from research to platform variants. A
 * create method wraps its argument in a RecordInput for checked field access, takes a new id and
 * one timestamp, runs an insert prepared in the constructor, and returns the given fields plus
 * generated ones. Defaults go to the row and mostly not into that result, so a caller who needs
 * the stored state has to read it back. Reads pass database rows through the exported mappers,
 * which rename columns and leave out absent optionals. The get methods return whole lists, while
 * the ListRead fields give the shell the same tables in the same order. Creating a content asset
 * is the one write here that also records an audit event.
 */
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type {
  ContentAsset,
  ContentBrief,
  ContentIdea,
  CreatedContentAsset,
  CreatedContentBrief,
  CreatedContentIdea,
  CreatedInsight,
  CreatedPlatformVariant,
  CreatedResearchItem,
  Insight,
  NewContentAsset,
  NewContentBrief,
  NewContentIdea,
  NewInsight,
  NewPlatformVariant,
  NewResearchItem,
  PlatformVariant,
  ResearchItem,
} from '../shared/records/content.js';
import { BODY_PREVIEW_LENGTH, type ContentAssetRow } from '../shared/records/shell-data.js';
import type { AuditService } from './audit-service.js';
import { ListRead } from './list-read.js';
import { RecordInput } from './record-input.js';
import { listFilter, newId, nowIso, optionalText, parseJsonList, toJson, withoutAbsent } from './records.js';

/**
 * Applied with ??, so it replaces only an absent score; a given 0 is stored as 0.
 */
const DEFAULT_SCORE = 0.8;

/**
 * This and the field lists below name the input properties that echo copies into a create method's
 * result. A new column needs its field here as well as in the insert, or it is stored but missing
 * from what the caller gets back.
 */
const RESEARCH_ITEM_FIELDS = [
  'campaignId',
  'sourceType',
  'sourceName',
  'sourceUrl',
  'title',
  'extractedClaim',
  'credibilityScore',
  'relevanceScore',
  'citations',
  'notes',
] as const;
const INSIGHT_FIELDS = [
  'campaignId',
  'researchItemId',
  'statement',
  'implication',
  'confidence',
  'strategicAction',
] as const;
const BRIEF_FIELDS = [
  'campaignId',
  'title',
  'targetAudienceId',
  'coreAngle',
  'requiredClaims',
  'prohibitedClaims',
  'callToAction',
  'status',
] as const;
const IDEA_FIELDS = ['briefId', 'campaignId', 'title', 'premise', 'format', 'estimatedImpact', 'status'] as const;
const ASSET_FIELDS = [
  'campaignId',
  'briefId',
  'ideaId',
  'title',
  'format',
  'body',
  'metadataJson',
  'version',
  'approvalStatus',
] as const;
const VARIANT_FIELDS = ['contentAssetId', 'platform', 'variantType', 'content', 'aspectRatio', 'status'] as const;

type DbRow = Record<string, unknown>;

export function mapRowToResearchItem(row: DbRow): ResearchItem {
  // String() would turn NULL into the text 'null', so nullable columns go through optionalText
  // instead, and withoutAbsent then drops their keys from the record.
  return withoutAbsent({
    id: String(row.id),
    campaignId: optionalText(row.campaign_id),
    sourceType: String(row.source_type),
    sourceName: String(row.source_name),
    sourceUrl: optionalText(row.source_url),
    title: String(row.title),
    extractedClaim: String(row.extracted_claim),
    credibilityScore: Number(row.credibility_score),
    relevanceScore: Number(row.relevance_score),
    citations: parseJsonList<string>(row.citations_json),
    capturedAt: String(row.captured_at),
    notes: optionalText(row.notes),
  });
}

export function mapRowToInsight(row: DbRow): Insight {
  return withoutAbsent({
    id: String(row.id),
    campaignId: String(row.campaign_id),
    researchItemId: optionalText(row.research_item_id),
    statement: String(row.statement),
    implication: String(row.implication),
    confidence: String(row.confidence),
    strategicAction: String(row.strategic_action),
    createdAt: String(row.created_at),
  });
}

/**
 * No column here is treated as optional, so withoutAbsent is not needed. The claim lists are
 * parsed from JSON, and one row with invalid JSON makes the whole list call throw a SyntaxError.
 */
export function mapRowToContentBrief(row: DbRow): ContentBrief {
  return {
    id: String(row.id),
    campaignId: String(row.campaign_id),
    title: String(row.title),
    targetAudienceId: String(row.target_audience_id),
    coreAngle: String(row.core_angle),
    requiredClaims: parseJsonList<string>(row.required_claims_json),
    prohibitedClaims: parseJsonList<string>(row.prohibited_claims_json),
    callToAction: String(row.call_to_action),
    status: String(row.status),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

export function mapRowToContentIdea(row: DbRow): ContentIdea {
  // The status comes from the row, so a read shows 'PROPOSED' even where the create call's result
  // had no status.
  return withoutAbsent({
    id: String(row.id),
    briefId: optionalText(row.brief_id),
    campaignId: String(row.campaign_id),
    title: String(row.title),
    premise: String(row.premise),
    format: String(row.format),
    estimatedImpact: String(row.estimated_impact),
    status: String(row.status),
    createdAt: String(row.created_at),
  });
}

/**
 * The metadata stays text and is not parsed, so malformed JSON in it cannot fail a list the way a
 * brief's claim lists can.
 */
export function mapRowToContentAsset(row: DbRow): ContentAsset {
  return withoutAbsent({
    id: String(row.id),
    campaignId: String(row.campaign_id),
    briefId: optionalText(row.brief_id),
    ideaId: optionalText(row.idea_id),
    title: String(row.title),
    format: String(row.format),
    body: String(row.body),
    metadataJson: String(row.metadata_json),
    version: Number(row.version),
    approvalStatus: String(row.approval_status),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  });
}

/**
 * The count is the one stored at creation, not measured again, so code that changes the content
 * column has to update the count too.
 */
export function mapRowToPlatformVariant(row: DbRow): PlatformVariant {
  return withoutAbsent({
    id: String(row.id),
    contentAssetId: String(row.content_asset_id),
    platform: String(row.platform),
    variantType: String(row.variant_type),
    content: String(row.content),
    characterCount: Number(row.character_count),
    aspectRatio: optionalText(row.aspect_ratio),
    status: String(row.status),
    createdAt: String(row.created_at),
  });
}

/** A content asset as a list row: its body cut to the preview, which the row's read cuts close to size. */
function mapRowToContentAssetRow(row: DbRow): ContentAssetRow {
  const { body, ...asset } = mapRowToContentAsset(row);
  // The query limits characters and this slice limits UTF-16 units. With a limit of 10, ten emoji
  // of two units each would arrive as 20 units and leave as 10.
  return { ...asset, bodyPreview: body.slice(0, BODY_PREVIEW_LENGTH) };
}

/** SQLite's substr counts characters, each one or two UTF-16 units, so this many always cover the preview. */
const CONTENT_ASSET_ROW_COLUMNS = `id, campaign_id, brief_id, idea_id, title, format,
  substr(body, 1, ${BODY_PREVIEW_LENGTH}) AS body, metadata_json, version, approval_status, created_at, updated_at`;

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

/**
 * The working material of a campaign: research items, insights, briefs, ideas, content assets and platform
 * variants. Each kind is created and listed; nothing here updates or deletes a row.
 */
export class ContentService {
  private readonly insertResearchItem: Statement;
  private readonly insertInsight: Statement;
  private readonly insertBrief: Statement;
  private readonly insertIdea: Statement;
  private readonly insertAsset: Statement;
  private readonly insertVariant: Statement;
  private readonly researchItems: ListStatements;
  private readonly insights: ListStatements;
  private readonly briefs: ListStatements;
  private readonly ideas: ListStatements;
  private readonly assets: ListStatements;
  /**
   * Variants are looked up by their asset and not by campaign, so they have one statement instead
   * of a pair.
   */
  private readonly variantsOfAsset: Statement;
  private readonly assetById: Statement;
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
    // The placeholders are positional, so the matching run call must pass its values in exactly
    // this column order. Two swapped text values would be stored without an error. The same holds
    // for the inserts below.
    this.insertResearchItem = db.prepare(
      `INSERT INTO research_items (id, campaign_id, source_type, source_name, source_url, title, extracted_claim,
         credibility_score, relevance_score, citations_json, captured_at, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertInsight = db.prepare(
      `INSERT INTO insights (id, campaign_id, research_item_id, statement, implication, confidence, strategic_action,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertBrief = db.prepare(
      `INSERT INTO content_briefs (id, campaign_id, title, target_audience_id, core_angle, required_claims_json,
         prohibited_claims_json, call_to_action, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertIdea = db.prepare(
      `INSERT INTO content_ideas (id, brief_id, campaign_id, title, premise, format, estimated_impact, status,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertAsset = db.prepare(
      `INSERT INTO content_assets (id, campaign_id, brief_id, idea_id, title, format, body, metadata_json, version,
         approval_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertVariant = db.prepare(
      `INSERT INTO platform_variants (id, content_asset_id, platform, variant_type, content, character_count,
         aspect_ratio, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Table names and sort orders cannot be bound as parameters, so they are put into the SQL text
    // from the literals below. The campaign id comes from callers and is bound.
    const lists = (table: string, order: string): ListStatements => ({
      all: db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`),
      filtered: db.prepare(`SELECT * FROM ${table} WHERE campaign_id = ? ORDER BY ${order}`),
    });
    // Research items are dated by their capture and have no created_at in their insert, hence an
    // order of their own.
    const researchOrder = newestFirst('captured_at');
    const createdOrder = newestFirst('created_at');
    // Assets follow their last update, so a change made to updated_at elsewhere moves an asset to
    // the top.
    const assetOrder = newestFirst('updated_at');
    this.researchItems = lists('research_items', researchOrder);
    this.insights = lists('insights', createdOrder);
    this.briefs = lists('content_briefs', createdOrder);
    this.ideas = lists('content_ideas', createdOrder);
    this.assets = lists('content_assets', assetOrder);
    const campaignColumn = 'campaign_id';
    // Each paged list gets the same order text as its full list above; changing only one of them
    // would make the two disagree.
    this.researchItemList = new ListRead(db, {
      table: 'research_items',
      order: researchOrder,
      map: mapRowToResearchItem,
      textColumn: 'title',
      campaignColumn,
    });
    // An insight has no title, so its statement serves as the text column. Like research items,
    // insights have no status column to name.
    this.insightList = new ListRead(db, {
      table: 'insights',
      order: createdOrder,
      map: mapRowToInsight,
      textColumn: 'statement',
      campaignColumn,
    });
    this.briefList = new ListRead(db, {
      table: 'content_briefs',
      order: createdOrder,
      map: mapRowToContentBrief,
      textColumn: 'title',
      statusColumn: 'status',
      campaignColumn,
    });
    this.ideaList = new ListRead(db, {
      table: 'content_ideas',
      order: createdOrder,
      map: mapRowToContentIdea,
      textColumn: 'title',
      statusColumn: 'status',
      campaignColumn,
    });
    // The column list replaces the body with a shortened text under the same name, body. The alias
    // has to stay, because mapRowToContentAssetRow relies on mapRowToContentAsset, which reads
    // row.body. The status column is approval_status here.
    this.assetList = new ListRead(db, {
      table: 'content_assets',
      columns: CONTENT_ASSET_ROW_COLUMNS,
      order: assetOrder,
      map: mapRowToContentAssetRow,
      textColumn: 'title',
      statusColumn: 'approval_status',
      campaignColumn,
    });
    // Oldest first, unlike the campaign lists, so variants appear in the order they were added.
    this.variantsOfAsset = db.prepare('SELECT * FROM platform_variants WHERE content_asset_id = ? ORDER BY rowid ASC');
    this.assetById = db.prepare('SELECT * FROM content_assets WHERE id = ?');
  }

  addResearchItem(item: NewResearchItem): CreatedResearchItem {
    const input = new RecordInput('Research item', item);
    const id = newId();
    const capturedAt = nowIso();
    // Absent citations are stored as '[]', so the mapper finds a JSON list to parse when the row
    // is read.
    const citations = input.textList('citations') ?? [];
    // Arguments are evaluated before the statement runs, so a field of the wrong type throws with
    // nothing written. textOrNull turns an empty text into NULL, which suits the optional columns.
    this.insertResearchItem.run(
      id,
      input.textOrNull('campaignId'),
      input.text('sourceType'),
      input.text('sourceName'),
      input.textOrNull('sourceUrl'),
      input.text('title'),
      input.text('extractedClaim'),
      input.number('credibilityScore') ?? DEFAULT_SCORE,
      input.number('relevanceScore') ?? DEFAULT_SCORE,
      toJson(citations),
      capturedAt,
      input.textOrNull('notes'),
    );
    // Without a given credibility score the row holds 0.8, but this result has no such field.
    return { id, ...input.echo(RESEARCH_ITEM_FIELDS), capturedAt } as CreatedResearchItem;
  }

  getResearchItems(campaignId?: string | null): ResearchItem[] {
    return this.list(this.researchItems, campaignId).map(mapRowToResearchItem);
  }

  addInsight(insight: NewInsight): CreatedInsight {
    const input = new RecordInput('Insight', insight);
    const id = newId();
    const createdAt = nowIso();
    // Confidence gets no default: a missing one reaches the column as NULL and is refused by its
    // NOT NULL constraint.
    this.insertInsight.run(
      id,
      input.text('campaignId'),
      input.textOrNull('researchItemId'),
      input.text('statement'),
      input.text('implication'),
      input.text('confidence'),
      input.text('strategicAction'),
      createdAt,
    );
    return { id, ...input.echo(INSIGHT_FIELDS), createdAt } as CreatedInsight;
  }

  getInsights(campaignId?: string | null): Insight[] {
    return this.list(this.insights, campaignId).map(mapRowToInsight);
  }

  createContentBrief(brief: NewContentBrief): CreatedContentBrief {
    const input = new RecordInput('Content brief', brief);
    const id = newId();
    // One reading of the clock fills both timestamps, so a new brief has equal createdAt and
    // updatedAt.
    const now = nowIso();
    const status = input.textOrNull('status') ?? 'DRAFT';
    this.insertBrief.run(
      id,
      input.text('campaignId'),
      input.text('title'),
      input.text('targetAudienceId'),
      input.text('coreAngle'),
      toJson(input.textList('requiredClaims') ?? []),
      toJson(input.textList('prohibitedClaims') ?? []),
      input.text('callToAction'),
      status,
      now,
      now,
    );
    // The status has to follow the echo: given as '', it would otherwise overwrite the stored
    // 'DRAFT' in the result.
    return { id, ...input.echo(BRIEF_FIELDS), status, createdAt: now, updatedAt: now } as CreatedContentBrief;
  }

  getContentBriefs(campaignId?: string | null): ContentBrief[] {
    return this.list(this.briefs, campaignId).map(mapRowToContentBrief);
  }

  /** Also the way clip ingestion and the copy deliberation turn their results into ideas. */
  createContentIdea(idea: NewContentIdea): CreatedContentIdea {
    const input = new RecordInput('Content idea', idea);
    const id = newId();
    const createdAt = nowIso();
    // An empty briefId becomes NULL, which the foreign key accepts; an unknown brief or campaign
    // id makes the insert fail.
    this.insertIdea.run(
      id,
      input.textOrNull('briefId'),
      input.text('campaignId'),
      input.text('title'),
      input.text('premise'),
      input.text('format'),
      // Written as given: the column's 'MEDIUM' default must not stand in for a missing value.
      input.text('estimatedImpact'),
      input.textOrNull('status') ?? 'PROPOSED',
      createdAt,
    );
    // A default status is not reported here: an idea created without one returns no status, though
    // the row says 'PROPOSED'.
    return { id, ...input.echo(IDEA_FIELDS), createdAt } as CreatedContentIdea;
  }

  getContentIdeas(campaignId?: string | null): ContentIdea[] {
    return this.list(this.ideas, campaignId).map(mapRowToContentIdea);
  }

  createContentAsset(asset: NewContentAsset): CreatedContentAsset {
    const input = new RecordInput('Content asset', asset);
    const id = newId();
    const now = nowIso();
    // Title and format are read once, ahead of the audited call, because both the row and the
    // event's metadata use them.
    const title = input.text('title');
    const format = input.text('format');
    // The insert runs first and the event is built afterwards, so a refused insert leaves neither
    // a row nor an event. The version falls back with ||, not ??, so 0 becomes 1 just like an
    // absent version, while 1.5 is refused by the whole-number check.
    this.audit.audited(
      () =>
        this.insertAsset.run(
          id,
          input.text('campaignId'),
          input.textOrNull('briefId'),
          input.textOrNull('ideaId'),
          title,
          format,
          input.text('body'),
          input.textOrNull('metadataJson') ?? '{}',
          input.integer('version') || 1,
          input.textOrNull('approvalStatus') ?? 'DRAFT',
          now,
          now,
        ),
      () => ({
        actor: 'user',
        action: 'CONTENT_ASSET_CREATED',
        targetType: 'CONTENT_ASSET',
        targetId: id,
        result: 'SUCCESS',
        metadata: { title, format },
      }),
    );
    // Values are echoed as given: for version 0 the result says 0 while the row holds 1.
    return { id, ...input.echo(ASSET_FIELDS), createdAt: now, updatedAt: now } as CreatedContentAsset;
  }

  getContentAssets(campaignId?: string | null): ContentAsset[] {
    return this.list(this.assets, campaignId).map(mapRowToContentAsset);
  }

  /** One whole asset, with its body; undefined when no asset has that identifier. */
  getContentAssetById(id: string): ContentAsset | undefined {
    // An id that is not a text is answered like an unknown one and never reaches the statement.
    if (typeof id !== 'string') return undefined;
    const row = this.assetById.get<DbRow>(id);
    return row ? mapRowToContentAsset(row) : undefined;
  }

  createPlatformVariant(variant: NewPlatformVariant): CreatedPlatformVariant {
    const input = new RecordInput('Platform variant', variant);
    const id = newId();
    const createdAt = nowIso();
    // Read once so that the stored text and its count come from the same value. An empty text is
    // stored as it is, with a count of 0.
    const content = input.text('content');
    // String length is counted in UTF-16 code units, as every text limit here is.
    const characterCount = content?.length ?? 0;
    this.insertVariant.run(
      id,
      input.text('contentAssetId'),
      input.text('platform'),
      input.text('variantType'),
      content,
      characterCount,
      input.textOrNull('aspectRatio'),
      input.textOrNull('status') ?? 'DRAFT',
      createdAt,
    );
    // The count is added separately because it is computed here and is not one of the input
    // fields.
    return { id, ...input.echo(VARIANT_FIELDS), characterCount, createdAt } as CreatedPlatformVariant;
  }

  getPlatformVariants(contentAssetId: string): PlatformVariant[] {
    const assetId = listFilter(contentAssetId, 'Content asset id');
    // An empty id yields no variants, whereas an empty campaign id in the other lists yields every
    // row.
    if (assetId === null) return [];
    return this.variantsOfAsset.all<DbRow>(assetId).map(mapRowToPlatformVariant);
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
