/*
 * Composes the status answer on request by counting the integration registry's entries by state
 * and asking the brand lab for its asset count. The operation wrapper binds that function to one
 * backend, so a caller passes nothing.
 */
import { SYSTEM_VERSION, type SystemStatus } from '../../shared/records/system.js';
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

/** The system status, composed here from the integration registry and the brand lab index. */
export function systemStatus(backend: Backend): SystemStatus {
  // Read once, so the three counts describe the same list. An integration in any other state
  // counts only in the total, so connected plus unconfigured may be less.
  const integrations = backend.integrations.getIntegrations();
  return {
    version: SYSTEM_VERSION,
    databaseConnected: true,
    brandLabIndexed: true,
    brandLabAssetCount: backend.brandLab.getAssetCount(),
    integrationsSummary: {
      total: integrations.length,
      connected: integrations.filter((integration) => integration.state === 'CONNECTED').length,
      unconfigured: integrations.filter(
        (integration) => integration.state === 'NOT_CONFIGURED' || integration.state === 'AUTH_REQUIRED',
      ).length,
    },
  };
}

export function systemOperations(backend: Backend) {
  return {
    getSystemStatus: () => systemStatus(backend),
  } satisfies Partial<OperationHandlers>;
}
