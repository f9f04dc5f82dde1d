// The report behind the Analytics screen's test buttons: plausible random figures, drawn afresh for each press.

import type { NewMetricSnapshot } from './records/analytics.js';

/** Named when there is no campaign at all; the backend refuses it, and the screen says why. */
export const FALLBACK_TEST_CAMPAIGN_ID = 'campaign-global-01';

/** A test report: a campaign and every figure of a snapshot but the source, which the button names. */
export type WebhookTestReport = Required<Omit<NewMetricSnapshot, 'sourceProvider' | 'publicationId' | 'metricType'>> & {
  metricType: 'RAW';
};

/**
 * Impressions a whole number from 1200 to 6199, clicks a share f of them with f in [0.02, 0.10), the other counts
 * cut from the clicks; `random` gives uniform numbers in [0, 1).
 */
export function buildWebhookTestReport(
  firstCampaignId: string | undefined,
  random: () => number = Math.random,
): WebhookTestReport {
  const impressions = 1200 + Math.floor(random() * 5000);
  const clicks = Math.floor(impressions * (0.02 + random() * 0.08));
  return {
    campaignId: firstCampaignId || FALLBACK_TEST_CAMPAIGN_ID,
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
  };
}
