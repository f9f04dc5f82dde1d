/*
 * Passes daily figures to the analytics service and replays to the webhook service, with no
 * adaptation of its own.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function analyticsScreenOperations(backend: Backend) {
  return {
    getDailyMetrics: (campaignId) => backend.analytics.getDailyMetrics(campaignId),
    replayWebhookEvent: (eventId) => backend.webhooks.replayEvent(eventId),
  } satisfies Partial<OperationHandlers>;
}
