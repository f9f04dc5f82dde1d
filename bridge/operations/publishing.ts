/*
 * Connects the YouTube sign-in and X thread operations to the backend's services, adding almost no
 * logic of its own. The `satisfies` clause lists the expected operations, so a missing or
 * misspelled handler fails to compile.
 */
import { YOUTUBE_REDIRECT_PORT, youTubeRedirectUri } from '../../core/providers/youtube-oauth-service.js';
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function publishingOperations(backend: Backend) {
  return {
    initiateYouTubeOAuth: (clientId, clientSecret) => backend.youtube.initiateOAuthFlow(clientId, clientSecret),
    // The interface hands over the code itself; the redirect address is the app's fixed one.
    handleYouTubeOAuthCallback: async (code) => ({
      success: await backend.youtube.exchangeCodeForTokens(code, youTubeRedirectUri(YOUTUBE_REDIRECT_PORT)),
    }),
    getYouTubeOAuthStatus: () => backend.youtube.getStatus(),
    disconnectYouTubeOAuth: () => backend.youtube.disconnect(),
    // The X service is given the store's handle on each call, while the YouTube calls above pass
    // none.
    scheduleXThread: (request) => backend.x.scheduleThread(backend.db, request),
    getPublicationThreadItems: (publicationId) => backend.x.getThreadItems(backend.db, publicationId),
  } satisfies OperationHandlers<
    | 'initiateYouTubeOAuth'
    | 'handleYouTubeOAuthCallback'
    | 'getYouTubeOAuthStatus'
    | 'disconnectYouTubeOAuth'
    | 'scheduleXThread'
    | 'getPublicationThreadItems'
  >;
}
