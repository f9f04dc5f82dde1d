// The variant rotation's promotion rule, shared by the rotation itself and the screen that explains it.

/** The thresholds the rotation applies when the caller names none. */
export const DEFAULT_MIN_IMPRESSIONS = 100;
/** A fraction: 0.01 is one percentage point. */
export const DEFAULT_CTR_DELTA = 0.01;

/** The leader has seen enough; equal to the minimum is enough. */
export function sampleSufficient(leaderImpressions: number, minImpressions: number): boolean {
  return leaderImpressions >= minImpressions;
}

/** The leader is ahead of the runner-up by at least the minimum lead; a lead of 0 never is, whatever the minimum. */
export function leadSufficient(lead: number, ctrDelta: number): boolean {
  return lead > 0 && lead >= ctrDelta;
}

export interface RuleArm {
  /** Impressions (or the trials of whatever rate is compared). */
  trials: number;
  /** The rate compared, as a fraction. */
  rate: number;
}

/**
 * The arm the rule would promote on these figures with the default thresholds, or -1: the highest rate leads
 * (the first of equal rates), the second-highest is the runner-up.
 */
export function armTheRuleWouldPromote(
  arms: readonly RuleArm[],
  minImpressions = DEFAULT_MIN_IMPRESSIONS,
  ctrDelta = DEFAULT_CTR_DELTA,
): number {
  if (arms.length < 2) return -1;
  const ranked = arms.map((arm, index) => ({ ...arm, index })).sort((a, b) => b.rate - a.rate);
  const leader = ranked[0]!;
  const runnerUp = ranked[1]!;
  return sampleSufficient(leader.trials, minImpressions) && leadSufficient(leader.rate - runnerUp.rate, ctrDelta)
    ? leader.index
    : -1;
}
