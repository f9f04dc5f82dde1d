// Placeholder shapes; the owning service defines the real records.
export type DelegatedTask = Record<string, unknown>;
export type DelegationRequest = Record<string, unknown>;
export type DelegationResult = Record<string, unknown>;
export type TaskExecutionResult = Record<string, unknown>;
export type TaskCancellationResult = Record<string, unknown>;
export type RezAgentStatus = Record<string, unknown>;
