#!/usr/bin/env node
// Starts Zozud with the given arguments, e.g. `zozud --campaign=<id>` or `zozud --headless`.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const entry = new URL('../dist/host/main.js', import.meta.url);
if (!existsSync(fileURLToPath(entry))) {
  console.error('Zozud is not built yet: run "npm run build" (or "npm start", which builds first).');
  process.exit(1);
}
await import(entry.href);
