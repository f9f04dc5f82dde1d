// The catalogue's products, declared once as a record table (see record-table.ts). A `_json` column that is not
// valid JSON fails the read.
import { id, list, mapOrEmpty, type RecordOf, recordTable, text, textList, timestamp, typed } from './record-table.js';

export type LaunchStatus = 'BETA' | 'GA';

export interface ProductMessaging {
  corePillars: string[];
  valueProposition: string;
  elevatorPitch: string;
}

/** Paths relative to the brand lab root ("MASTER/..."). */
export interface ProductBrandLabReferences {
  markPath: string;
  logoPath: string;
  iconPath: string;
  /** "#" and six hexadecimal digits. */
  primaryColor: string;
}

export interface ProductLink {
  label: string;
  url: string;
}

/** One of the organisation's own products, as the catalogue knows it. */
export const productTable = recordTable('products', 'Product', {
  id: id(),
  /** Lower-case slug, unique. */
  identifier: text(),
  name: text(),
  tagline: text(),
  description: text(),
  problemSolved: text(),
  targetAudience: textList(),
  capabilities: textList(),
  differentiators: textList(),
  positioning: text(),
  messaging: mapOrEmpty({ of: typed<ProductMessaging>() }),
  approvedClaims: textList(),
  prohibitedClaims: textList(),
  officialTaglines: textList(),
  brandLabReferences: mapOrEmpty({ of: typed<ProductBrandLabReferences>() }),
  websiteReferences: textList(),
  launchStatus: text({ of: typed<LaunchStatus | (string & {})>() }),
  currentVersion: text(),
  links: list({ of: typed<ProductLink[]>() }),
  /** Identifiers of related products; may name one outside the catalogue ("zozud"). */
  relatedProducts: textList(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type Product = RecordOf<typeof productTable>;
