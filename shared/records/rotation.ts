// Placeholder shapes; the owning service defines the real records.
export type RotationResult = Record<string, unknown>;
export type VariantRotationEvent = Record<string, unknown>;
