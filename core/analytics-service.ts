import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type {
  CreatedExperiment,
  Experiment,
  ExperimentVariantSummary,
  MetricAggregates,
  MetricSnapshot,
  NewExperiment,
  NewMetricSnapshot,
  NewPublication,
  Publication,
  RecordedMetricSnapshot,
  ScheduledPublication,
} from '../shared/records/analytics.js';
import type { DailyMetrics } from '../shared/records/analytics-screen.js';
import { RecordInput } from '../shared/records/record-input.js';
import { ListRead } from './list-read.js';
import { listFilter, newId, nowIso, optionalText, parseJsonList, toJson, withoutAbsent } from './records.js';

type DbRow = Record<string, unknown>;

const PUBLICATION_FIELDS = [
  'campaignId',
  'contentAssetId',
  'publicationTargetId',
  'scheduledTime',
  'publishedTime',
  'status',
  'externalPostId',
  'externalUrl',
  'errorMessage',
] as const;
/** A snapshot's figures, in the order of their columns. */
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
const SNAPSHOT_FIELDS = ['campaignId', 'sourceProvider', 'publicationId', 'metricType', ...SNAPSHOT_FIGURES] as const;
const EXPERIMENT_FIELDS = [
  'campaignId',
  'name',
  'hypothesis',
  'primaryMetric',
  'status',
  'winnerVariantId',
  'variants',
  'concludedAt',
  'notes',
] as const;

/** A finite double as an exact fraction numerator / denominator (the denominator a power of two). */
function exactFraction(value: number): [bigint, bigint] {
  let scaled = value;
  let denominator = 1n;
  while (!Number.isInteger(scaled)) {
    scaled *= 2;
    denominator *= 2n;
  }
  return [BigInt(scaled), denominator];
}

function floorDivide(numerator: bigint, denominator: bigint): bigint {
  const quotient = numerator / denominator;
  return numerator % denominator !== 0n && numerator < 0n !== denominator < 0n ? quotient - 1n : quotient;
}

/**
 * Clicks over impressions rounded to 4 decimals, an exact half rounding up; 0 without impressions. Worked in
 * exact fractions so that halves are found exactly rather than through a binary approximation of the quotient.
 */
export function roundCtr(clicks: number, impressions: number): number {
  if (!(impressions > 0) || !Number.isFinite(impressions) || !Number.isFinite(clicks)) return 0;
  const [clickNumerator, clickDenominator] = exactFraction(clicks);
  const [impressionNumerator, impressionDenominator] = exactFraction(impressions);
  const numerator = clickNumerator * impressionDenominator * 10_000n;
  const denominator = clickDenominator * impressionNumerator;
  const tenThousandths = floorDivide(2n * numerator + denominator, 2n * denominator);
  return Number(tenThousandths) / 10_000;
}

export function mapRowToPublication(row: DbRow): Publication {
  return withoutAbsent({
    id: String(row.id),
    campaignId: String(row.campaign_id),
    contentAssetId: String(row.content_asset_id),
    publicationTargetId: String(row.publication_target_id),
    scheduledTime: optionalText(row.scheduled_time),
    publishedTime: optionalText(row.published_time),
    status: String(row.status),
    externalPostId: optionalText(row.external_post_id),
    externalUrl: optionalText(row.external_url),
    errorMessage: optionalText(row.error_message),
    createdAt: String(row.created_at),
  });
}

export function mapRowToMetricSnapshot(row: DbRow): MetricSnapshot {
  return withoutAbsent({
    id: String(row.id),
    publicationId: optionalText(row.publication_id),
    campaignId: String(row.campaign_id),
    timestamp: String(row.timestamp),
    metricType: String(row.metric_type),
    impressions: Number(row.impressions),
    views: Number(row.views),
    clicks: Number(row.clicks),
    engagement: Number(row.engagement),
    shares: Number(row.shares),
    comments: Number(row.comments),
    conversions: Number(row.conversions),
    costUsd: Number(row.cost_usd),
    revenueUsd: Number(row.revenue_usd),
    ctr: Number(row.ctr),
    sourceProvider: String(row.source_provider),
  });
}

export function mapRowToExperiment(row: DbRow): Experiment {
  return withoutAbsent({
    id: String(row.id),
    campaignId: String(row.campaign_id),
    name: String(row.name),
    hypothesis: String(row.hypothesis),
    primaryMetric: String(row.primary_metric),
    status: String(row.status),
    winnerVariantId: optionalText(row.winner_variant_id),
    variants: parseJsonList<ExperimentVariantSummary>(row.variants_json),
    concludedAt: optionalText(row.concluded_at),
    notes: optionalText(row.notes),
  });
}

/** One read in two statements, all rows or one campaign's, so the filtered one can use the campaign index. */
class CampaignRead {
  private readonly every: Statement;
  private readonly ofCampaign: Statement;

  constructor(db: ZozudDatabase, select: string, order: string) {
    this.every = db.prepare(`${select} ${order}`);
    this.ofCampaign = db.prepare(`${select} WHERE campaign_id = ? ${order}`);
  }

  /** An empty or missing campaign identifier means every campaign. */
  all(campaignId: string | null | undefined): DbRow[] {
    const campaign = listFilter(campaignId, 'Campaign id');
    return campaign === null ? this.every.all<DbRow>() : this.ofCampaign.all<DbRow>(campaign);
  }
}

/** Totals as the store summed them; the average CTR is the ratio of the sums. */
function aggregatesOf(row: DbRow = {}): MetricAggregates {
  const totalImpressions = Number(row.impressions ?? 0);
  const totalClicks = Number(row.clicks ?? 0);
  return {
    totalImpressions,
    totalViews: Number(row.views ?? 0),
    totalClicks,
    totalConversions: Number(row.conversions ?? 0),
    totalCostUsd: Number(row.cost_usd ?? 0),
    totalRevenueUsd: Number(row.revenue_usd ?? 0),
    averageCtr: roundCtr(totalClicks, totalImpressions),
    snapshotCount: Number(row.count ?? 0),
  };
}

/** The statuses a platform's engagement report may give a publication. */
export const REPORTED_PUBLICATION_STATUSES = ['PUBLISHED', 'FAILED'] as const;

/** Publications, metric snapshots and experiments. Holds nothing but the store handle and its statements. */
export class AnalyticsService {
  private readonly insertSnapshot: Statement;
  private readonly selectSnapshots: CampaignRead;
  private readonly selectAggregates: CampaignRead;
  private readonly selectTotals: CampaignRead;
  private readonly selectDailyMetrics: CampaignRead;
  private readonly insertExperiment: Statement;
  private readonly selectExperiments: CampaignRead;
  private readonly insertPublication: Statement;
  private readonly selectPublications: CampaignRead;
  private readonly selectPublicationCampaign: Statement;
  private readonly updateStatus: Statement;
  private readonly applyReport: Statement;
  /** The lists as the shell pages through them, in the order of the reads below. */
  readonly publicationList: ListRead<Publication>;
  readonly snapshotList: ListRead<MetricSnapshot>;
  readonly experimentList: ListRead<Experiment>;

  constructor(readonly db: ZozudDatabase) {
    // SQLite sorts NULL first in ascending order, so unscheduled rows lead.
    this.publicationList = new ListRead(db, {
      table: 'publications',
      order: 'scheduled_time ASC, rowid ASC',
      map: mapRowToPublication,
      statusColumn: 'status',
      campaignColumn: 'campaign_id',
    });
    // Within one instant the later insert counts as newer.
    this.snapshotList = new ListRead(db, {
      table: 'metric_snapshots',
      order: 'timestamp DESC, rowid DESC',
      map: mapRowToMetricSnapshot,
      campaignColumn: 'campaign_id',
    });
    // Ordered by identifier text, descending; identifiers are random, so this is no time order.
    this.experimentList = new ListRead(db, {
      table: 'experiments',
      order: 'id DESC',
      map: mapRowToExperiment,
      textColumn: 'name',
      statusColumn: 'status',
      campaignColumn: 'campaign_id',
    });
    this.insertSnapshot = db.prepare(
      `INSERT INTO metric_snapshots (id, publication_id, campaign_id, timestamp, metric_type, impressions, views, clicks,
         engagement, shares, comments, conversions, cost_usd, revenue_usd, ctr, source_provider)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectSnapshots = new CampaignRead(
      db,
      'SELECT * FROM metric_snapshots',
      `ORDER BY ${this.snapshotList.shape.order}`,
    );
    this.selectAggregates = new CampaignRead(
      db,
      `SELECT COALESCE(SUM(impressions), 0) AS impressions, COALESCE(SUM(views), 0) AS views,
         COALESCE(SUM(clicks), 0) AS clicks, COALESCE(SUM(conversions), 0) AS conversions,
         COALESCE(SUM(cost_usd), 0) AS cost_usd, COALESCE(SUM(revenue_usd), 0) AS revenue_usd, COUNT(*) AS count
       FROM metric_snapshots`,
      '',
    );
    // Snapshot times are UTC ISO texts written by this program, so their first ten characters are the UTC day.
    this.selectDailyMetrics = new CampaignRead(
      db,
      `SELECT substr(timestamp, 1, 10) AS day, SUM(impressions) AS impressions, SUM(clicks) AS clicks,
         COUNT(*) AS count
       FROM metric_snapshots`,
      'GROUP BY day ORDER BY day',
    );
    // The running totals per campaign, which the store keeps with each snapshot written.
    this.selectTotals = new CampaignRead(
      db,
      `SELECT COALESCE(SUM(impressions), 0) AS impressions, COALESCE(SUM(views), 0) AS views,
         COALESCE(SUM(clicks), 0) AS clicks, COALESCE(SUM(conversions), 0) AS conversions,
         COALESCE(SUM(cost_usd), 0) AS cost_usd, COALESCE(SUM(revenue_usd), 0) AS revenue_usd,
         COALESCE(SUM(snapshot_count), 0) AS count
       FROM metric_snapshot_totals`,
      '',
    );
    // confidence_score, created_at and updated_at take the column defaults (SQLite's own time text).
    this.insertExperiment = db.prepare(
      `INSERT INTO experiments (id, campaign_id, name, hypothesis, primary_metric, status, winner_variant_id,
         variants_json, concluded_at, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectExperiments = new CampaignRead(
      db,
      'SELECT * FROM experiments',
      `ORDER BY ${this.experimentList.shape.order}`,
    );
    this.insertPublication = db.prepare(
      `INSERT INTO publications (id, campaign_id, content_asset_id, publication_target_id, scheduled_time,
         published_time, status, external_post_id, external_url, error_message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectPublications = new CampaignRead(
      db,
      'SELECT * FROM publications',
      `ORDER BY ${this.publicationList.shape.order}`,
    );
    this.selectPublicationCampaign = db.prepare('SELECT campaign_id FROM publications WHERE id = ?');
    this.updateStatus = db.prepare('UPDATE publications SET status = ? WHERE id = ?');
    // Only the approval gate moves a publication out of these two; a platform's report leaves them alone.
    this.applyReport = db.prepare(
      `UPDATE publications SET status = ?, external_post_id = COALESCE(?, external_post_id)
       WHERE id = ? AND status NOT IN ('PENDING_APPROVAL', 'CANCELLED')`,
    );
  }

  /** Stores one snapshot; the CTR is always derived here, never taken from the input. */
  recordSnapshot(snapshot: NewMetricSnapshot): RecordedMetricSnapshot {
    const input = new RecordInput('Metric snapshot', snapshot);
    const id = newId();
    const timestamp = nowIso();
    const figures = SNAPSHOT_FIGURES.map((name) => input.number(name) ?? 0);
    const impressions = figures[0] ?? 0;
    const clicks = figures[2] ?? 0;
    const ctr = roundCtr(clicks, impressions);
    this.insertSnapshot.run(
      id,
      input.textOrNull('publicationId'),
      input.text('campaignId'),
      timestamp,
      input.textOrNull('metricType') ?? 'RAW',
      ...figures,
      ctr,
      input.text('sourceProvider'),
    );
    return { id, ...input.echo(SNAPSHOT_FIELDS), timestamp, ctr } as RecordedMetricSnapshot;
  }

  getSnapshots(campaignId?: string | null): MetricSnapshot[] {
    return this.selectSnapshots.all(campaignId).map(mapRowToMetricSnapshot);
  }

  /** Totals over the snapshots; the average CTR is the ratio of the sums, not a mean of the snapshots' CTRs. */
  getAggregates(campaignId?: string | null): MetricAggregates {
    return aggregatesOf(this.selectAggregates.all(campaignId)[0]);
  }

  /** The same figures as `getAggregates`, from the totals kept with each write instead of a pass over the rows. */
  getTotals(campaignId?: string | null): MetricAggregates {
    return aggregatesOf(this.selectTotals.all(campaignId)[0]);
  }

  /** Figures per UTC day, oldest first, summed by the store in one read; each day's CTR is its ratio of sums. */
  getDailyMetrics(campaignId?: string | null): DailyMetrics[] {
    return this.selectDailyMetrics.all(campaignId).map((row) => {
      const impressions = Number(row.impressions);
      const clicks = Number(row.clicks);
      return {
        day: String(row.day),
        impressions,
        clicks,
        ctr: roundCtr(clicks, impressions),
        snapshotCount: Number(row.count),
      };
    });
  }

  createExperiment(experiment: NewExperiment): CreatedExperiment {
    const input = new RecordInput('Experiment', experiment);
    const id = newId();
    const variants = input.has('variants') ? (experiment as { variants?: unknown }).variants : undefined;
    if (variants !== undefined && !Array.isArray(variants)) {
      throw new TypeError('Experiment field "variants" must be a list');
    }
    this.insertExperiment.run(
      id,
      input.text('campaignId'),
      input.text('name'),
      input.text('hypothesis'),
      input.text('primaryMetric'),
      input.textOrNull('status') ?? 'DRAFT',
      input.textOrNull('winnerVariantId'),
      variants === undefined ? '[]' : toJson(variants),
      input.textOrNull('concludedAt'),
      input.textOrNull('notes'),
    );
    return { id, ...input.echo(EXPERIMENT_FIELDS) } as CreatedExperiment;
  }

  /** Ordered by identifier text, descending; identifiers are random, so this is no time order. */
  getExperiments(campaignId?: string | null): Experiment[] {
    return this.selectExperiments.all(campaignId).map(mapRowToExperiment);
  }

  schedulePublication(publication: NewPublication): ScheduledPublication {
    const input = new RecordInput('Publication', publication);
    const id = newId();
    const createdAt = nowIso();
    const status = input.textOrNull('status') ?? 'PENDING_APPROVAL';
    this.insertPublication.run(
      id,
      input.text('campaignId'),
      input.text('contentAssetId'),
      input.text('publicationTargetId'),
      input.text('scheduledTime'),
      input.text('publishedTime'),
      status,
      input.text('externalPostId'),
      input.text('externalUrl'),
      input.text('errorMessage'),
      createdAt,
    );
    return { id, ...input.echo(PUBLICATION_FIELDS), status, createdAt } as ScheduledPublication;
  }

  getPublications(campaignId?: string | null): Publication[] {
    return this.selectPublications.all(campaignId).map(mapRowToPublication);
  }

  /** Sets one publication's status; an identifier that names no publication changes nothing. */
  updatePublicationStatus(publicationId: string, status: string): void {
    this.updateStatus.run(status, publicationId);
  }

  /**
   * A platform's report on a publication: the new status, and the post identifier when the report names one
   * (otherwise the stored identifier stays). Applied only for a status a platform reports, and only to a
   * publication past its approval; otherwise nothing changes and the reason is returned.
   */
  applyPublicationReport(publicationId: string, status: string, externalPostId?: string): string | undefined {
    const refused = `Publication status "${status}" not applied`;
    if (!(REPORTED_PUBLICATION_STATUSES as readonly string[]).includes(status)) {
      return `${refused}: a report may set only ${REPORTED_PUBLICATION_STATUSES.join(' or ')}`;
    }
    const post = externalPostId === undefined || externalPostId === '' ? null : externalPostId;
    if (this.applyReport.run(status, post, publicationId).changes > 0) return undefined;
    return `${refused}: the publication awaits its approval or was refused it`;
  }

  /** The campaign a publication belongs to, or undefined when no publication has that identifier. */
  getPublicationCampaignId(publicationId: string): string | undefined {
    const row = this.selectPublicationCampaign.get<{ campaign_id: string }>(publicationId);
    return row?.campaign_id;
  }
}
