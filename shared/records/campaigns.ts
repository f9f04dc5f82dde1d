// Workspaces, audiences, objectives and campaigns, each declared once as a record table (see record-table.ts).
// Optional fields are absent when the column is NULL or empty; create operations return the caller's fields as
// given (left-out ones stay absent) with the new id and timestamps.
import type { CampaignStatus } from '../lifecycle.js';
import {
  type CreatedOf,
  id,
  map,
  type NewOf,
  number,
  type RecordOf,
  recordTable,
  text,
  textList,
  timestamp,
  typed,
} from './record-table.js';

export type { CampaignStatus } from '../lifecycle.js';

export const workspaceTable = recordTable('workspaces', 'Workspace', {
  id: id(),
  name: text(),
  slug: text(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type Workspace = RecordOf<typeof workspaceTable>;

export const audienceTable = recordTable('audiences', 'Audience', {
  id: id(),
  workspaceId: text(),
  name: text(),
  description: text(),
  segment: text(),
  /** Absent when the row holds none. */
  demographics: map(),
  painPoints: textList(),
  motivations: textList(),
  preferredChannels: textList(),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type Audience = RecordOf<typeof audienceTable>;
export type NewAudience = NewOf<typeof audienceTable>;
/** What `createAudience` returns: the fields as given, with the new id and timestamps. */
export type CreatedAudience = CreatedOf<typeof audienceTable>;

export const objectiveTable = recordTable('objectives', 'Objective', {
  id: id(),
  workspaceId: text(),
  productId: text(),
  title: text(),
  description: text(),
  targetMetric: text(),
  /** 0 when left out, as the column's default. */
  targetValue: number({ fallback: 0 }),
  /** 0 when left out, as the column's default. */
  currentValue: number({ fallback: 0 }),
  timeframe: text(),
  startDate: text(),
  endDate: text(),
  /** "PENDING" when left out. */
  status: text({ fallback: 'PENDING', keepEmpty: true }),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type Objective = RecordOf<typeof objectiveTable>;
export type NewObjective = NewOf<typeof objectiveTable>;
export type CreatedObjective = CreatedOf<typeof objectiveTable>;

export const campaignTable = recordTable('campaigns', 'Campaign', {
  id: id(),
  workspaceId: text(),
  productId: text(),
  audienceId: text(),
  objectiveId: text(),
  name: text(),
  slug: text(),
  description: text(),
  positioning: text(),
  desiredAction: text(),
  /** Left out, the budget reaches the store as NULL and is refused like every other missing field. */
  budgetUsd: number(),
  startDate: text(),
  endDate: text(),
  /** An empty list when left out. */
  channels: textList(),
  /**
   * One of the lifecycle statuses, unless the campaign was created with another text: "DRAFT" when left out,
   * stored as given otherwise (an empty text too), since a creator may start a campaign in any status.
   */
  status: text({ fallback: 'DRAFT', keepEmpty: true, of: typed<CampaignStatus | (string & {})>() }),
  /** Absent when the row holds none. */
  notes: text({ optional: true }),
  createdAt: timestamp(),
  updatedAt: timestamp(),
});
export type Campaign = RecordOf<typeof campaignTable>;
export type NewCampaign = NewOf<typeof campaignTable>;
/** What `createCampaign` returns: the fields as given (left-out ones stay absent), with the new id and timestamps. */
export type CreatedCampaign = CreatedOf<typeof campaignTable>;
