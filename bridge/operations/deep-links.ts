/*
 * Binds the deep link calls of the bridge to the backend's service; a link that yields nothing is
 * answered as null.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function deepLinkOperations(backend: Backend) {
  return {
    parseDeepLinkUrl: (urlOrArg) => backend.deepLinks.handleDeepLink(urlOrArg) ?? null,
    getEcosystemDescriptor: () => backend.deepLinks.getEcosystemDescriptor(),
  } satisfies Partial<OperationHandlers>;
}
