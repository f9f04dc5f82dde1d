// Records of the integration registry; an integration is declared once as a record table (see record-table.ts).
// Optional fields are absent when the column is NULL or empty.
import { flag, id, type RecordOf, recordTable, text, textList, timestamp, typed } from './record-table.js';

export type IntegrationCategory = 'ai' | 'publishing' | 'media' | 'ecosystem';

/** The registry produces only the first two; "AUTH_REQUIRED" is known to the status summary and badges. */
export type IntegrationState = 'CONNECTED' | 'NOT_CONFIGURED' | 'AUTH_REQUIRED';

export const integrationTable = recordTable('integrations', 'Integration', {
  id: id(),
  name: text(),
  /** The integration's stable key ("youtube"). */
  provider: text(),
  category: text({ of: typed<IntegrationCategory | (string & {})>() }),
  state: text({ of: typed<IntegrationState>() }),
  capabilities: textList(),
  credentialKeyName: text({ optional: true }),
  isCredentialConfigured: flag(),
  lastSuccessfulOperation: text({ optional: true }),
  lastError: text({ optional: true }),
  configRequirements: textList(),
  updatedAt: timestamp(),
});
export type Integration = RecordOf<typeof integrationTable>;

export interface IntegrationTestResult {
  success: boolean;
  message: string;
}
