import { describe, expect, it } from 'vitest';
import { experimentOdds } from './experiment-odds.js';

const variant = (name: string, conversions: number, sampleSize: number) => ({ name, conversions, sampleSize });

describe('experimentOdds', () => {
  it.each([
    // A 2-point lead on 100 each clears the rule but is far from sure.
    ['a thin lead the rule would crown', [variant('A', 7, 100), variant('B', 5, 100)], 'A'],
    // 60 of 100 against 40 of 100 is about 99.8 % sure: no note.
    ['a clear lead', [variant('A', 40, 100), variant('B', 60, 100)], undefined],
    // Too small a sample for the rule: no promotion, so nothing to warn of.
    ['a sample below the minimum', [variant('A', 9, 99), variant('B', 1, 99)], undefined],
    ['equal figures', [variant('A', 5, 100), variant('B', 5, 100)], undefined],
    ['one variant', [variant('A', 5, 100)], undefined],
    ['variants without figures', [{ name: 'A' }, { name: 'B' }], undefined],
  ])('for %s names %s', (_name, variants, doubtful) => {
    const odds = experimentOdds(variants);
    expect(odds.chances).toHaveLength(variants.length);
    expect(odds.doubtfulPromotion?.name).toBe(doubtful);
    if (doubtful) expect(odds.doubtfulPromotion!.chance).toBeLessThan(0.95);
  });

  it('gives the chances of the card figures', () => {
    const [first, second] = experimentOdds([variant('A', 60, 100), variant('B', 40, 100)]).chances;
    expect(first).toBeCloseTo(0.998, 3);
    expect(second).toBeCloseTo(0.002, 3);
  });
});
