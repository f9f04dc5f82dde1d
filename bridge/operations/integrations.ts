/*
 * Binds listing integrations and testing one of them to the backend's integration registry, with
 * arguments passed through unchanged.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function integrationOperations(backend: Backend) {
  return {
    getIntegrations: () => backend.integrations.getIntegrations(),
    testIntegration: (integrationId) => backend.integrations.testIntegration(integrationId),
  } satisfies Partial<OperationHandlers>;
}
