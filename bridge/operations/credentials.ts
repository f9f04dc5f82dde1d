/*
 * Exposes credentials to the bridge as references only; no handler here returns a token.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function credentialOperations(backend: Backend) {
  return {
    getCredentialReferences: () => backend.credentials.getReferences(),
  } satisfies Partial<OperationHandlers>;
}
