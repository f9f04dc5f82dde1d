// Placeholder shapes; the owning service defines the real records.
export type Integration = Record<string, unknown>;
export type IntegrationTestResult = Record<string, unknown>;
