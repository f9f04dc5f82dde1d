// One process of the benchmark's load generator (started with fork): receives its share of the reports and
// of the connections, sends them, and hands back each answer's status and latency.
import type { LoadReport } from '../core/test-support/webhook-client.js';
import { runLoad } from '../core/test-support/webhook-client.js';

interface Job {
  port: number;
  reports: LoadReport[];
  connections: number;
}

process.once('message', async ({ port, reports, connections }: Job) => {
  const startedAt = performance.timeOrigin + performance.now();
  const { answers, errors } = await runLoad(port, reports, connections);
  const endedAt = performance.timeOrigin + performance.now();
  process.send?.(
    {
      startedAt,
      endedAt,
      statuses: answers.map((answer) => answer.status),
      latencies: answers.map((answer) => answer.latencyMs),
      errors,
    },
    () => process.disconnect(),
  );
});
