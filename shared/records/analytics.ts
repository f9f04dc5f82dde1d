// Publications, metric snapshots and experiments as they cross the bridge, the stored ones declared once as
// record tables (see record-table.ts). Optional fields are absent when the column is NULL or empty.
import {
  type CreatedOf,
  flag,
  id,
  list,
  type NewOf,
  number,
  type RecordOf,
  recordTable,
  text,
  timestamp,
  typed,
} from './record-table.js';

export const publicationTable = recordTable('publications', 'Publication', {
  id: id(),
  campaignId: text(),
  contentAssetId: text(),
  publicationTargetId: text(),
  scheduledTime: text({ optional: true, keepEmpty: true }),
  publishedTime: text({ optional: true, keepEmpty: true }),
  /** "PENDING_APPROVAL" when left out; a scheduled publication always carries its status as stored. */
  status: text({ fallback: 'PENDING_APPROVAL', kept: true }),
  externalPostId: text({ optional: true, keepEmpty: true }),
  externalUrl: text({ optional: true, keepEmpty: true }),
  errorMessage: text({ optional: true, keepEmpty: true }),
  createdAt: timestamp(),
});
export type Publication = RecordOf<typeof publicationTable>;
export type NewPublication = NewOf<typeof publicationTable>;
/** What `schedulePublication` returns: the fields as given, with the id, the stored status and the creation time. */
export type ScheduledPublication = CreatedOf<typeof publicationTable>;

/** A snapshot's figures, in the order of their columns; each 0 when left out. */
export const SNAPSHOT_FIGURES = [
  'impressions',
  'views',
  'clicks',
  'engagement',
  'shares',
  'comments',
  'conversions',
  'costUsd',
  'revenueUsd',
] as const;

const figure = () => number({ fallback: 0 });

export const metricSnapshotTable = recordTable(
  'metric_snapshots',
  'Metric snapshot',
  {
    id: id(),
    publicationId: text({ optional: true }),
    campaignId: text(),
    timestamp: timestamp(),
    /** "RAW" when left out or empty. */
    metricType: text({ fallback: 'RAW' }),
    impressions: figure(),
    views: figure(),
    clicks: figure(),
    engagement: figure(),
    shares: figure(),
    comments: figure(),
    conversions: figure(),
    costUsd: figure(),
    revenueUsd: figure(),
    /** Derived click-through rate as a fraction, rounded to 4 decimals; never taken from the caller. */
    ctr: number({ computed: true }),
    sourceProvider: text(),
  },
  { givenOrder: ['campaignId', 'sourceProvider', 'publicationId', 'metricType', ...SNAPSHOT_FIGURES] },
);
export type MetricSnapshot = RecordOf<typeof metricSnapshotTable>;
export type NewMetricSnapshot = NewOf<typeof metricSnapshotTable>;
/** What `recordSnapshot` returns: the input as given, with the id, the time and the derived CTR. */
export type RecordedMetricSnapshot = CreatedOf<typeof metricSnapshotTable>;

export interface MetricAggregates {
  totalImpressions: number;
  totalViews: number;
  totalClicks: number;
  totalConversions: number;
  totalCostUsd: number;
  totalRevenueUsd: number;
  /** Total clicks over total impressions, rounded to 4 decimals; 0 without impressions. */
  averageCtr: number;
  snapshotCount: number;
}

/** The element shape that the Analytics screen reads from an experiment's `variants`; other fields are kept. */
export interface ExperimentVariantSummary {
  id?: string;
  name?: string;
  /** A percentage. */
  conversionRate?: number;
  conversions?: number;
  sampleSize?: number;
  [field: string]: unknown;
}

export const experimentTable = recordTable('experiments', 'Experiment', {
  id: id(),
  campaignId: text(),
  name: text(),
  hypothesis: text(),
  primaryMetric: text(),
  /** "DRAFT" when left out or empty. */
  status: text({ fallback: 'DRAFT' }),
  winnerVariantId: text({ optional: true }),
  variants: list({ of: typed<ExperimentVariantSummary[]>() }),
  concludedAt: text({ optional: true }),
  notes: text({ optional: true }),
});
export type Experiment = RecordOf<typeof experimentTable>;
export type NewExperiment = NewOf<typeof experimentTable>;
/** The experiment as given with its id; its confidence score and times take the columns' defaults. */
export type CreatedExperiment = CreatedOf<typeof experimentTable>;

/** One arm of an experiment, as the variant rotation reads it. */
export const experimentVariantTable = recordTable('experiment_variants', 'Experiment variant', {
  id: id(),
  experimentId: text(),
  name: text(),
  type: text(),
  /** The variant's content as stored JSON text. */
  payloadJson: text(),
  sampleSize: number(),
  impressions: number(),
  clicks: number(),
  conversions: number(),
  /** A percentage. */
  conversionRate: number(),
  /** Traffic share in percent. */
  weight: number(),
  targetType: text({ optional: true }),
  targetId: text({ optional: true }),
  isActive: flag(),
  createdAt: timestamp(),
});
export type ExperimentVariant = RecordOf<typeof experimentVariantTable>;
