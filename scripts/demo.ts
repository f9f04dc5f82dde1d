// `npm run demo`: the app on a temporary data folder filled with the demo data set. Headless (no display, or
// --headless) it prints the interface's address; with a display it opens the window. The folder is removed when
// the app ends, unless --keep is given. Other arguments go to the app.
import { makeDemoDataFolder } from './demo-data/data-folder.js';
import { startDemoApp } from './demo-data/demo-app.js';

const args = process.argv.slice(2);
const keep = args.includes('--keep');
const started = performance.now();
const folder = await makeDemoDataFolder();
const counts = Object.entries(folder.counts)
  .map(([kind, count]) => `${kind} ${count}`)
  .join(', ');
console.log(`Demo data folder ${folder.root} (${(performance.now() - started).toFixed(0)} ms): ${counts}`);
if (keep) console.log('It is kept when the app ends (--keep).');
startDemoApp(folder, { argv: args.filter((arg) => arg !== '--keep'), removeFolderOnExit: !keep });
