/*
 * Pins the report's arithmetic with scripted draws, where each figure can be stated exactly, then
 * checks the ranges alone with the default `Math.random`.
 */
import { describe, expect, it } from 'vitest';
import { buildWebhookTestReport } from './webhook-test-report.js';

/** A source that gives the listed numbers in turn. */
const sequence =
  (...values: number[]) =>
  () =>
    values.shift() ?? 0;

describe('buildWebhookTestReport', () => {
  it.each([
    // [draws, impressions, clicks]: the lowest and highest draws reach the ends of both ranges.
    [[0, 0], 1200, 24],
    [[0.9999999, 0.9999999], 6199, 619],
    [[0.5, 0.5], 3700, 222],
  ])('draws %j into %d impressions and %d clicks, with the counts cut from them', (draws, impressions, clicks) => {
    // Draw order matters: the first number sets the impressions, the second the click share. Two
    // draws of 0.9999999 give 1200 + 4999 = 6199, then 6199 × just under 0.1 = 619.9, cut to 619.
    const report = buildWebhookTestReport('campaign-1', sequence(...draws));
    expect(report).toStrictEqual({
      campaignId: 'campaign-1',
      metricType: 'RAW',
      impressions,
      clicks,
      views: impressions,
      engagement: Math.floor(clicks * 1.5),
      shares: Math.floor(clicks * 0.1),
      comments: Math.floor(clicks * 0.05),
      conversions: Math.floor(clicks * 0.15),
      costUsd: 0,
      revenueUsd: 0,
    });
  });

  it('stays within its ranges over many draws', () => {
    for (let press = 0; press < 2000; press += 1) {
      const { impressions, clicks } = buildWebhookTestReport('c');
      expect(Number.isInteger(impressions) && impressions >= 1200 && impressions <= 6199).toBe(true);
      // The lower bound is floored because clicks are: 1249 impressions at 2% make 24.98, so 24 is
      // valid. The share stays below 0.1, hence the strict upper bound.
      expect(clicks).toBeGreaterThanOrEqual(Math.floor(impressions * 0.02));
      expect(clicks).toBeLessThan(impressions * 0.1);
    }
  });

  it('names the fixed campaign when there is none', () => {
    expect(buildWebhookTestReport(undefined).campaignId).toBe('campaign-global-01');
  });
});
