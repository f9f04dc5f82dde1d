// One start competing for the instance lock (run as its own process by instance-lock.test.ts).
// Prints PRIMARY or SECONDARY; the primary stays until it has heard from the expected number of later starts.
import { requestInstanceLock } from '../instance-lock.js';

const [path, name, expected] = process.argv.slice(2);
const received: string[] = [];
const result = await requestInstanceLock({
  path: path!,
  argv: [`--campaign=${name}`],
  log: () => undefined,
  onSecondInstance: (argv) => {
    received.push(argv[0] ?? '');
    if (received.length >= Number(expected)) void finish();
  },
});

async function finish(): Promise<void> {
  if (result.primary) await result.lock.release();
  console.log(`RECEIVED ${received.length}`);
  process.exit(0);
}

if (result.primary) {
  console.log('PRIMARY');
  if (Number(expected) === 0) void finish();
  setTimeout(() => void finish(), 20_000).unref();
} else {
  console.log('SECONDARY');
}
