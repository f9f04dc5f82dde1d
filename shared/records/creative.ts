// Placeholder shapes; the owning service defines the real records.
export type CreativeAsset = Record<string, unknown>;
export type NewCreativeAsset = Record<string, unknown>;
