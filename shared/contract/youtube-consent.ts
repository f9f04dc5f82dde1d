// The YouTube consent in the user's browser: what the interface needs beyond starting it and reading its status.

export interface YouTubeConsentOperations {
  /** Ends a consent that still waits for the browser; true when one was waiting. Nothing is stored. */
  cancelYouTubeOAuth(): boolean;
}

export const YOUTUBE_CONSENT_OPERATION_NAMES = [
  'cancelYouTubeOAuth',
] as const satisfies readonly (keyof YouTubeConsentOperations)[];
