// Publications, metric snapshots and experiments as they cross the bridge.

export interface Publication {
  id: string;
  campaignId: string;
  contentAssetId: string;
  publicationTargetId: string;
  scheduledTime?: string;
  publishedTime?: string;
  status: string;
  externalPostId?: string;
  externalUrl?: string;
  errorMessage?: string;
  createdAt: string;
}

export interface NewPublication {
  campaignId: string;
  contentAssetId: string;
  publicationTargetId: string;
  scheduledTime?: string;
  publishedTime?: string;
  /** "PENDING_APPROVAL" when left out. */
  status?: string;
  externalPostId?: string;
  externalUrl?: string;
  errorMessage?: string;
}

/** What `schedulePublication` returns: the fields as given, with the id, the stored status and the creation time. */
export type ScheduledPublication = NewPublication & { id: string; status: string; createdAt: string };

export interface MetricSnapshot {
  id: string;
  publicationId?: string;
  campaignId: string;
  timestamp: string;
  metricType: string;
  impressions: number;
  views: number;
  clicks: number;
  engagement: number;
  shares: number;
  comments: number;
  conversions: number;
  costUsd: number;
  revenueUsd: number;
  /** Derived click-through rate as a fraction, rounded to 4 decimals. */
  ctr: number;
  sourceProvider: string;
}

export interface NewMetricSnapshot {
  campaignId: string;
  sourceProvider: string;
  publicationId?: string;
  metricType?: string;
  impressions?: number;
  views?: number;
  clicks?: number;
  engagement?: number;
  shares?: number;
  comments?: number;
  conversions?: number;
  costUsd?: number;
  revenueUsd?: number;
}

/** What `recordSnapshot` returns: the input as given, with the id, the time and the derived CTR. */
export type RecordedMetricSnapshot = NewMetricSnapshot & { id: string; timestamp: string; ctr: number };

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

export interface Experiment {
  id: string;
  campaignId: string;
  name: string;
  hypothesis: string;
  primaryMetric: string;
  status: string;
  winnerVariantId?: string;
  variants: ExperimentVariantSummary[];
  concludedAt?: string;
  notes?: string;
}

export interface NewExperiment {
  campaignId: string;
  name: string;
  hypothesis: string;
  primaryMetric: string;
  /** "DRAFT" when left out. */
  status?: string;
  winnerVariantId?: string;
  variants?: ExperimentVariantSummary[];
  concludedAt?: string;
  notes?: string;
}

export type CreatedExperiment = NewExperiment & { id: string };

/** One arm of an experiment, as the variant rotation reads it. */
export interface ExperimentVariant {
  id: string;
  experimentId: string;
  name: string;
  type: string;
  /** The variant's content as stored JSON text. */
  payloadJson: string;
  sampleSize: number;
  impressions: number;
  clicks: number;
  conversions: number;
  /** A percentage. */
  conversionRate: number;
  /** Traffic share in percent. */
  weight: number;
  targetType?: string;
  targetId?: string;
  isActive: boolean;
  createdAt: string;
}
