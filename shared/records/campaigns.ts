// Placeholder shapes; the owning service defines the real records.
export type Workspace = Record<string, unknown>;
export type Audience = Record<string, unknown>;
export type Objective = Record<string, unknown>;
export type Campaign = Record<string, unknown>;
export type NewCampaign = Record<string, unknown>;
export type CampaignStatus = Record<string, unknown>;
