import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type { ExperimentVariant } from '../shared/records/analytics.js';
import {
  type RotationResult,
  type VariantRotationEvent,
  variantRotationEventTable,
} from '../shared/records/rotation.js';
import {
  DEFAULT_CTR_DELTA,
  DEFAULT_MIN_IMPRESSIONS,
  leadSufficient,
  sampleSufficient,
} from '../shared/rotation-rule.js';
import { type AnalyticsService, roundCtr } from './analytics-service.js';
import type { AuditService } from './audit-service.js';
import type { ContentService } from './content-service.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { listFilter, nowIso, toJson } from './records.js';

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
  private readonly insertEvent: RecordInsert<typeof variantRotationEventTable.fields>;
  private readonly selectEvents: Statement;
  private readonly selectEventsOfExperiment: Statement;
  /**
   * `writePromotion` wrapped in a transaction, so its updates and the event row are committed or
   * rolled back together.
   */
  private readonly promote: (promotion: Promotion) => void;

  /** Experiments, their variants and the snapshots are the analytics service's; platform variants the content's. */
  constructor(
    readonly db: ZozudDatabase,
    readonly audit: AuditService,
    readonly analytics: AnalyticsService,
    readonly content: ContentService,
  ) {
    this.insertEvent = prepareInsert(db, variantRotationEventTable);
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
    const results: RotationResult[] = [];
    for (const id of this.analytics.getOpenExperimentIds(campaignId)) {
      results.push(await this.evaluateAndRotateVariants(id));
    }
    return results;
  }

  /** The promotion log, newest first; all experiments' or one's. */
  getRotationEvents(experimentId?: string | null): VariantRotationEvent[] {
    const experiment = listFilter(experimentId, 'Experiment id');
    const rows =
      experiment === null ? this.selectEvents.all<DbRow>() : this.selectEventsOfExperiment.all<DbRow>(experiment);
    return rows.map(variantRotationEventTable.fromRow);
  }

  private evaluate(experimentId: string, minImpressions: number, ctrDelta: number): RotationResult {
    const notRotated = (reason: string): RotationResult => ({ rotated: false, experimentId, reason });
    const experiment = this.analytics.getExperimentState(experimentId);
    if (!experiment) return notRotated(`Experiment ${experimentId} not found.`);
    const { status } = experiment;
    if (status !== 'RUNNING' && status !== 'DRAFT') {
      return notRotated(`Experiment ${experimentId} is in status '${status}', not eligible for rotation.`);
    }
    const variants = this.analytics.getExperimentVariants(experimentId);
    if (variants.length < 2) return notRotated('Experiment must have at least 2 variants to perform rotation.');

    const ranked = this.effectiveFigures(experiment.campaignId, variants).sort((a, b) => b.ctr - a.ctr);
    const leader = ranked[0]!;
    const runnerUp = ranked[1]!;
    if (!sampleSufficient(leader.impressions, minImpressions)) {
      return notRotated(
        `Insufficient sample size. Leader has ${leader.impressions} impressions; requires minimum ${minImpressions}.`,
      );
    }
    const lead = leader.ctr - runnerUp.ctr;
    if (!leadSufficient(lead, ctrDelta)) {
      return notRotated(
        `No statistically significant leader. Delta is ${percentText(lead)}%, below required ${percentText(ctrDelta)}%.`,
      );
    }

    const previousVariantId = experiment.winnerVariantId ?? runnerUp.variant.id;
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
    const totals = this.analytics.getAggregates(campaignId);
    const impressionShare = Math.floor(totals.totalImpressions / variants.length);
    const clickShare = Math.floor(totals.totalClicks / variants.length);
    return variants.map((variant) => {
      const impressions = Math.max(variant.impressions, impressionShare);
      const clicks = Math.max(variant.clicks, clickShare);
      return { variant, impressions, clicks, ctr: roundCtr(clicks, impressions) };
    });
  }

  private writePromotion({ experimentId, leader, runnerUp, previousVariantId, lead }: Promotion): void {
    const now = nowIso();
    this.analytics.concludeExperiment(
      experimentId,
      { variantId: leader.variant.id, ctr: leader.ctr },
      PROMOTION_CONFIDENCE,
      now,
    );
    this.markTarget(leader.variant, 'WINNER');
    this.markTarget(runnerUp.variant, 'PAUSED');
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
    this.insertEvent(
      {
        experimentId,
        previousVariantId,
        promotedVariantId: leader.variant.id,
        triggerReason: `CTR_LEAD_CONFIRMED: ${percentText(lead)}% delta over runner-up`,
        metricsSnapshotJson: toJson(figures),
      },
      { rotatedAt: now },
    );
  }

  private markTarget(variant: ExperimentVariant, status: 'WINNER' | 'PAUSED'): void {
    if (
      variant.targetId !== undefined &&
      variant.targetType !== undefined &&
      PLATFORM_VARIANT_TARGETS.has(variant.targetType)
    ) {
      this.content.setPlatformVariantStatus(variant.targetId, status);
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
