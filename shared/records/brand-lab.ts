/** The brand lab's category folders under "MASTER", in indexing order. */
export const BRAND_LAB_CATEGORIES = ['ADS', 'LOGOS', 'SYMBOLS', 'PRODUCTS', 'SOCIAL', 'THUMBNAILS'] as const;

export type BrandLabCategory = (typeof BRAND_LAB_CATEGORIES)[number];

/** One indexed master brand file; fields without a value are null. */
export interface BrandReference {
  id: string;
  /** The file name. */
  assetName: string;
  category: BrandLabCategory | string;
  /** Lower-case product folder name, or null for master-brand files. */
  productTag: string | null;
  /** The file's full path. */
  filePath: string;
  /** The extension in capitals without its dot (PNG, SVG, JPG, JPEG, ICO, MP4). */
  format: string;
  fileSizeBytes: number;
  /** Width "x" height, or null. */
  dimensions: string | null;
  colorway: string | null;
  isMaster: boolean;
  verifiedExists: boolean;
}

/** Optional filters of an index query. */
export interface BrandAssetFilter {
  productTag?: string | null;
  category?: string | null;
  format?: string | null;
}
