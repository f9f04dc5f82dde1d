// Records of the content pipeline, each declared once as a record table (see record-table.ts): its types, its
// checks, its columns and its mapping. Optional fields are absent when the column is NULL or empty.
// Create operations return the caller's fields as given (left-out ones stay absent) with the new id and timestamps.
import {
  type CreatedOf,
  id,
  integer,
  type NewOf,
  number,
  type RecordOf,
  recordTable,
  text,
  textList,
  timestamp,
} from './record-table.js';

/** The score of a research item that the caller left out. */
export const DEFAULT_RESEARCH_SCORE = 0.8;

export const researchItemTable = recordTable('research_items', 'Research item', {
  id: id(),
  campaignId: text({ optional: true }),
  sourceType: text(),
  sourceName: text(),
  sourceUrl: text({ optional: true }),
  title: text(),
  extractedClaim: text(),
  /** 0.8 when left out. */
  credibilityScore: number({ fallback: DEFAULT_RESEARCH_SCORE }),
  /** 0.8 when left out. */
  relevanceScore: number({ fallback: DEFAULT_RESEARCH_SCORE }),
  citations: textList(),
  capturedAt: timestamp(),
  notes: text({ optional: true }),
});
export type ResearchItem = RecordOf<typeof researchItemTable>;
export type NewResearchItem = NewOf<typeof researchItemTable>;
export type CreatedResearchItem = CreatedOf<typeof researchItemTable>;

export const insightTable = recordTable('insights', 'Insight', {
  id: id(),
  campaignId: text(),
  researchItemId: text({ optional: true }),
  statement: text(),
  implication: text(),
  confidence: text(),
  strategicAction: text(),
  createdAt: timestamp(),
});
export type Insight = RecordOf<typeof insightTable>;
export type NewInsight = NewOf<typeof insightTable>;
export type CreatedInsight = CreatedOf<typeof insightTable>;

export const contentBriefTable = recordTable('content_briefs', 'Content brief', {
  id: id(),
  campaignId: text(),
  title: text(),
  targetAudienceId: text(),
  coreAngle: text(),
  requiredClaims: textList(),
  prohibitedClaims: textList(),
  callToAction: text(),
  /** "DRAFT" when left out or empty; a created brief always carries its status as stored. */
  status: text({ fallback: 'DRAFT', kept: true }),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type ContentBrief = RecordOf<typeof contentBriefTable>;
export type NewContentBrief = NewOf<typeof contentBriefTable>;
export type CreatedContentBrief = CreatedOf<typeof contentBriefTable>;

export const contentIdeaTable = recordTable('content_ideas', 'Content idea', {
  id: id(),
  briefId: text({ optional: true }),
  campaignId: text(),
  title: text(),
  premise: text(),
  format: text(),
  /** Required: the column's 'MEDIUM' default must not stand in for a missing value. */
  estimatedImpact: text(),
  /** "PROPOSED" when left out or empty. */
  status: text({ fallback: 'PROPOSED' }),
  createdAt: timestamp(),
});
export type ContentIdea = RecordOf<typeof contentIdeaTable>;
export type NewContentIdea = NewOf<typeof contentIdeaTable>;
export type CreatedContentIdea = CreatedOf<typeof contentIdeaTable>;

/** The approval statuses the program writes on a content asset: created as a draft, then the gate's decision. */
export const CONTENT_APPROVAL_STATUSES = ['DRAFT', 'APPROVED', 'REJECTED'] as const;

export const contentAssetTable = recordTable('content_assets', 'Content asset', {
  id: id(),
  campaignId: text(),
  briefId: text({ optional: true }),
  ideaId: text({ optional: true }),
  title: text(),
  format: text(),
  body: text(),
  /** The stored JSON text itself, stored as given and not parsed; "{}" when left out or empty. */
  metadataJson: text({ fallback: '{}' }),
  /** 1 when left out or 0. */
  version: integer({ fallback: 1, zeroIsLeftOut: true }),
  /** "DRAFT" when left out or empty. */
  approvalStatus: text({ fallback: 'DRAFT' }),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type ContentAsset = RecordOf<typeof contentAssetTable>;
export type NewContentAsset = NewOf<typeof contentAssetTable>;
export type CreatedContentAsset = CreatedOf<typeof contentAssetTable>;

export const platformVariantTable = recordTable('platform_variants', 'Platform variant', {
  id: id(),
  contentAssetId: text(),
  platform: text(),
  variantType: text(),
  content: text(),
  /** Length of `content` in UTF-16 code units. */
  characterCount: integer({ computed: true }),
  aspectRatio: text({ optional: true }),
  /** "DRAFT" when left out or empty. */
  status: text({ fallback: 'DRAFT' }),
  createdAt: timestamp(),
});
export type PlatformVariant = RecordOf<typeof platformVariantTable>;
export type NewPlatformVariant = NewOf<typeof platformVariantTable>;
export type CreatedPlatformVariant = CreatedOf<typeof platformVariantTable>;
