// Records of the YouTube channel authorisation, as they cross the bridge.

/** What starting an authorisation hands back: the consent address and the port the redirect listener uses. */
export interface YouTubeOAuthInitiation {
  authUrl: string;
  loopbackPort: number;
  /**
   * True when no client credentials are configured at all: the consent address leads nowhere, and the
   * interface makes an offline demo connection through the callback operation instead of opening it.
   */
  demo: boolean;
}

/** Where the consent started by the last initiate call stands. */
export type YouTubeConsentState = 'WAITING' | 'CONNECTED' | 'FAILED' | 'CANCELLED' | 'EXPIRED';

export interface YouTubeConsentProgress {
  state: YouTubeConsentState;
  /** Why the consent failed, expired or was cancelled; never a token or a secret. */
  reason?: string;
}

/** Whether the channel is connected; `expiresAt` and `scope` are absent when no token carries them. */
export interface YouTubeOAuthStatus {
  connected: boolean;
  expiresAt?: string;
  scope?: string;
  /** True when the stored set holds the placeholder tokens of an offline demo connection. */
  demo: boolean;
  /** The consent of the last initiate call in this run of the program; absent before the first. */
  consent?: YouTubeConsentProgress;
}

/** The answer of the callback operation: success only when a token set was stored. */
export interface YouTubeOAuthCallbackResult {
  success: boolean;
  /** True when the stored set is an offline demo connection's. */
  demo?: boolean;
  /** Why nothing was stored. */
  error?: string;
}
