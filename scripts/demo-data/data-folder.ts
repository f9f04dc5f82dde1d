// A data folder filled with a data set, with the brand lab and clip export folders beside it and a settings
// file that points the app at them: what `npm run demo`, the screenshots and the benchmarks start the app on.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DataSetCounts, type DataSetSize, DEMO_SIZE, generateDataSet } from './generate.js';

export interface FilledDataFolder {
  /** The folder that holds everything below; remove it when done. */
  root: string;
  /** The data directory (ZOZUD_DATA_DIR): zozud.db and settings.json. */
  dataDirectory: string;
  brandLabRoot: string;
  ravoveRoot: string;
  /** Environment for starting the app on this folder (data directory, settings, desktop folders). */
  env: NodeJS.ProcessEnv;
  counts: DataSetCounts;
}

export interface MakeDataFolderOptions {
  /** Where to make the folder (default: a new temporary folder). */
  root?: string;
  size?: DataSetSize;
  seed?: number;
  endTime?: number;
  onProgress?: (line: string) => void;
}

/**
 * Lays out the folders and the settings file; the data set is not written yet. The brand lab and clip folders
 * are made under `root` unless others are given.
 */
export function layOutDataFolder(
  root: string,
  folders: { brandLabRoot?: string; ravoveRoot?: string } = {},
): Omit<FilledDataFolder, 'counts'> {
  const dataDirectory = join(root, 'data');
  const brandLabRoot = folders.brandLabRoot ?? join(root, 'brand-lab');
  const ravoveRoot = folders.ravoveRoot ?? join(root, 'ravove');
  // The data folder private from the start, as the store wants it.
  mkdirSync(dataDirectory, { recursive: true, mode: 0o700 });
  for (const folder of [brandLabRoot, ravoveRoot]) mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(dataDirectory, 'settings.json'),
    `${JSON.stringify({ BRAND_LAB_ROOT: brandLabRoot, RAVOVE_ROOT: ravoveRoot }, null, 2)}\n`,
  );
  const env: NodeJS.ProcessEnv = {
    ZOZUD_DATA_DIR: dataDirectory,
    // The data set's folders, not the operator's own, and no desktop registration outside the folder.
    BRAND_LAB_DIR: '',
    BRAND_LAB_ROOT: brandLabRoot,
    RAVOVE_ROOT: ravoveRoot,
    XDG_DATA_HOME: join(root, 'xdg-data'),
    XDG_CONFIG_HOME: join(root, 'xdg-config'),
  };
  return { root, dataDirectory, brandLabRoot, ravoveRoot, env };
}

/** Makes a data folder filled with the demo data set (or another size). */
export async function makeDemoDataFolder(options: MakeDataFolderOptions = {}): Promise<FilledDataFolder> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'zozud-demo-'));
  const folder = layOutDataFolder(root);
  const counts = await generateDataSet({
    dataDirectory: folder.dataDirectory,
    brandLabRoot: folder.brandLabRoot,
    ravoveRoot: folder.ravoveRoot,
    size: options.size ?? DEMO_SIZE,
    seed: options.seed,
    endTime: options.endTime,
    onProgress: options.onProgress,
  });
  return { ...folder, counts };
}
