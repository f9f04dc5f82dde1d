// Runs every benchmark, one after another, each in its own process so none warms the next; prints their
// figures and ends non-zero when one misses its target. `npm run bench` builds first and then runs this.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH = dirname(fileURLToPath(import.meta.url));

/** Each a runnable script that prints its figures and sets a non-zero exit code when it misses its target. */
const BENCHMARKS = [
  'startup.ts',
  'bridge.ts',
  'brand-lab-index.ts',
  'webhook-throughput.ts',
  'shell-at-scale.ts',
  'analytics-switch.ts',
  'long-lists.ts',
  'record-mapping.ts',
];

let failed = 0;
for (const script of BENCHMARKS) {
  console.log(`\n== ${script}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(BENCH, script)], {
    cwd: join(BENCH, '..'),
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed++;
    console.log(`   ${script} missed its target or failed (exit ${result.status ?? result.signal})`);
  }
}
console.log(failed === 0 ? '\nAll benchmarks within their targets.' : `\n${failed} benchmark(s) missed a target.`);
process.exitCode = failed === 0 ? 0 : 1;
