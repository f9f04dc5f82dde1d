// Reads and actions of the Analytics screen beyond the shell's lists: the performance chart and webhook replay.

import type { DailyMetrics } from '../records/analytics-screen.js';
import type { WebhookProcessResult } from '../records/webhooks.js';

export interface AnalyticsScreenOperations {
  /**
   * Impressions and clicks per UTC day over every snapshot, of one campaign or of all (missing or empty), oldest
   * day first; days without snapshots are left out.
   */
  getDailyMetrics(campaignId?: string): DailyMetrics[];
  /**
   * Runs a stored event's report again through the listener's processing, as a new event that names the one it
   * replays; the stored event is not changed. Only failed events that were verified when they arrived qualify.
   */
  replayWebhookEvent(eventId: string): WebhookProcessResult;
}

export const ANALYTICS_SCREEN_OPERATION_NAMES = [
  'getDailyMetrics',
  'replayWebhookEvent',
] as const satisfies readonly (keyof AnalyticsScreenOperations)[];
