// Placeholder shapes; the owning service defines the real records.
export type CredentialReference = Record<string, unknown>;
export type OAuthToken = Record<string, unknown>;
