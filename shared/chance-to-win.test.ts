/*
 * Checks the win-chance arithmetic by both of its routes, the exact sum and the seeded simulation,
 * and then the rule that picks an arm to promote from trials and rates. Expected chances stand in
 * the order of the arms and are compared by position. Two arms with whole counts take the exact
 * sum, while a fractional count, a third arm or very large counts lead the same function to the
 * simulation.
 */
import { describe, expect, it } from 'vitest';
import { chanceToWin, logGamma } from './chance-to-win.js';
import { armTheRuleWouldPromote } from './rotation-rule.js';

const arm = (successes: number, trials: number) => ({ successes, trials });
const expectChances = (chances: number[], expected: number[], digits: number) => {
  chances.forEach((chance, index) => {
    expect(chance).toBeCloseTo(expected[index]!, digits);
  });
};

describe('chanceToWin', () => {
  it.each([
    ['equal figures', [arm(50, 100), arm(50, 100)], [0.5, 0.5], 9],
    ['a clear leader', [arm(60, 100), arm(40, 100)], [0.998, 0.002], 3],
    ['the leader second', [arm(40, 100), arm(60, 100)], [0.002, 0.998], 3],
    ['no data at all', [arm(0, 0), arm(0, 0)], [0.5, 0.5], 9],
    // Beta(2,1) against Beta(1,1): P(X > Y) = E[X] = 2/3.
    ['one success of one trial against nothing', [arm(1, 1), arm(0, 0)], [2 / 3, 1 / 3], 9],
  ])('gives %s exactly for two variants', (_name, arms, expected, digits) => {
    const chances = chanceToWin(arms);
    // The helper loops over the actual chances, so a result that is too short would pass it; the
    // length needs its own check.
    expect(chances).toHaveLength(2);
    expectChances(chances, expected, digits);
  });

  it('agrees with the simulation for two variants', () => {
    const arms = [arm(33, 1000), arm(45, 1100)];
    const exact = chanceToWin(arms);
    // Fractional counts leave the exact sum for the simulation.
    const simulated = chanceToWin([arm(33.0000001, 1000), arm(45, 1100)]);
    expect(simulated[1]).toBeCloseTo(exact[1]!, 1);
    // One digit above tolerates a gap of up to 0.05; this bound is tighter, yet still several
    // times the sampling error of 20,000 draws.
    expect(Math.abs(simulated[1]! - exact[1]!)).toBeLessThan(0.02);
  });

  it('simulates three or more variants, repeatably, with chances that add up to 1', () => {
    const arms = [arm(50, 100), arm(50, 100), arm(50, 100)];
    const chances = chanceToWin(arms);
    // Exact equality holds because each call starts a new generator from the same default seed.
    expect(chanceToWin(arms)).toEqual(chances);
    expect(chances.reduce((sum, chance) => sum + chance, 0)).toBeCloseTo(1, 9);
    for (const chance of chances) expect(chance).toBeGreaterThan(0.3);
    expect(chances.every((chance) => chance < 0.37)).toBe(true);
    const [low, , high] = chanceToWin([arm(10, 200), arm(20, 200), arm(40, 200)]);
    expect(high).toBeGreaterThan(0.99);
    expect(low).toBeLessThan(0.001);
  });

  it.each([
    ['more successes than trials', [arm(150, 100), arm(100, 100)], [0.5, 0.5]],
    ['negative and missing figures', [arm(-3, Number.NaN), arm(0, -10)], [0.5, 0.5]],
  ])('treats %s as the nearest sound counts', (_name, arms, expected) => {
    // Clamping turns 150 of 100 into 100 of 100, so both arms become Beta(101, 1); the second pair
    // both fall to Beta(1, 1).
    expectChances(chanceToWin(arms), expected, 9);
  });

  it('handles a single variant, none, and counts past the exact limit', () => {
    expect(chanceToWin([])).toEqual([]);
    expect(chanceToWin([arm(3, 10)])).toEqual([1]);
    // The smaller alpha is 400,001, past the 200,000-term limit, so this pair is simulated.
    const [big] = chanceToWin([arm(600_000, 1_000_000), arm(400_000, 1_000_000)], { draws: 2000 });
    expect(big).toBe(1);
  });

  it('computes ln Γ closely', () => {
    expect(logGamma(1)).toBeCloseTo(0, 12);
    expect(logGamma(5)).toBeCloseTo(Math.log(24), 12);
    // Reflection applies only below 0.5, so this argument still goes through the series.
    expect(logGamma(0.5)).toBeCloseTo(Math.log(Math.sqrt(Math.PI)), 12);
  });
});

describe('armTheRuleWouldPromote', () => {
  it.each([
    [
      'a leader with enough sample and lead',
      [
        { trials: 100, rate: 0.05 },
        { trials: 100, rate: 0.04 },
      ],
      0,
    ],
    [
      'a leader listed second',
      [
        { trials: 100, rate: 0.02 },
        { trials: 500, rate: 0.2 },
      ],
      1,
    ],
    [
      'a leader with 99 impressions',
      [
        { trials: 99, rate: 0.05 },
        { trials: 100, rate: 0.01 },
      ],
      -1,
    ],
    [
      'a lead just below one point',
      [
        { trials: 1000, rate: 0.06 },
        { trials: 1000, rate: 0.05 },
      ],
      -1,
    ],
    [
      'equal rates',
      [
        { trials: 1000, rate: 0.05 },
        { trials: 1000, rate: 0.05 },
      ],
      -1,
    ],
    ['one variant', [{ trials: 1000, rate: 0.5 }], -1],
  ])('finds %s', (_name, arms, expected) => {
    // The result is an index, or -1 for no promotion. In floating point 0.06 - 0.05 falls slightly
    // under 0.01, hence "just below one point".
    expect(armTheRuleWouldPromote(arms)).toBe(expected);
  });
});
