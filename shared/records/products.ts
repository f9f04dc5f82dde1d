// Placeholder shapes; the owning service defines the real records.
export type Product = Record<string, unknown>;
