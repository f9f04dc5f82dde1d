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
export interface Product {
  id: string;
  /** Lower-case slug, unique. */
  identifier: string;
  name: string;
  tagline: string;
  description: string;
  problemSolved: string;
  targetAudience: string[];
  capabilities: string[];
  differentiators: string[];
  positioning: string;
  messaging: ProductMessaging;
  approvedClaims: string[];
  prohibitedClaims: string[];
  officialTaglines: string[];
  brandLabReferences: ProductBrandLabReferences;
  websiteReferences: string[];
  launchStatus: LaunchStatus | string;
  currentVersion: string;
  links: ProductLink[];
  /** Identifiers of related products; may name one outside the catalogue ("zozud"). */
  relatedProducts: string[];
  createdAt: string;
  updatedAt: string;
}
