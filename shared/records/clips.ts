// Placeholder shapes; the owning service defines the real records.
export type ImportedClip = Record<string, unknown>;
export type ClipImportResult = Record<string, unknown>;
