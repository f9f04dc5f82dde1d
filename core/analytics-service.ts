import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  type CreatedExperiment,
  type Experiment,
  type ExperimentVariant,
  experimentTable,
  experimentVariantTable,
  type MetricAggregates,
  type MetricSnapshot,
  metricSnapshotTable,
  type NewExperiment,
  type NewMetricSnapshot,
  type NewPublication,
  type Publication,
  publicationTable,
  type RecordedMetricSnapshot,
  type ScheduledPublication,
} from '../shared/records/analytics.js';
import type { DailyMetrics } from '../shared/records/analytics-screen.js';
import { type ApprovalTarget, statusColumnTarget } from './approval-target.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { listFilter, optionalText } from './records.js';

/** Re-exported for the webhook service, which reads a report's figures by these names. */
export { SNAPSHOT_FIGURES } from '../shared/records/analytics.js';

type DbRow = Record<string, unknown>;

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

const SET_PUBLICATION_STATUS = 'UPDATE publications SET status = ? WHERE id = ?';

/** A publication before the approval gate: a grant schedules it, a rejection cancels it. */
export function publicationApprovalTarget(db: ZozudDatabase): ApprovalTarget {
  return statusColumnTarget(db, {
    rowSql: 'SELECT * FROM publications WHERE id = ?',
    statusSql: SET_PUBLICATION_STATUS,
    stampsTime: false,
    approved: 'SCHEDULED',
    rejected: 'CANCELLED',
  });
}

/** Publications, metric snapshots and experiments. Holds nothing but the store handle and its statements. */
export class AnalyticsService {
  private readonly insertSnapshot: RecordInsert<typeof metricSnapshotTable.fields>;
  private readonly selectSnapshots: CampaignRead;
  private readonly selectAggregates: CampaignRead;
  private readonly selectTotals: CampaignRead;
  private readonly selectDailyMetrics: CampaignRead;
  private readonly insertExperiment: RecordInsert<typeof experimentTable.fields>;
  private readonly selectExperiments: CampaignRead;
  private readonly insertPublication: RecordInsert<typeof publicationTable.fields>;
  private readonly selectPublications: CampaignRead;
  private readonly selectPublicationCampaign: Statement;
  private readonly updateStatus: Statement;
  private readonly applyReport: Statement;
  private readonly experimentState: Statement;
  private readonly variantsByLead: Statement;
  private readonly openExperiments: Statement;
  private readonly openExperimentsOfCampaign: Statement;
  private readonly conclude: Statement;
  private readonly clearWeights: Statement;
  private readonly crownLeader: Statement;
  /** The lists as the shell pages through them, in the order of the reads below. */
  readonly publicationList: ListRead<Publication>;
  readonly snapshotList: ListRead<MetricSnapshot>;
  readonly experimentList: ListRead<Experiment>;

  constructor(readonly db: ZozudDatabase) {
    // SQLite sorts NULL first in ascending order, so unscheduled rows lead.
    this.publicationList = new ListRead(db, {
      table: publicationTable.table,
      order: 'scheduled_time ASC, rowid ASC',
      map: publicationTable.fromRow,
      statusColumn: 'status',
      campaignColumn: 'campaign_id',
    });
    // Within one instant the later insert counts as newer.
    this.snapshotList = new ListRead(db, {
      table: metricSnapshotTable.table,
      order: 'timestamp DESC, rowid DESC',
      map: metricSnapshotTable.fromRow,
      campaignColumn: 'campaign_id',
    });
    // Ordered by identifier text, descending; identifiers are random, so this is no time order.
    this.experimentList = new ListRead(db, {
      table: experimentTable.table,
      order: 'id DESC',
      map: experimentTable.fromRow,
      textColumn: 'name',
      statusColumn: 'status',
      campaignColumn: 'campaign_id',
    });
    this.insertSnapshot = prepareInsert(db, metricSnapshotTable);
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
    this.insertExperiment = prepareInsert(db, experimentTable);
    this.selectExperiments = new CampaignRead(
      db,
      'SELECT * FROM experiments',
      `ORDER BY ${this.experimentList.shape.order}`,
    );
    this.insertPublication = prepareInsert(db, publicationTable);
    this.selectPublications = new CampaignRead(
      db,
      'SELECT * FROM publications',
      `ORDER BY ${this.publicationList.shape.order}`,
    );
    this.selectPublicationCampaign = db.prepare('SELECT campaign_id FROM publications WHERE id = ?');
    this.updateStatus = db.prepare(SET_PUBLICATION_STATUS);
    // Only the approval gate moves a publication out of these two; a platform's report leaves them alone.
    this.applyReport = db.prepare(
      `UPDATE publications SET status = ?, external_post_id = COALESCE(?, external_post_id)
       WHERE id = ? AND status NOT IN ('PENDING_APPROVAL', 'CANCELLED')`,
    );
    this.experimentState = db.prepare(
      'SELECT id, campaign_id, status, winner_variant_id FROM experiments WHERE id = ?',
    );
    // rowid last, so rows that tie on both keys keep their creation order.
    this.variantsByLead = db.prepare(
      'SELECT * FROM experiment_variants WHERE experiment_id = ? ORDER BY conversion_rate DESC, clicks DESC, rowid ASC',
    );
    const open = "SELECT id FROM experiments WHERE status IN ('RUNNING', 'DRAFT')";
    this.openExperiments = db.prepare(`${open} ORDER BY rowid`);
    this.openExperimentsOfCampaign = db.prepare(`${open} AND campaign_id = ? ORDER BY rowid`);
    this.conclude = db.prepare(
      `UPDATE experiments SET winner_variant_id = ?, confidence_score = ?, status = 'CONCLUDED', concluded_at = ?,
         updated_at = ? WHERE id = ?`,
    );
    this.clearWeights = db.prepare('UPDATE experiment_variants SET weight = 0 WHERE experiment_id = ?');
    this.crownLeader = db.prepare('UPDATE experiment_variants SET weight = 100, conversion_rate = ? WHERE id = ?');
  }

  /** Stores one snapshot; the CTR is always derived here, never taken from the input. */
  recordSnapshot(snapshot: NewMetricSnapshot): RecordedMetricSnapshot {
    return this.insertSnapshot(snapshot, ({ clicks, impressions }) => ({
      ctr: roundCtr(Number(clicks), Number(impressions)),
    }));
  }

  getSnapshots(campaignId?: string | null): MetricSnapshot[] {
    return this.selectSnapshots.all(campaignId).map(metricSnapshotTable.fromRow);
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
    return this.insertExperiment(experiment);
  }

  /** Ordered by identifier text, descending; identifiers are random, so this is no time order. */
  getExperiments(campaignId?: string | null): Experiment[] {
    return this.selectExperiments.all(campaignId).map(experimentTable.fromRow);
  }

  schedulePublication(publication: NewPublication): ScheduledPublication {
    return this.insertPublication(publication);
  }

  getPublications(campaignId?: string | null): Publication[] {
    return this.selectPublications.all(campaignId).map(publicationTable.fromRow);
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

  /** What deciding an experiment needs of it, without parsing its variants; undefined when there is none. */
  getExperimentState(experimentId: string): ExperimentState | undefined {
    const row = this.experimentState.get<DbRow>(experimentId);
    if (!row) return undefined;
    const winnerVariantId = optionalText(row.winner_variant_id);
    return {
      campaignId: String(row.campaign_id),
      status: String(row.status),
      ...(winnerVariantId === undefined ? {} : { winnerVariantId }),
    };
  }

  /** An experiment's arms, by conversion rate, then clicks, then creation order. */
  getExperimentVariants(experimentId: string): ExperimentVariant[] {
    return this.variantsByLead.all<DbRow>(experimentId).map(experimentVariantTable.fromRow);
  }

  /** The experiments still open to a decision (of one campaign, when given), in creation order. */
  getOpenExperimentIds(campaignId?: string | null): string[] {
    const campaign = listFilter(campaignId, 'Campaign id');
    const rows =
      campaign === null
        ? this.openExperiments.all<{ id: string }>()
        : this.openExperimentsOfCampaign.all<{ id: string }>(campaign);
    return rows.map(({ id }) => id);
  }

  /**
   * Concludes an experiment at `at` with its winner, which takes all the traffic and its CTR (a fraction) as its
   * conversion rate (a percentage).
   */
  concludeExperiment(experimentId: string, winner: { variantId: string; ctr: number }, confidence: number, at: string) {
    this.conclude.run(winner.variantId, confidence, at, at, experimentId);
    this.clearWeights.run(experimentId);
    this.crownLeader.run(winner.ctr * 100, winner.variantId);
  }
}

/** An experiment as its decision reads it. */
export interface ExperimentState {
  campaignId: string;
  status: string;
  winnerVariantId?: string;
}
