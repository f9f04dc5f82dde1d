// Placeholder shapes; the owning service defines the real records.
export type AutomationJob = Record<string, unknown>;
export type AutomationRun = Record<string, unknown>;
export type AutomationStep = Record<string, unknown>;
