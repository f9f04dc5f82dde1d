import { type Dirent, existsSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import {
  BRAND_LAB_CATEGORIES,
  type BrandAssetFilter,
  type BrandReference,
  brandReferenceTable,
} from '../shared/records/brand-lab.js';
import { isDirectory } from './file-system.js';
import { ListRead } from './list-read.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { errorMessage } from './records.js';
import { readSetting } from './settings.js';

const INDEXED_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.svg', '.jpg', '.jpeg', '.ico', '.mp4']);

/** Under these categories a subfolder names the product its files belong to. */
const PRODUCT_FOLDER_CATEGORIES: ReadonlySet<string> = new Set(['PRODUCTS', 'ADS']);

/** Tried in order, case-sensitive, anywhere in the file name; the first match decides. */
const COLORWAYS: ReadonlyArray<readonly [string, string]> = [
  ['dark', 'Dark (Encre)'],
  ['light', 'Light (Parchemin)'],
  ['accent', 'Accent (Grenat)'],
  ['mono', 'Monochrome'],
];

const DIMENSIONS = /(\d+)[xX](\d+)/;

/** Width "x" height from the first digits-x-digits run in a file name. */
export function dimensionsOf(fileName: string): string | null {
  const match = DIMENSIONS.exec(fileName);
  return match ? `${match[1]}x${match[2]}` : null;
}

export function colorwayOf(fileName: string): string | null {
  for (const [marker, colorway] of COLORWAYS) if (fileName.includes(marker)) return colorway;
  return null;
}

/**
 * The brand lab root: the custom root, else BRAND_LAB_DIR when set and not empty, else the BRAND_LAB_ROOT setting.
 * A relative root is taken from the working folder, so every indexed file path is a full path.
 */
export function resolveBrandLabRoot(customRoot?: string): string {
  if (customRoot) return resolve(customRoot);
  const fromEnv = process.env.BRAND_LAB_DIR;
  return resolve(fromEnv ? fromEnv : readSetting('BRAND_LAB_ROOT'));
}

function optionalFilter(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new Error(`The brand asset filter ${name} must be text`);
  return value;
}

/**
 * The index of the brand lab's "MASTER" tree: one row per brand file, with what the path and name tell about it.
 * It only reads the brand lab, never writes to it.
 */
export class BrandLabService {
  readonly rootPath: string;
  private readonly insertRow: RecordInsert<typeof brandReferenceTable.fields>;
  private readonly deleteAll: Statement;
  private readonly countRows: Statement;
  private readonly queries = new Map<string, Statement>();
  /** Folders being walked, by device and inode, so a folder reachable twice (a bind mount) is not walked forever. */
  private readonly walking = new Set<string>();
  /** The index as the shell pages through it: the files found present, by asset name in byte order. */
  readonly assetList: ListRead<BrandReference>;

  /**
   * With `deferIndex`, a store that already holds an index keeps it at construction and its owner calls
   * `refreshIndex` later (the app does so once its window has painted); an empty index is built at once.
   */
  constructor(
    readonly db: ZozudDatabase,
    readonly customRoot?: string,
    options: { deferIndex?: boolean } = {},
  ) {
    this.assetList = new ListRead(db, {
      table: brandReferenceTable.table,
      where: 'verified_exists = 1',
      order: 'asset_name ASC, rowid ASC',
      map: brandReferenceTable.fromRow,
      textColumn: 'asset_name',
      statusColumn: 'category',
      productColumn: 'product_tag',
    });
    this.rootPath = resolveBrandLabRoot(customRoot);
    this.insertRow = prepareInsert(db, brandReferenceTable);
    this.deleteAll = db.prepare('DELETE FROM brand_references');
    this.countRows = db.prepare('SELECT COUNT(*) AS n FROM brand_references');
    if (!options.deferIndex || this.getAssetCount() === 0) this.refreshIndex();
  }

  /** Rebuilds the index; a failure is logged and the previous index stays. */
  refreshIndex(): void {
    try {
      this.indexBrandLabAssets();
    } catch (error) {
      // The start goes on with the index of the previous start; the rebuild rolled back as a whole.
      console.error(`[BrandLabService] Indexing failed, keeping the previous index: ${errorMessage(error)}`);
    }
  }

  /**
   * Rebuilds the index and returns the number of rows written (0 when the root or its MASTER folder is missing,
   * in which case the previous index stays). The clearing and the new rows form one transaction, so a failed
   * rebuild leaves the old index whole.
   */
  indexBrandLabAssets(): number {
    const master = join(this.rootPath, 'MASTER');
    if (!isDirectory(this.rootPath) || !isDirectory(master)) return 0;
    return this.db.transaction(() => {
      this.deleteAll.run();
      let written = 0;
      for (const category of BRAND_LAB_CATEGORIES) {
        const folder = join(master, category);
        if (existsSync(folder)) written += this.scanDirectory(folder, category, null);
      }
      return written;
    })();
  }

  /** Indexes one folder and everything below it; returns the number of rows written. */
  scanDirectory(dirPath: string, category: string, productTag: string | null | undefined): number {
    let entries: Dirent[];
    let folderKey: string | undefined;
    try {
      const status = statSync(dirPath);
      folderKey = `${status.dev}:${status.ino}`;
      if (this.walking.has(folderKey)) return 0;
      entries = readdirSync(dirPath, { withFileTypes: true });
    } catch (error) {
      console.error(`[BrandLabService] Scan error in ${dirPath}: ${errorMessage(error)}`);
      return 0;
    }
    this.walking.add(folderKey);
    try {
      let written = 0;
      for (const entry of entries) {
        const fullPath = join(dirPath, entry.name);
        // Symbolic links are skipped whatever they point at, which also keeps link loops out.
        if (entry.isDirectory()) {
          const tag = PRODUCT_FOLDER_CATEGORIES.has(category) ? entry.name.toLowerCase() : (productTag ?? null);
          written += this.scanDirectory(fullPath, category, tag);
        } else if (entry.isFile()) {
          if (this.indexFile(fullPath, entry.name, category, productTag ?? null)) written += 1;
        }
      }
      return written;
    } finally {
      this.walking.delete(folderKey);
    }
  }

  /** The indexed files matching the filters, by asset name in byte order; untagged files match every product. */
  getAssets(options?: BrandAssetFilter | null): BrandReference[] {
    if (options !== undefined && options !== null && typeof options !== 'object') {
      throw new Error('Brand asset filters must be a record');
    }
    const productTag = optionalFilter(options?.productTag, 'productTag');
    const category = optionalFilter(options?.category, 'category');
    const format = optionalFilter(options?.format, 'format');
    const conditions = ['verified_exists = 1'];
    const values: string[] = [];
    if (productTag !== undefined) {
      conditions.push('(product_tag = ? OR product_tag IS NULL)');
      values.push(productTag.toLowerCase());
    }
    if (category !== undefined) {
      conditions.push('category = ?');
      values.push(category);
    }
    if (format !== undefined) {
      conditions.push('format = ?');
      values.push(format.toUpperCase());
    }
    const sql = `SELECT * FROM brand_references WHERE ${conditions.join(' AND ')} ORDER BY ${this.assetList.shape.order}`;
    let query = this.queries.get(sql);
    if (!query) {
      query = this.db.prepare(sql);
      this.queries.set(sql, query);
    }
    return query.all(...values).map(brandReferenceTable.fromRow);
  }

  /** The number of rows in the index, 0 when it cannot be read. */
  getAssetCount(): number {
    try {
      return Number(this.countRows.get<{ n: number }>()?.n ?? 0);
    } catch {
      return 0;
    }
  }

  private indexFile(fullPath: string, fileName: string, category: string, productTag: string | null): boolean {
    const extension = extname(fileName).toLowerCase();
    if (!INDEXED_EXTENSIONS.has(extension)) return false;
    try {
      this.insertRow(
        {
          assetName: fileName,
          category,
          productTag,
          filePath: fullPath,
          format: extension.slice(1).toUpperCase(),
          fileSizeBytes: statSync(fullPath).size,
          dimensions: dimensionsOf(fileName),
          colorway: colorwayOf(fileName),
        },
        { isMaster: true, verifiedExists: true },
      );
      return true;
    } catch {
      // Unreadable files (and rows the store refuses) are skipped without a message.
      return false;
    }
  }
}
