// Benchmark: building the brand lab index at start over a generated brand lab of 10,000 files.
// Target: at most 2 s. Run with `node --import tsx bench/brand-lab-index.ts [files] [rounds]`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { BrandLabService } from '../core/brand-lab-service.js';
import { ZozudDatabase } from '../database/zozud-database.js';

/**
 * Judged against the slowest round rather than the median; a worst round of exactly 2000 ms still
 * counts as within.
 */
export const TARGET_MS = 2000;

const PRODUCTS = ['RAVOVE', 'DARODO', 'ZIDOZU', 'ZUVADO', 'REZ', 'RAROZER'];
const CATEGORIES = ['ADS', 'LOGOS', 'SYMBOLS', 'PRODUCTS', 'SOCIAL', 'THUMBNAILS'];
const KINDS = ['png', 'svg', 'jpg', 'jpeg', 'ico', 'mp4'];
const SIZES = ['1200x628', '1080x1080', '1920X1080', '128x128', ''];
const COLOURS = ['dark', 'light', 'accent', 'mono', 'colour'];

/** A brand lab shaped like the real one: six categories, product folders, nested campaigns, mixed kinds. */
export function generateBrandLab(root: string, files: number): void {
  const made = new Set<string>();
  for (let index = 0; index < files; index += 1) {
    const category = CATEGORIES[index % CATEGORIES.length] as string;
    // The product moves on only once per six files, so each category meets every product: files 0
    // to 5 are RAVOVE, 6 to 11 DARODO, and 36 starts again. Stepping both by `index` would tie
    // each category to a single product.
    const product = PRODUCTS[Math.floor(index / CATEGORIES.length) % PRODUCTS.length] as string;
    const byProduct = category === 'PRODUCTS' || category === 'ADS';
    // File 9, for example, lands in MASTER/PRODUCTS/DARODO/campaign 9/exports.
    const folder = join(
      root,
      'MASTER',
      category,
      byProduct ? product : `set-${index % 12}`,
      `campaign ${index % 25}`,
      index % 3 === 0 ? 'exports' : '',
    );
    if (!made.has(folder)) {
      mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    const size = SIZES[index % SIZES.length];
    const name = `${product.toLowerCase()}-asset-${index}${size ? `-${size}` : ''}-${COLOURS[index % COLOURS.length]}.${KINDS[index % KINDS.length]}`;
    // The index in the name keeps names unique, so no write replaces an earlier file and the tree
    // holds exactly `files` files.
    writeFileSync(join(folder, name), 'brand');
  }
}

export interface BrandLabBenchResult {
  files: number;
  indexed: number;
  roundsMs: number[];
  medianMs: number;
  worstMs: number;
}

export function runBrandLabIndexBench(files = 10_000, rounds = 5): BrandLabBenchResult {
  const dir = mkdtempSync(join(tmpdir(), 'zozud-bench-brandlab-'));
  try {
    const root = join(dir, 'brand-lab');
    generateBrandLab(root, files);
    // The data folder sits beside the brand lab, not inside it, so the database's own files stay
    // out of the indexed tree.
    const db = new ZozudDatabase(join(dir, 'data'));
    const roundsMs: number[] = [];
    let indexed = 0;
    try {
      // All rounds share one database, so only the first starts from a new one; later rounds meet
      // whatever earlier constructions stored.
      for (let round = 0; round < rounds; round += 1) {
        const started = performance.now();
        // Construction is what the start pays: the service indexes the tree at once.
        const brandLab = new BrandLabService(db, root);
        roundsMs.push(performance.now() - started);
        // Read after the clock has stopped; the last round's count is the one reported.
        indexed = brandLab.getAssetCount();
      }
    } finally {
      // Closed before the outer `finally` deletes the folder that holds its files.
      db.close();
    }
    // Sorting a copy keeps `roundsMs` in the order the rounds ran. Five rounds take index 2 as the
    // median; an even number takes the upper of the two middle values.
    const sorted = [...roundsMs].sort((a, b) => a - b);
    return {
      files,
      indexed,
      roundsMs,
      medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
      worstMs: sorted.at(-1) ?? 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const files = Number(process.argv[2] ?? 10_000);
  const rounds = Number(process.argv[3] ?? 5);
  const result = runBrandLabIndexBench(files, rounds);
  const verdict = result.worstMs <= TARGET_MS ? 'within' : 'OVER';
  console.log(
    `brand-lab index at start: ${result.files} files (${result.indexed} indexed), median ${result.medianMs.toFixed(0)} ms, worst ${result.worstMs.toFixed(0)} ms over ${rounds} rounds — ${verdict} the ${TARGET_MS} ms target`,
  );
  if (result.worstMs > TARGET_MS) process.exitCode = 1;
}
