// Engagement reports signed as a platform signs them, for the benchmarks that send load to the listener.
import { createHmac } from 'node:crypto';
import type { LoadReport } from '../core/test-support/webhook-client.js';

export function signedReport(secret: string, report: Record<string, unknown>, provider = 'youtube'): LoadReport {
  const body = JSON.stringify(report);
  return {
    path: `/api/webhooks/${provider}`,
    body,
    signature: `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`,
  };
}
