// Records of the YouTube channel authorisation, as they cross the bridge.

/** What starting an authorisation hands back: the consent address and the port the redirect listener uses. */
export interface YouTubeOAuthInitiation {
  authUrl: string;
  loopbackPort: number;
}

/** Whether the channel is connected; `expiresAt` and `scope` are absent when no token carries them. */
export interface YouTubeOAuthStatus {
  connected: boolean;
  expiresAt?: string;
  scope?: string;
}
