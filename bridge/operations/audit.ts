/*
 * Exposes the audit log for reading only; the limit goes to the service unchanged.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function auditOperations(backend: Backend) {
  return {
    getAuditEvents: (limit) => backend.audit.getEvents(limit),
  } satisfies Partial<OperationHandlers>;
}
