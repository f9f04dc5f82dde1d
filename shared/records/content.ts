// Placeholder shapes; the owning service defines the real records.
export type ResearchItem = Record<string, unknown>;
export type NewResearchItem = Record<string, unknown>;
export type Insight = Record<string, unknown>;
export type NewInsight = Record<string, unknown>;
export type ContentBrief = Record<string, unknown>;
export type NewContentBrief = Record<string, unknown>;
export type ContentIdea = Record<string, unknown>;
export type NewContentIdea = Record<string, unknown>;
export type ContentAsset = Record<string, unknown>;
export type NewContentAsset = Record<string, unknown>;
export type PlatformVariant = Record<string, unknown>;
