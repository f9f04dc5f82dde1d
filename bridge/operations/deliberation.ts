/*
 * Binds the deliberation calls of the bridge to the backend's service, passing arguments through
 * unchanged; a single deliberation that is not found is answered as null instead of undefined.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function deliberationOperations(backend: Backend) {
  const { deliberation } = backend;
  return {
    startDeliberation: (request) => deliberation.startDeliberation(request),
    getDeliberations: (campaignId) => deliberation.getDeliberations(campaignId),
    getDeliberation: (id) => deliberation.getDeliberation(id) ?? null,
    applyDeliberationToIdea: (deliberationId, campaignId) =>
      deliberation.applyDeliberationToIdea(deliberationId, campaignId),
  } satisfies Partial<OperationHandlers>;
}
