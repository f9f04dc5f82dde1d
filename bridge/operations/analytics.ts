/*
 * Offers publication, metric and experiment calls under their bridge names and hands each one to
 * the analytics service with its arguments untouched, adding no check or default.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function analyticsOperations(backend: Backend) {
  return {
    getPublications: (campaignId) => backend.analytics.getPublications(campaignId),
    schedulePublication: (publication) => backend.analytics.schedulePublication(publication),
    getMetricSnapshots: (campaignId) => backend.analytics.getSnapshots(campaignId),
    getExperiments: (campaignId) => backend.analytics.getExperiments(campaignId),
  } satisfies Partial<OperationHandlers>;
}
