import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type CreatedCreativeAsset,
  type CreativeAsset,
  creativeAssetTable,
  type NewCreativeAsset,
} from '../shared/records/creative.js';
import { type ApprovalTarget, statusColumnTarget } from './approval-target.js';
import type { AuditService } from './audit-service.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { listFilter } from './records.js';

type DbRow = Record<string, unknown>;

/** A creative specification before the approval gate: the decision becomes its approval status. */
export function creativeAssetApprovalTarget(db: ZozudDatabase): ApprovalTarget {
  return statusColumnTarget(db, {
    rowSql: 'SELECT * FROM creative_assets WHERE id = ?',
    statusSql: 'UPDATE creative_assets SET approval_status = ?, updated_at = ? WHERE id = ?',
    stampsTime: true,
    approved: 'APPROVED',
    rejected: 'REJECTED',
  });
}

/** Creative specifications: the visuals to produce for a campaign and product. */
export class CreativeService {
  private readonly insert: RecordInsert<typeof creativeAssetTable.fields>;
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
      table: creativeAssetTable.table,
      order: 'created_at DESC, rowid DESC',
      map: creativeAssetTable.fromRow,
      statusColumn: 'approval_status',
      campaignColumn: 'campaign_id',
    });
    const order = this.creativeList.shape.order;
    this.insert = prepareInsert(db, creativeAssetTable);
    this.all = db.prepare(`SELECT * FROM creative_assets ORDER BY ${order}`);
    this.ofCampaign = db.prepare(`SELECT * FROM creative_assets WHERE campaign_id = ? ORDER BY ${order}`);
  }

  createCreativeAsset(asset: NewCreativeAsset): CreatedCreativeAsset {
    return this.audit.audited(
      () => this.insert(asset),
      (created) => ({
        actor: 'user',
        action: 'CREATIVE_ASSET_CREATED',
        targetType: 'CREATIVE_ASSET',
        targetId: created.id,
        result: 'SUCCESS',
        metadata: { format: created.format, dimensions: created.dimensions },
      }),
    );
  }

  /** One campaign's specifications, or every campaign's when no id is given; newest first. */
  getCreativeAssets(campaignId?: string | null): CreativeAsset[] {
    const filter = listFilter(campaignId, 'Campaign id');
    const rows = filter === null ? this.all.all<DbRow>() : this.ofCampaign.all<DbRow>(filter);
    return rows.map(creativeAssetTable.fromRow);
  }
}
