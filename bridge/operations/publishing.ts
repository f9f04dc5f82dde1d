import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

// Filled in as the services land; an operation missing here is answered as not available yet.
export function publishingOperations(
  backend: Backend,
): Partial<
  OperationHandlers<
    | 'initiateYouTubeOAuth'
    | 'handleYouTubeOAuthCallback'
    | 'getYouTubeOAuthStatus'
    | 'disconnectYouTubeOAuth'
    | 'scheduleXThread'
    | 'getPublicationThreadItems'
  >
> {
  void backend;
  return {};
}
