// Placeholder shapes; the owning service defines the real records.
export type WebhookEvent = Record<string, unknown>;
export type WebhookProcessResult = Record<string, unknown>;
export type WebhookServerStatus = Record<string, unknown>;
