import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function webhookOperations(backend: Backend) {
  return {
    getWebhookEvents: (limit) => backend.webhooks.getEvents(limit),
    // No signature: a report injected through the bridge counts as verified.
    simulateWebhookEvent: (sourceProvider, eventType, payload) =>
      backend.webhooks.processEvent(sourceProvider, eventType, payload),
    getWebhookServerStatus: () => backend.webhooks.getServerStatus(),
  } satisfies Partial<OperationHandlers>;
}
