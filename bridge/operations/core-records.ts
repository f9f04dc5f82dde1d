import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

// Filled in as the services land; an operation missing here is answered as not available yet.
export function coreRecordOperations(
  backend: Backend,
): Partial<
  OperationHandlers<
    | 'getSystemStatus'
    | 'getAuditEvents'
    | 'getCredentialReferences'
    | 'getProducts'
    | 'getProduct'
    | 'getBrandAssets'
    | 'getIntegrations'
    | 'testIntegration'
  >
> {
  void backend;
  return {
    getAuditEvents: (limit) => backend.audit.getEvents(limit),
  };
}
