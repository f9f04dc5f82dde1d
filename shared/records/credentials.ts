// Records of the credential manager, the stored ones declared once as record tables (see record-table.ts).
import { flag, type RecordOf, recordTable, text, timestamp } from './record-table.js';

/** A known credential: which environment variable holds its secret, never the secret itself. */
export const credentialReferenceTable = recordTable('credential_references', 'Credential reference', {
  keyName: text(),
  provider: text(),
  envVarName: text(),
  /** Whether the variable is set and not empty right now (read at each call; the column keeps the last start's). */
  isSet: flag(),
  /** Time of the last start at which the variable was set; null when it was not set then. */
  lastVerifiedAt: text({ nullable: true }),
});
export type CredentialReference = RecordOf<typeof credentialReferenceTable>;

/** One provider's OAuth token set as stored; the two tokens are stored encrypted and read back decrypted. */
export const oauthTokenTable = recordTable('oauth_tokens', 'OAuth token set', {
  provider: text(),
  accessToken: text(),
  refreshToken: text({ optional: true }),
  tokenType: text(),
  expiresAt: text({ optional: true }),
  scope: text({ optional: true }),
  accountId: text({ optional: true }),
  accountName: text({ optional: true }),
  updatedAt: timestamp(),
});
/** One provider's OAuth token set as the backend reads it back. */
export type OAuthToken = RecordOf<typeof oauthTokenTable>;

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
