/*
 * Connects ten bridge operation names to the analytics, rotation and webhook services of one
 * backend. The handlers keep no state and look their service up on the backend at call time.
 * Arguments go through in the order they arrive, and whatever the service returns or throws is the
 * caller's answer.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

/**
 * Handler parameters carry no annotations; the satisfies clause at the end gives them their types.
 */
export function analyticsWebhookOperations(backend: Backend) {
  return {
    getPublications: (campaignId) => backend.analytics.getPublications(campaignId),
    schedulePublication: (publication) => backend.analytics.schedulePublication(publication),
    getMetricSnapshots: (campaignId) => backend.analytics.getSnapshots(campaignId),
    getExperiments: (campaignId) => backend.analytics.getExperiments(campaignId),
    // Neither threshold has a default here: one left out reaches the rotation service as
    // undefined.
    evaluateAndRotateVariants: (experimentId, minImpressions, ctrDelta) =>
      backend.rotation.evaluateAndRotate(experimentId, minImpressions, ctrDelta),
    autoRotateAllEligible: (campaignId) => backend.rotation.autoRotateAllEligible(campaignId),
    getVariantRotationEvents: (experimentId) => backend.rotation.getRotationEvents(experimentId),
    getWebhookEvents: (limit) => backend.webhooks.getEvents(limit),
    // No signature: a report injected through the bridge counts as verified.
    simulateWebhookEvent: (sourceProvider, eventType, payload) =>
      backend.webhooks.processEvent(sourceProvider, eventType, payload),
    getWebhookServerStatus: () => backend.webhooks.getServerStatus(),
  } satisfies OperationHandlers<
    | 'getPublications'
    | 'schedulePublication'
    | 'getMetricSnapshots'
    | 'getExperiments'
    | 'evaluateAndRotateVariants'
    | 'autoRotateAllEligible'
    | 'getVariantRotationEvents'
    | 'getWebhookEvents'
    | 'simulateWebhookEvent'
    | 'getWebhookServerStatus'
  >;
}
