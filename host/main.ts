// Entry point of the desktop program: `node dist/host/main.js [arguments]` (bin/zozud.js and `npm start` run it).
import { ZozudHost } from './zozud-host.js';

await new ZozudHost(process.argv.slice(2)).run();
