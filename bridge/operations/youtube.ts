import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function youTubeOperations(backend: Backend) {
  return {
    initiateYouTubeOAuth: (clientId, clientSecret) => backend.youtube.initiateOAuthFlow(clientId, clientSecret),
    // The interface hands over the code itself, for the redirect address of the flow it started.
    handleYouTubeOAuthCallback: (code) => backend.youtube.handleCallbackCode(code),
    getYouTubeOAuthStatus: () => backend.youtube.getStatus(),
    disconnectYouTubeOAuth: () => backend.youtube.disconnect(),
  } satisfies Partial<OperationHandlers>;
}
