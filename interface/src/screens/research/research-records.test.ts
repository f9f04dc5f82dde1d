/*
 * Pins the exact records built from the Research screen's form values, and the text of a score.
 * Both builders are pure, so the tests compare returned objects with literal scores instead of the
 * exported constants; changing a constant therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildNewInsight, buildNewResearchItem, credibilityPercent } from './research-records.js';

const typed = { sourceType: 'TREND', sourceName: 'Report', sourceUrl: '', title: 'Title', extractedClaim: 'Claim' };

describe('a research item', () => {
  it('without an address leaves the address out and cites nothing', () => {
    // toStrictEqual also rejects a key that is present with the value undefined, so this proves
    // the address key is absent.
    expect(buildNewResearchItem(typed, 'c-1')).toStrictEqual({
      campaignId: 'c-1',
      sourceType: 'TREND',
      sourceName: 'Report',
      title: 'Title',
      extractedClaim: 'Claim',
      credibilityScore: 0.85,
      relevanceScore: 0.9,
      citations: [],
    });
  });

  it('with an address sends it and cites exactly it', () => {
    const record = buildNewResearchItem({ ...typed, sourceUrl: 'https://example.com/r' }, '');
    expect(record).toMatchObject({
      campaignId: '',
      sourceUrl: 'https://example.com/r',
      citations: ['https://example.com/r'],
    });
    // Comparing the key array pins the order of the keys too, which toMatchObject ignores.
    expect(Object.keys(record)).toEqual([
      'campaignId',
      'sourceType',
      'sourceName',
      'sourceUrl',
      'title',
      'extractedClaim',
      'credibilityScore',
      'relevanceScore',
      'citations',
    ]);
  });
});

describe('an insight', () => {
  it('carries HIGH confidence and no research item', () => {
    expect(buildNewInsight({ statement: 'S', implication: 'I', strategicAction: 'A' }, 'c-1')).toStrictEqual({
      campaignId: 'c-1',
      statement: 'S',
      implication: 'I',
      strategicAction: 'A',
      confidence: 'HIGH',
    });
  });
});

describe('the credibility column', () => {
  // 0.855 is the rounding case: 85.5 goes up to 86.
  it.each([
    [0.85, '85%'],
    [0.8, '80%'],
    [0, '0%'],
    [1, '100%'],
    [0.855, '86%'],
  ])('%d reads %s', (score, text) => {
    expect(credibilityPercent(score)).toBe(text);
  });
});
