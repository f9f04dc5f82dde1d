/*
 * Forwards the variant rotation operations to the backend's rotation service with their arguments
 * unchanged; `Partial` allows a subset of the operations while still checking each handler's
 * signature.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function rotationOperations(backend: Backend) {
  return {
    evaluateAndRotateVariants: (experimentId, minImpressions, ctrDelta) =>
      backend.rotation.evaluateAndRotate(experimentId, minImpressions, ctrDelta),
    autoRotateAllEligible: (campaignId) => backend.rotation.autoRotateAllEligible(campaignId),
    getVariantRotationEvents: (experimentId) => backend.rotation.getRotationEvents(experimentId),
  } satisfies Partial<OperationHandlers>;
}
