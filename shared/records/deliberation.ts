// Placeholder shapes; the owning service defines the real records.
export type CopyDeliberation = Record<string, unknown>;
export type DeliberationPerspective = Record<string, unknown>;
export type DeliberationRequest = Record<string, unknown>;
