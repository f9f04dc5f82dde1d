import type { CampaignStatus } from '../lifecycle.js';

export type { CampaignStatus } from '../lifecycle.js';

export interface Workspace {
  id: string;
  name: string;
  slug: string;
  createdAt: string;
  updatedAt: string;
}

export interface Audience {
  id: string;
  workspaceId: string;
  name: string;
  description: string;
  segment: string;
  /** Absent when the row holds none. */
  demographics?: Record<string, unknown>;
  painPoints: string[];
  motivations: string[];
  preferredChannels: string[];
  createdAt: string;
  updatedAt: string;
}

export interface NewAudience {
  workspaceId: string;
  name: string;
  description: string;
  segment: string;
  demographics?: Record<string, unknown>;
  painPoints?: string[];
  motivations?: string[];
  preferredChannels?: string[];
}

/** What `createAudience` returns: the fields as given, with the new id and timestamps. */
export type CreatedAudience = NewAudience & { id: string; createdAt: string; updatedAt: string };

export interface Objective {
  id: string;
  workspaceId: string;
  productId: string;
  title: string;
  description: string;
  targetMetric: string;
  targetValue: number;
  currentValue: number;
  timeframe: string;
  startDate: string;
  endDate: string;
  status: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewObjective {
  workspaceId: string;
  productId: string;
  title: string;
  description: string;
  targetMetric: string;
  targetValue: number;
  currentValue: number;
  timeframe: string;
  startDate: string;
  endDate: string;
  /** "PENDING" when left out. */
  status?: string;
}

export type CreatedObjective = NewObjective & { id: string; createdAt: string; updatedAt: string };

export interface Campaign {
  id: string;
  workspaceId: string;
  productId: string;
  audienceId: string;
  objectiveId: string;
  name: string;
  slug: string;
  description: string;
  positioning: string;
  desiredAction: string;
  budgetUsd: number;
  startDate: string;
  endDate: string;
  channels: string[];
  /** One of the lifecycle statuses, unless the campaign was created with another text. */
  status: CampaignStatus | (string & {});
  /** Absent when the row holds none. */
  notes?: string;
  createdAt: string;
  updatedAt: string;
}

export interface NewCampaign {
  workspaceId: string;
  productId: string;
  audienceId: string;
  objectiveId: string;
  name: string;
  slug: string;
  description: string;
  positioning: string;
  desiredAction: string;
  budgetUsd: number;
  startDate: string;
  endDate: string;
  /** An empty list when left out. */
  channels?: string[];
  /** "DRAFT" when left out; stored as given otherwise, without any check. */
  status?: CampaignStatus | (string & {});
  notes?: string;
}

/** What `createCampaign` returns: the fields as given (left-out ones stay absent), with the new id and timestamps. */
export type CreatedCampaign = NewCampaign & { id: string; createdAt: string; updatedAt: string };
