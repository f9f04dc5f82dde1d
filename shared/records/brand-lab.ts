// The brand lab's index; an indexed file is declared once as a record table (see record-table.ts).
import { flag, id, integer, type RecordOf, recordTable, text, typed } from './record-table.js';

/** The brand lab's category folders under "MASTER", in indexing order. */
export const BRAND_LAB_CATEGORIES = ['ADS', 'LOGOS', 'SYMBOLS', 'PRODUCTS', 'SOCIAL', 'THUMBNAILS'] as const;

export type BrandLabCategory = (typeof BRAND_LAB_CATEGORIES)[number];

/** One indexed master brand file; fields without a value are null. */
export const brandReferenceTable = recordTable('brand_references', 'Brand reference', {
  id: id(),
  /** The file name. */
  assetName: text(),
  category: text({ of: typed<BrandLabCategory | (string & {})>() }),
  /** Lower-case product folder name, or null for master-brand files. */
  productTag: text({ nullable: true }),
  /** The file's full path. */
  filePath: text(),
  /** The extension in capitals without its dot (PNG, SVG, JPG, JPEG, ICO, MP4). */
  format: text(),
  fileSizeBytes: integer(),
  /** Width "x" height, or null. */
  dimensions: text({ nullable: true }),
  colorway: text({ nullable: true }),
  isMaster: flag(),
  verifiedExists: flag(),
});
export type BrandReference = RecordOf<typeof brandReferenceTable>;

/** Optional filters of an index query. */
export interface BrandAssetFilter {
  productTag?: string | null;
  category?: string | null;
  format?: string | null;
}
