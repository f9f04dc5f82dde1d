import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

// Filled in as the services land; an operation missing here is answered as not available yet.
export function analyticsWebhookOperations(
  backend: Backend,
): Partial<
  OperationHandlers<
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
  >
> {
  void backend;
  return {};
}
