// Records of the content pipeline. Optional fields are absent when the column is NULL or empty.
// Create operations return the caller's fields as given (left-out ones stay absent) with the new id and timestamps.

export interface ResearchItem {
  id: string;
  campaignId?: string;
  sourceType: string;
  sourceName: string;
  sourceUrl?: string;
  title: string;
  extractedClaim: string;
  credibilityScore: number;
  relevanceScore: number;
  citations: string[];
  capturedAt: string;
  notes?: string;
}

export interface NewResearchItem {
  campaignId?: string;
  sourceType: string;
  sourceName: string;
  sourceUrl?: string;
  title: string;
  extractedClaim: string;
  /** 0.8 when left out. */
  credibilityScore?: number;
  /** 0.8 when left out. */
  relevanceScore?: number;
  citations?: string[];
  notes?: string;
}

export type CreatedResearchItem = NewResearchItem & { id: string; capturedAt: string };

export interface Insight {
  id: string;
  campaignId: string;
  researchItemId?: string;
  statement: string;
  implication: string;
  confidence: string;
  strategicAction: string;
  createdAt: string;
}

export interface NewInsight {
  campaignId: string;
  researchItemId?: string;
  statement: string;
  implication: string;
  confidence: string;
  strategicAction: string;
}

export type CreatedInsight = NewInsight & { id: string; createdAt: string };

export interface ContentBrief {
  id: string;
  campaignId: string;
  title: string;
  targetAudienceId: string;
  coreAngle: string;
  requiredClaims: string[];
  prohibitedClaims: string[];
  callToAction: string;
  status: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewContentBrief {
  campaignId: string;
  title: string;
  targetAudienceId: string;
  coreAngle: string;
  requiredClaims?: string[];
  prohibitedClaims?: string[];
  callToAction: string;
  /** "DRAFT" when left out or empty. */
  status?: string;
}

/** A created brief always carries its status as stored. */
export type CreatedContentBrief = NewContentBrief & {
  id: string;
  status: string;
  createdAt: string;
  updatedAt: string;
};

export interface ContentIdea {
  id: string;
  briefId?: string;
  campaignId: string;
  title: string;
  premise: string;
  format: string;
  estimatedImpact: string;
  status: string;
  createdAt: string;
}

export interface NewContentIdea {
  briefId?: string;
  campaignId: string;
  title: string;
  premise: string;
  format: string;
  estimatedImpact: string;
  /** "PROPOSED" when left out or empty. */
  status?: string;
}

export type CreatedContentIdea = NewContentIdea & { id: string; createdAt: string };

/** The approval statuses the program writes on a content asset: created as a draft, then the gate's decision. */
export const CONTENT_APPROVAL_STATUSES = ['DRAFT', 'APPROVED', 'REJECTED'] as const;

export interface ContentAsset {
  id: string;
  campaignId: string;
  briefId?: string;
  ideaId?: string;
  title: string;
  format: string;
  body: string;
  /** The stored JSON text itself, not parsed. */
  metadataJson: string;
  version: number;
  approvalStatus: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewContentAsset {
  campaignId: string;
  briefId?: string;
  ideaId?: string;
  title: string;
  format: string;
  body: string;
  /** Stored as given, without parsing; "{}" when left out or empty. */
  metadataJson?: string;
  /** 1 when left out or 0. */
  version?: number;
  /** "DRAFT" when left out or empty. */
  approvalStatus?: string;
}

export type CreatedContentAsset = NewContentAsset & { id: string; createdAt: string; updatedAt: string };

export interface PlatformVariant {
  id: string;
  contentAssetId: string;
  platform: string;
  variantType: string;
  content: string;
  /** Length of `content` in UTF-16 code units. */
  characterCount: number;
  aspectRatio?: string;
  status: string;
  createdAt: string;
}

export interface NewPlatformVariant {
  contentAssetId: string;
  platform: string;
  variantType: string;
  content: string;
  aspectRatio?: string;
  /** "DRAFT" when left out or empty. */
  status?: string;
}

export type CreatedPlatformVariant = NewPlatformVariant & { id: string; characterCount: number; createdAt: string };
