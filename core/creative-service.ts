import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type { CreatedCreativeAsset, CreativeAsset, NewCreativeAsset } from '../shared/records/creative.js';
import { RecordInput } from '../shared/records/record-input.js';
import type { AuditService } from './audit-service.js';
import { ListRead } from './list-read.js';
import { listFilter, newId, nowIso, optionalText, withoutAbsent } from './records.js';

const CREATIVE_FIELDS = [
  'campaignId',
  'productId',
  'format',
  'dimensions',
  'sourceAssetPath',
  'brandLabAssetReference',
  'promptInstructions',
  'conceptDescription',
  'approvalStatus',
] as const;

type DbRow = Record<string, unknown>;

export function mapRowToCreativeAsset(row: DbRow): CreativeAsset {
  return withoutAbsent({
    id: String(row.id),
    campaignId: String(row.campaign_id),
    productId: String(row.product_id),
    format: String(row.format),
    dimensions: String(row.dimensions),
    sourceAssetPath: optionalText(row.source_asset_path),
    brandLabAssetReference: optionalText(row.brand_lab_asset_reference),
    promptInstructions: optionalText(row.prompt_instructions),
    conceptDescription: String(row.concept_description),
    approvalStatus: String(row.approval_status),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  });
}

/** Creative specifications: the visuals to produce for a campaign and product. */
export class CreativeService {
  private readonly insert: Statement;
  private readonly all: Statement;
  private readonly ofCampaign: Statement;
  /** The specifications as the shell pages through them. */
  readonly creativeList: ListRead<CreativeAsset>;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
  ) {
    // Specifications created in the same millisecond keep their insertion order (newest first) through the rowid.
    this.creativeList = new ListRead(db, {
      table: 'creative_assets',
      order: 'created_at DESC, rowid DESC',
      map: mapRowToCreativeAsset,
      statusColumn: 'approval_status',
      campaignColumn: 'campaign_id',
    });
    const order = this.creativeList.shape.order;
    this.insert = db.prepare(
      `INSERT INTO creative_assets (id, campaign_id, product_id, format, dimensions, source_asset_path,
         brand_lab_asset_reference, prompt_instructions, concept_description, approval_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.all = db.prepare(`SELECT * FROM creative_assets ORDER BY ${order}`);
    this.ofCampaign = db.prepare(`SELECT * FROM creative_assets WHERE campaign_id = ? ORDER BY ${order}`);
  }

  createCreativeAsset(asset: NewCreativeAsset): CreatedCreativeAsset {
    const input = new RecordInput('Creative asset', asset);
    const id = newId();
    const now = nowIso();
    const format = input.text('format');
    const dimensions = input.text('dimensions');
    this.audit.audited(
      () =>
        this.insert.run(
          id,
          input.text('campaignId'),
          input.text('productId'),
          format,
          dimensions,
          input.textOrNull('sourceAssetPath'),
          input.textOrNull('brandLabAssetReference'),
          input.textOrNull('promptInstructions'),
          input.text('conceptDescription'),
          input.textOrNull('approvalStatus') ?? 'DRAFT',
          now,
          now,
        ),
      () => ({
        actor: 'user',
        action: 'CREATIVE_ASSET_CREATED',
        targetType: 'CREATIVE_ASSET',
        targetId: id,
        result: 'SUCCESS',
        metadata: { format, dimensions },
      }),
    );
    return { id, ...input.echo(CREATIVE_FIELDS), createdAt: now, updatedAt: now } as CreatedCreativeAsset;
  }

  /** One campaign's specifications, or every campaign's when no id is given; newest first. */
  getCreativeAssets(campaignId?: string | null): CreativeAsset[] {
    const filter = listFilter(campaignId, 'Campaign id');
    const rows = filter === null ? this.all.all<DbRow>() : this.ofCampaign.all<DbRow>(filter);
    return rows.map(mapRowToCreativeAsset);
  }
}
