/*
 * Picks the better variant of an open experiment by click-through rate (CTR) and records the
 * outcome. The public calls settle the thresholds and hand over to `evaluate`, which reads the
 * experiment and its variants, ranks them on their effective figures and returns a refusal as soon
 * as a condition fails, before anything is written. A promotion runs inside `audit.audited`
 * through `promote`, which concludes the experiment, moves the weights, marks platform variants
 * and logs an event. Concluding also closes the experiment, so a repeated call is refused by its
 * status. CTRs and leads are fractions in the code and become percentages in texts and in the
 * stored conversion rate.
 */
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type { ExperimentVariant } from '../shared/records/analytics.js';
import type { RotationResult, VariantRotationEvent } from '../shared/records/rotation.js';
import {
  DEFAULT_CTR_DELTA,
  DEFAULT_MIN_IMPRESSIONS,
  leadSufficient,
  sampleSufficient,
} from '../shared/rotation-rule.js';
import { roundCtr } from './analytics-service.js';
import type { AuditService } from './audit-service.js';
import { fromFlag, listFilter, newId, nowIso, optionalText, toJson, withoutAbsent } from './records.js';

type DbRow = Record<string, unknown>;

/**
 * Stored as the confidence score of each promoted experiment; a constant, not a figure worked out
 * from the samples.
 */
const PROMOTION_CONFIDENCE = 0.95;
/** Target types whose target is a platform variant that a promotion marks. */
const PLATFORM_VARIANT_TARGETS: ReadonlySet<string> = new Set(['CONTENT_ASSET', 'VARIANT']);

/**
 * The numbers a variant is compared on. They can exceed the counts in its row, because
 * `effectiveFigures` may put a campaign share in their place; `ctr` belongs to these numbers, not
 * to the stored conversion rate.
 */
interface EffectiveFigures {
  variant: ExperimentVariant;
  impressions: number;
  clicks: number;
  ctr: number;
}

/** A fraction as a percentage with exactly two decimals: 0.0123 gives "1.23". */
export function percentText(fraction: number): string {
  return (fraction * 100).toFixed(2);
}

/**
 * `Number` reads a NULL count as 0. The two target columns may be absent, and `markTarget` tests
 * for exactly that.
 */
export function mapRowToExperimentVariant(row: DbRow): ExperimentVariant {
  return withoutAbsent({
    id: String(row.id),
    experimentId: String(row.experiment_id),
    name: String(row.name),
    type: String(row.type),
    payloadJson: String(row.payload_json),
    sampleSize: Number(row.sample_size),
    impressions: Number(row.impressions),
    clicks: Number(row.clicks),
    conversions: Number(row.conversions),
    conversionRate: Number(row.conversion_rate),
    weight: Number(row.weight),
    targetType: optionalText(row.target_type),
    targetId: optionalText(row.target_id),
    isActive: fromFlag(row.is_active),
    createdAt: String(row.created_at),
  });
}

/**
 * The metrics stay JSON text here; a caller that wants the figures parses them itself.
 */
export function mapRowToRotationEvent(row: DbRow): VariantRotationEvent {
  return withoutAbsent({
    id: String(row.id),
    experimentId: String(row.experiment_id),
    previousVariantId: optionalText(row.previous_variant_id),
    promotedVariantId: String(row.promoted_variant_id),
    triggerReason: String(row.trigger_reason),
    metricsSnapshotJson: String(row.metrics_snapshot_json),
    rotatedAt: String(row.rotated_at),
  });
}

/**
 * A threshold the caller left out (or sent as the empty value) takes its default; any other number is used as
 * given. Anything else is refused: read as NaN it would pass every comparison and promote on any figures.
 */
function threshold(value: unknown, fallback: number, name: string): number {
  // Only null and undefined count as left out, so an explicit 0 stays 0 and does not fall back to
  // the default.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError(`${name} must be a number`);
  return value;
}

/** Decides open A/B experiments by CTR and promotes a leader that is far enough ahead. */
export class VariantRotationService {
  /**
   * The statements are prepared once and take positional values, so the arguments of each call
   * must follow the order of the question marks.
   */
  private readonly selectExperiment: Statement;
  private readonly selectVariants: Statement;
  private readonly selectCampaignTotals: Statement;
  private readonly concludeExperiment: Statement;
  private readonly clearWeights: Statement;
  private readonly crownLeader: Statement;
  private readonly markPlatformVariant: Statement;
  private readonly insertEvent: Statement;
  private readonly selectOpenExperiments: Statement;
  private readonly selectOpenExperimentsOfCampaign: Statement;
  private readonly selectEvents: Statement;
  private readonly selectEventsOfExperiment: Statement;
  /**
   * `writePromotion` wrapped in a transaction, so its updates and the event row are committed or
   * rolled back together.
   */
  private readonly promote: (promotion: Promotion) => void;

  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
  ) {
    this.selectExperiment = db.prepare(
      'SELECT id, campaign_id, status, winner_variant_id FROM experiments WHERE id = ?',
    );
    // rowid last, so rows that tie on both keys keep their creation order.
    this.selectVariants = db.prepare(
      'SELECT * FROM experiment_variants WHERE experiment_id = ? ORDER BY conversion_rate DESC, clicks DESC, rowid ASC',
    );
    // SUM over no rows is NULL; COALESCE makes a campaign without snapshots count as 0 impressions
    // and 0 clicks.
    this.selectCampaignTotals = db.prepare(
      `SELECT COALESCE(SUM(impressions), 0) AS impressions, COALESCE(SUM(clicks), 0) AS clicks
       FROM metric_snapshots WHERE campaign_id = ?`,
    );
    this.concludeExperiment = db.prepare(
      `UPDATE experiments SET winner_variant_id = ?, confidence_score = ?, status = 'CONCLUDED', concluded_at = ?,
         updated_at = ? WHERE id = ?`,
    );
    this.clearWeights = db.prepare('UPDATE experiment_variants SET weight = 0 WHERE experiment_id = ?');
    this.crownLeader = db.prepare('UPDATE experiment_variants SET weight = 100, conversion_rate = ? WHERE id = ?');
    this.markPlatformVariant = db.prepare('UPDATE platform_variants SET status = ? WHERE id = ?');
    this.insertEvent = db.prepare(
      `INSERT INTO variant_rotation_events (id, experiment_id, previous_variant_id, promoted_variant_id, trigger_reason,
         metrics_snapshot_json, rotated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The two statuses must match those `evaluate` accepts; one listed here alone would only
    // produce refusals.
    this.selectOpenExperiments = db.prepare(
      "SELECT id FROM experiments WHERE status IN ('RUNNING', 'DRAFT') ORDER BY rowid",
    );
    this.selectOpenExperimentsOfCampaign = db.prepare(
      "SELECT id FROM experiments WHERE status IN ('RUNNING', 'DRAFT') AND campaign_id = ? ORDER BY rowid",
    );
    // Events with the same timestamp are told apart by rowid, the later insert first.
    this.selectEvents = db.prepare('SELECT * FROM variant_rotation_events ORDER BY rotated_at DESC, rowid DESC');
    this.selectEventsOfExperiment = db.prepare(
      'SELECT * FROM variant_rotation_events WHERE experiment_id = ? ORDER BY rotated_at DESC, rowid DESC',
    );
    this.promote = db.transaction((promotion: Promotion) => this.writePromotion(promotion));
  }

  /** Evaluates one experiment; the refusals are results, only a store failure during a promotion is raised. */
  async evaluateAndRotateVariants(
    experimentId: string,
    minImpressions?: number | null,
    ctrDelta?: number | null,
  ): Promise<RotationResult> {
    // Being async, the method delivers this error, and those of `threshold`, as a rejected
    // promise.
    if (typeof experimentId !== 'string') throw new TypeError('Experiment id must be a text');
    return this.evaluate(
      experimentId,
      threshold(minImpressions, DEFAULT_MIN_IMPRESSIONS, 'Minimum impressions'),
      threshold(ctrDelta, DEFAULT_CTR_DELTA, 'Minimum CTR lead'),
    );
  }

  /** The bridge's entry point; same as `evaluateAndRotateVariants`. */
  async evaluateAndRotate(
    experimentId: string,
    minImpressions?: number | null,
    ctrDelta?: number | null,
  ): Promise<RotationResult> {
    return this.evaluateAndRotateVariants(experimentId, minImpressions, ctrDelta);
  }

  /** Every open experiment (of one campaign, when given), in the store's order, one after the other. */
  async autoRotateAllEligible(campaignId?: string | null): Promise<RotationResult[]> {
    const campaign = listFilter(campaignId, 'Campaign id');
    // The ids are read in full before the first evaluation, since promotions change the very
    // status this query filters on.
    const rows =
      campaign === null
        ? this.selectOpenExperiments.all<{ id: string }>()
        : this.selectOpenExperimentsOfCampaign.all<{ id: string }>(campaign);
    const results: RotationResult[] = [];
    for (const { id } of rows) {
      // Runs with the default thresholds. A rejection ends the loop, so later experiments are then
      // not evaluated.
      results.push(await this.evaluateAndRotateVariants(id));
    }
    return results;
  }

  /** The promotion log, newest first; all experiments' or one's. */
  getRotationEvents(experimentId?: string | null): VariantRotationEvent[] {
    const experiment = listFilter(experimentId, 'Experiment id');
    const rows =
      experiment === null ? this.selectEvents.all<DbRow>() : this.selectEventsOfExperiment.all<DbRow>(experiment);
    return rows.map(mapRowToRotationEvent);
  }

  /**
   * The first condition that fails supplies the reason. There is no await between reading the
   * figures and promoting, so no other call in this process can slip in between.
   */
  private evaluate(experimentId: string, minImpressions: number, ctrDelta: number): RotationResult {
    const notRotated = (reason: string): RotationResult => ({ rotated: false, experimentId, reason });
    const experiment = this.selectExperiment.get<DbRow>(experimentId);
    if (!experiment) return notRotated(`Experiment ${experimentId} not found.`);
    const status = String(experiment.status);
    if (status !== 'RUNNING' && status !== 'DRAFT') {
      return notRotated(`Experiment ${experimentId} is in status '${status}', not eligible for rotation.`);
    }
    const variants = this.selectVariants.all<DbRow>(experimentId).map(mapRowToExperimentVariant);
    // Two variants are needed for a runner-up, and the check also keeps `effectiveFigures` from
    // dividing by zero.
    if (variants.length < 2) return notRotated('Experiment must have at least 2 variants to perform rotation.');

    // The sort is stable, so variants with equal CTR keep the query's order: conversion rate, then
    // clicks, then rowid.
    const ranked = this.effectiveFigures(String(experiment.campaign_id), variants).sort((a, b) => b.ctr - a.ctr);
    const leader = ranked[0]!;
    const runnerUp = ranked[1]!;
    // Only the leader's sample is tested. With a minimum of 100, a leader with 5 clicks on 50
    // impressions stops the rotation even if the runner-up has thousands.
    if (!sampleSufficient(leader.impressions, minImpressions)) {
      return notRotated(
        `Insufficient sample size. Leader has ${leader.impressions} impressions; requires minimum ${minImpressions}.`,
      );
    }
    // An absolute difference, not a ratio: 0.05 against 0.03 is a lead of 0.02, shown as "2.00%".
    // The descending sort keeps it from being negative.
    const lead = leader.ctr - runnerUp.ctr;
    if (!leadSufficient(lead, ctrDelta)) {
      return notRotated(
        `No statistically significant leader. Delta is ${percentText(lead)}%, below required ${percentText(ctrDelta)}%.`,
      );
    }

    // An open experiment may already name a winner, which then counts as the previous variant;
    // otherwise the runner-up does.
    const previousVariantId = optionalText(experiment.winner_variant_id) ?? runnerUp.variant.id;
    // The first callback does the writes and the second builds the audit entry. Both use values
    // fixed beforehand, so entry, event row and returned result agree.
    this.audit.audited(
      () => this.promote({ experimentId, leader, runnerUp, previousVariantId, lead }),
      () => ({
        actor: 'system:rotation',
        action: 'VARIANT_ROTATION_TRIGGERED',
        targetType: 'EXPERIMENT',
        targetId: experimentId,
        result: 'SUCCESS',
        metadata: {
          experimentId,
          promotedVariantId: leader.variant.id,
          previousVariantId,
          winningCtr: leader.ctr,
          delta: lead,
        },
      }),
    );
    return {
      rotated: true,
      experimentId,
      reason:
        `Successfully rotated variant. '${leader.variant.name}' achieved ${percentText(leader.ctr)}% CTR, ` +
        `outperforming runner-up by ${percentText(lead)}%.`,
      promotedVariantId: leader.variant.id,
      previousVariantId,
      winningCtr: leader.ctr,
    };
  }

  /**
   * Each variant's figures are its own counts or an even share of the campaign's snapshot totals, whichever is
   * larger, so variants whose rows hold no counts of their own are still compared on the campaign's traffic.
   */
  private effectiveFigures(campaignId: string, variants: ExperimentVariant[]): EffectiveFigures[] {
    const totals = this.selectCampaignTotals.get<{ impressions: number; clicks: number }>(campaignId);
    // Rounded down to whole counts: 1001 impressions over 2 variants give 500 each, and the
    // remainder is dropped.
    const impressionShare = Math.floor(Number(totals?.impressions ?? 0) / variants.length);
    const clickShare = Math.floor(Number(totals?.clicks ?? 0) / variants.length);
    return variants.map((variant) => {
      // The larger value is chosen for impressions and clicks separately. Own counts of 900 and 10
      // beside shares of 500 and 20 give 900 and 20.
      const impressions = Math.max(variant.impressions, impressionShare);
      const clicks = Math.max(variant.clicks, clickShare);
      // Variants that all fall back on the shares get the same CTR, hence a lead of 0.
      return { variant, impressions, clicks, ctr: roundCtr(clicks, impressions) };
    });
  }

  /**
   * Call it through `promote`, never directly, or a failure halfway would leave part of the writes
   * behind.
   */
  private writePromotion({ experimentId, leader, runnerUp, previousVariantId, lead }: Promotion): void {
    const now = nowIso();
    this.concludeExperiment.run(leader.variant.id, PROMOTION_CONFIDENCE, now, now, experimentId);
    // Must come before the leader's update, which would otherwise have its weight of 100 reset to
    // 0.
    this.clearWeights.run(experimentId);
    // The column takes a percentage, so a CTR of 0.0123 is stored as 1.23.
    this.crownLeader.run(leader.ctr * 100, leader.variant.id);
    this.markTarget(leader.variant, 'WINNER');
    // Only the direct runner-up is paused; a third or later variant loses its weight but keeps its
    // platform status.
    this.markTarget(runnerUp.variant, 'PAUSED');
    // Keeps the figures the decision was based on, campaign shares included, so the log still
    // explains it after the rows change.
    const figures = {
      leaderId: leader.variant.id,
      leaderName: leader.variant.name,
      leaderCtr: leader.ctr,
      leaderImpressions: leader.impressions,
      leaderClicks: leader.clicks,
      runnerUpId: runnerUp.variant.id,
      runnerUpName: runnerUp.variant.name,
      runnerUpCtr: runnerUp.ctr,
      runnerUpImpressions: runnerUp.impressions,
      runnerUpClicks: runnerUp.clicks,
      actualDelta: lead,
    };
    this.insertEvent.run(
      newId(),
      experimentId,
      previousVariantId,
      leader.variant.id,
      `CTR_LEAD_CONFIRMED: ${percentText(lead)}% delta over runner-up`,
      toJson(figures),
      now,
    );
  }

  private markTarget(variant: ExperimentVariant, status: 'WINNER' | 'PAUSED'): void {
    // Variants without a target, or with a target of another type, have no platform row to mark
    // and are passed over.
    if (
      variant.targetId !== undefined &&
      variant.targetType !== undefined &&
      PLATFORM_VARIANT_TARGETS.has(variant.targetType)
    ) {
      this.markPlatformVariant.run(status, variant.targetId);
    }
  }
}

/**
 * What `evaluate` hands to the transaction. `lead` must be the difference of the two CTRs given
 * here, as the event records all three.
 */
interface Promotion {
  experimentId: string;
  leader: EffectiveFigures;
  runnerUp: EffectiveFigures;
  previousVariantId: string;
  lead: number;
}
