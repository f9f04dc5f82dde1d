// Placeholder shapes; the owning service defines the real records.
export type BrandReference = Record<string, unknown>;
