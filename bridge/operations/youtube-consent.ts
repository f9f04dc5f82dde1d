/*
 * Exposes the cancelling of a YouTube consent flow as an operation on the backend.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function youTubeConsentOperations(backend: Backend) {
  return {
    cancelYouTubeOAuth: () => backend.youtube.cancelOAuthFlow(),
  } satisfies Partial<OperationHandlers>;
}
