/*
 * Answers the status, audit, credential, product, brand asset and integration calls of the bridge.
 * The handlers mostly pass straight to one backend service, while the status is put together by
 * `systemStatus` from two of them. The `satisfies` clause lists the operations by name, so leaving
 * one out or misnaming it fails the type check.
 */
import { SYSTEM_VERSION, type SystemStatus } from '../../shared/records/system.js';
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

/** The system status, composed here from the integration registry and the brand lab index. */
export function systemStatus(backend: Backend): SystemStatus {
  // The list is fetched once so that all three figures describe the same moment. An integration in
  // another state, such as DEGRADED, is counted in the total only.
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

export function coreRecordOperations(backend: Backend) {
  return {
    getSystemStatus: () => systemStatus(backend),
    getAuditEvents: (limit) => backend.audit.getEvents(limit),
    getCredentialReferences: () => backend.credentials.getReferences(),
    getProducts: () => backend.products.getAll(),
    // A product that is not found is answered as null, not undefined.
    getProduct: (id) => backend.products.getById(id) ?? null,
    // Only the product filter reaches the index through the bridge.
    getBrandAssets: (productTag) => backend.brandLab.getAssets({ productTag }),
    getIntegrations: () => backend.integrations.getIntegrations(),
    testIntegration: (integrationId) => backend.integrations.testIntegration(integrationId),
  } satisfies OperationHandlers<
    | 'getSystemStatus'
    | 'getAuditEvents'
    | 'getCredentialReferences'
    | 'getProducts'
    | 'getProduct'
    | 'getBrandAssets'
    | 'getIntegrations'
    | 'testIntegration'
  >;
}
