// What the experiment cards say beside the rotation rule: each variant's chance to have the best true rate on
// the figures its card shows, and whether the rule would crown a variant the figures do not yet back.

import { chanceToWin } from '../../../../shared/chance-to-win.js';
import type { ExperimentVariantSummary } from '../../../../shared/records/analytics.js';
import { armTheRuleWouldPromote } from '../../../../shared/rotation-rule.js';

/** Below this chance to win a promotion is worth a second look. */
export const CONFIDENT_CHANCE = 0.95;

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export interface ExperimentOdds {
  /** One chance per variant, in the variants' order. */
  chances: number[];
  /**
   * The variant the rule's thresholds would crown on these figures although its chance to win is below 95 % (the
   * rotation itself compares the click-through rates of its own variant rows).
   */
  doubtfulPromotion?: { name: string; chance: number };
}

/** Conversions of the sample as the successes and trials of each variant. */
export function experimentOdds(variants: readonly ExperimentVariantSummary[]): ExperimentOdds {
  const arms = variants.map((variant) => ({
    successes: count(variant.conversions),
    trials: count(variant.sampleSize),
  }));
  const chances = chanceToWin(arms);
  const promoted = armTheRuleWouldPromote(
    arms.map(({ successes, trials }) => ({ trials, rate: trials > 0 ? Math.min(successes / trials, 1) : 0 })),
  );
  const chance = chances[promoted];
  if (promoted < 0 || chance === undefined || chance >= CONFIDENT_CHANCE) return { chances };
  return { chances, doubtfulPromotion: { name: String(variants[promoted]?.name ?? ''), chance } };
}
