// A backend in a process of its own, for the crash test and the benchmark: builds every service over the store
// in the data directory given as the first argument, with the engagement listener on a free port, and prints
// {"port": n} once it listens. The secret comes from WEBHOOK_SECRET. It runs until it is killed; SIGTERM ends it
// as a normal exit, so that a CPU profile asked for with --cpu-prof is written.
import { join } from 'node:path';
import { buildBackend } from '../bridge/backend.js';
import { ZozudDatabase } from '../database/zozud-database.js';

const dataDirectory = process.argv[2];
if (!dataDirectory) {
  console.error('usage: webhook-child.ts <data directory>');
  process.exit(2);
}
// Opened as the app opens its one store.
const db = new ZozudDatabase(dataDirectory, { backgroundCheckpoints: true });
const backend = buildBackend(db, undefined, {
  webhookPort: 0,
  youtubeRedirectPort: 0,
  brandLabRoot: join(dataDirectory, 'brand-lab'),
  ravoveExportPath: join(dataDirectory, 'ravove-export'),
});
const port = await backend.webhooks.startServer();
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.once('SIGTERM', () => process.exit(0));
