// A creative specification: one visual to produce for a campaign and product, declared once as a record table
// (see record-table.ts). Optional fields are absent when the column is NULL or empty.
import { type CreatedOf, id, type NewOf, type RecordOf, recordTable, text, timestamp } from './record-table.js';

export const creativeAssetTable = recordTable('creative_assets', 'Creative asset', {
  id: id(),
  campaignId: text(),
  productId: text(),
  /** A preset name such as "VERTICAL_FEED". */
  format: text(),
  /** Width, "x", height, such as "1080x1350". */
  dimensions: text(),
  sourceAssetPath: text({ optional: true }),
  /** A path under the brand lab root beginning with "MASTER/". */
  brandLabAssetReference: text({ optional: true }),
  promptInstructions: text({ optional: true }),
  conceptDescription: text(),
  /** "DRAFT" when left out or empty. */
  approvalStatus: text({ fallback: 'DRAFT' }),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type CreativeAsset = RecordOf<typeof creativeAssetTable>;
export type NewCreativeAsset = NewOf<typeof creativeAssetTable>;
/** What `createCreativeAsset` returns: the fields as given, with the new id and timestamps. */
export type CreatedCreativeAsset = CreatedOf<typeof creativeAssetTable>;
