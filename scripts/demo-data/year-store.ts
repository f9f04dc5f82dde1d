// The year-of-data store, generated once and kept in a cache folder keyed by the generator's and the schema's
// source, so that benchmarks do not rebuild it each run. Each user gets a copy of the store (the app writes to
// it); the brand lab and clip folders are shared, as the app only reads them.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FilledDataFolder, layOutDataFolder } from './data-folder.js';
import { type DataSetCounts, generateDataSet, YEAR_SIZE } from './generate.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const SOURCES = [
  ...readdirSync(HERE)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join(HERE, name)),
  join(HERE, '..', '..', 'database', 'schema.ts'),
  join(HERE, '..', '..', 'database', 'migrations.ts'),
];
const COUNTS_FILE = 'counts.json';

/** The cache folder: ZOZUD_BENCH_CACHE, else zozud-bench-cache in the temporary folder. */
export function benchCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZOZUD_BENCH_CACHE || join(tmpdir(), 'zozud-bench-cache');
}

function sourceKey(): string {
  const hash = createHash('sha256');
  for (const path of SOURCES.sort()) hash.update(readFileSync(path));
  return hash.digest('hex').slice(0, 16);
}

export interface CachedYearStore {
  /** The cached folder (do not start the app on it: use `copyYearStore`). */
  root: string;
  counts: DataSetCounts;
  /** How long the generation took, when it ran now. */
  generatedInMs?: number;
}

/** The cached year store, generated first when there is none for the current sources. */
export async function ensureYearStore(onProgress?: (line: string) => void): Promise<CachedYearStore> {
  const root = join(benchCacheFolder(), `year-${sourceKey()}`);
  const countsPath = join(root, COUNTS_FILE);
  if (existsSync(countsPath)) return { root, counts: JSON.parse(readFileSync(countsPath, 'utf8')) as DataSetCounts };
  // Built aside and moved into place, so that an interrupted run leaves no half store behind.
  const building = `${root}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  const started = performance.now();
  const folder = layOutDataFolder(building);
  const counts = await generateDataSet({
    dataDirectory: folder.dataDirectory,
    brandLabRoot: folder.brandLabRoot,
    ravoveRoot: folder.ravoveRoot,
    size: YEAR_SIZE,
    onProgress,
  });
  writeFileSync(join(building, COUNTS_FILE), `${JSON.stringify(counts, null, 2)}\n`);
  mkdirSync(dirname(root), { recursive: true });
  // Another process may have finished the same store meanwhile; the first one in place stays.
  if (existsSync(countsPath)) rmSync(building, { recursive: true, force: true });
  else renameSync(building, root);
  return { root, counts, generatedInMs: performance.now() - started };
}

/** A data folder at `target` holding a copy of the cached year store, its settings pointing at the cache's folders. */
export async function copyYearStore(target: string, onProgress?: (line: string) => void): Promise<FilledDataFolder> {
  const cached = await ensureYearStore(onProgress);
  const folder = layOutDataFolder(target, {
    brandLabRoot: join(cached.root, 'brand-lab'),
    ravoveRoot: join(cached.root, 'ravove'),
  });
  copyFileSync(join(cached.root, 'data', 'zozud.db'), join(folder.dataDirectory, 'zozud.db'));
  return { ...folder, counts: cached.counts };
}
