export type IntegrationCategory = 'ai' | 'publishing' | 'media' | 'ecosystem';

/** The registry produces only the first two; "AUTH_REQUIRED" is known to the status summary and badges. */
export type IntegrationState = 'CONNECTED' | 'NOT_CONFIGURED' | 'AUTH_REQUIRED';

export interface Integration {
  id: string;
  name: string;
  /** The integration's stable key ("youtube"). */
  provider: string;
  category: IntegrationCategory | string;
  state: IntegrationState;
  capabilities: string[];
  credentialKeyName?: string;
  isCredentialConfigured: boolean;
  lastSuccessfulOperation?: string;
  lastError?: string;
  configRequirements: string[];
  updatedAt: string;
}

export interface IntegrationTestResult {
  success: boolean;
  message: string;
}
