/** A known credential: which environment variable holds its secret, never the secret itself. */
export interface CredentialReference {
  keyName: string;
  provider: string;
  envVarName: string;
  /** Whether the variable is set and not empty right now (read at each call). */
  isSet: boolean;
  /** Time of the last start at which the variable was set; null when it was not set then. */
  lastVerifiedAt: string | null;
}

/** One provider's OAuth token set as the backend reads it back (the tokens are stored encrypted). */
export interface OAuthToken {
  provider: string;
  accessToken: string;
  refreshToken?: string;
  tokenType: string;
  expiresAt?: string;
  scope?: string;
  accountId?: string;
  accountName?: string;
  updatedAt: string;
}

/** What a caller saves: the stored set without `updatedAt`; the token type defaults to "Bearer". */
export interface NewOAuthToken {
  provider: string;
  accessToken: string;
  refreshToken?: string | null;
  tokenType?: string | null;
  expiresAt?: string | null;
  scope?: string | null;
  accountId?: string | null;
  accountName?: string | null;
}
