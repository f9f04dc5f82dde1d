/*
 * Checks the brand asset index with real folders and files placed in the test store's directory. A
 * test builds a tree, creates a service on it and compares the rows the service returns. Creating
 * the service normally rebuilds the index, so the constructor call is often the step under test,
 * and later services on the same store see the rows that earlier ones wrote. Some tests use this
 * on purpose and give a second service a root without files, to read the stored rows without a new
 * scan.
 */
import { chmodSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrandReference } from '../shared/records/brand-lab.js';
import { BrandLabService } from './brand-lab-service.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

let store: TestDatabase;
/**
 * Only a path at first: tests create the folder through `buildTree`, put a link there or leave it
 * missing.
 */
let root: string;

/** Writes the files (relative path -> content) under `base`. */
function buildTree(base: string, files: Record<string, string>): void {
  // Parent folders are made as needed, so further calls add to an existing tree.
  for (const [relative, content] of Object.entries(files)) {
    const path = join(base, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
}

/**
 * Keeps the order of the rows, so comparisons check the sorting as well.
 */
function names(assets: BrandReference[]): string[] {
  return assets.map((candidate) => candidate.assetName);
}

/**
 * Runs `work` without root's right to read any folder, so a folder with mode 000 really cannot be listed.
 * The temp store is opened up for the moment so the unprivileged user can still write the index.
 */
function withoutFolderOverride<T>(work: () => T): T {
  // An ordinary user is already stopped by mode 000, and some platforms have no `seteuid`; in both
  // cases the work simply runs.
  if (process.getuid?.() !== 0 || !process.seteuid) return work();
  chmodSync(store.dir, 0o777);
  // The prefix also catches the side files SQLite keeps next to the database, such as
  // `zozud.db-wal`, which a writer needs as well.
  for (const name of readdirSync(store.dir)) {
    if (name.startsWith('zozud.db')) chmodSync(join(store.dir, name), 0o666);
  }
  // Comes after the chmod calls, since the unprivileged user could not change the modes of root's
  // files. `work` has to be synchronous: a promise would carry on after the switch back.
  process.seteuid(65534);
  try {
    return work();
  } finally {
    // Only the effective user was changed, so the process may return to root. Without this, the
    // clean-up and later tests would run unprivileged.
    process.seteuid(0);
  }
}

beforeEach(() => {
  store = openTestDatabase();
  root = join(store.dir, 'brand-lab');
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  store.cleanup();
});

describe('indexing the MASTER tree', () => {
  // The columns after the path are category, product tag, format, dimensions and colorway. The
  // category is the first folder. The tag is the lower-cased name of the folder that holds the
  // file, and only under PRODUCTS and ADS: PRODUCTS/RAVOVE/icons gives 'icons', while
  // THUMBNAILS/REZ gives null.
  it.each([
    ['PRODUCTS/RAVOVE/ravove-mark-primary-dark.svg', 'PRODUCTS', 'ravove', 'SVG', null, 'Dark (Encre)'],
    ['ADS/DARODO/banner-1200X628-light.png', 'ADS', 'darodo', 'PNG', '1200x628', 'Light (Parchemin)'],
    ['LOGOS/sub/logo-mono.png', 'LOGOS', null, 'PNG', null, 'Monochrome'],
    ['LOGOS/Logo-Dark.png', 'LOGOS', null, 'PNG', null, null],
    ['PRODUCTS/RAVOVE/icons/icon-128.png', 'PRODUCTS', 'icons', 'PNG', null, null],
    ['SOCIAL/post-accent-v2-1080x1350-x-99X1.JPG', 'SOCIAL', null, 'JPG', '1080x1350', 'Accent (Grenat)'],
    ['SYMBOLS/seal-dark-light.ico', 'SYMBOLS', null, 'ICO', null, 'Dark (Encre)'],
    ['THUMBNAILS/REZ/thumb 1280x720 final.jpeg', 'THUMBNAILS', null, 'JPEG', '1280x720', null],
    ['ADS/REZ/Teaser Clip.MP4', 'ADS', 'rez', 'MP4', null, null],
    ['PRODUCTS/ÉTÉ/façade-logo-light.svg', 'PRODUCTS', 'été', 'SVG', null, 'Light (Parchemin)'],
  ])('indexes MASTER/%s', (relative, category, productTag, format, dimensions, colorway) => {
    buildTree(root, { [`MASTER/${relative}`]: 'brand file bytes' });
    // Sizes and colorways come from the file name. The first width-by-height pair wins and its X
    // is lower-cased, so '1080x1350-x-99X1' gives 1080x1350, and 'icon-128' has no pair at all.
    // Colorway words match in lower case only, so 'Logo-Dark' gives null, and dark wins over light
    // in 'seal-dark-light'.
    const brandLab = new BrandLabService(store.db, root);
    const [indexed] = brandLab.getAssets();
    // Strict equality also rejects extra fields and undefined in place of null. The size is 16
    // because 'brand file bytes' has 16 one-byte characters.
    expect(indexed).toStrictEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      assetName: relative.split('/').at(-1),
      category,
      productTag,
      filePath: join(root, 'MASTER', relative),
      format,
      fileSizeBytes: 16,
      dimensions,
      colorway,
      isMaster: true,
      verifiedExists: true,
    });
  });

  it('indexes only the six kinds of file inside the six category folders', () => {
    // Each file but the first breaks one rule: a kind that is not indexed, a name without an
    // extension ('png' and '.png' both have none), a folder that is not a category, or a place
    // outside the category folders.
    buildTree(root, {
      'MASTER/LOGOS/mark.svg': '',
      'MASTER/LOGOS/mark.gif': '',
      'MASTER/LOGOS/mark.webp': '',
      'MASTER/LOGOS/notes.md': '',
      'MASTER/LOGOS/png': '',
      'MASTER/LOGOS/.png': '',
      'MASTER/ARCHIVE/old-logo.png': '',
      'MASTER/loose.png': '',
      'elsewhere.png': '',
    });
    const brandLab = new BrandLabService(store.db, root);
    expect(names(brandLab.getAssets())).toEqual(['mark.svg']);
    // A second rebuild reports 1 again, because it replaces the rows instead of adding to them.
    expect(brandLab.indexBrandLabAssets()).toBe(1);
  });

  it('walks the categories in their fixed order and returns the rows written', () => {
    buildTree(root, {
      'MASTER/THUMBNAILS/t.png': '',
      'MASTER/ADS/a.png': '',
      'MASTER/SOCIAL/s.png': '',
      'MASTER/PRODUCTS/ZIDOZU/p.png': '',
    });
    const brandLab = new BrandLabService(store.db, root);
    expect(brandLab.indexBrandLabAssets()).toBe(4);
    // Row ids grow with each insert, so this order shows the order of the walk, which differs from
    // the order in which the files were created.
    const inserted = store.db
      .prepare('SELECT category FROM brand_references ORDER BY rowid')
      .all<{ category: string }>();
    expect(inserted.map((row) => row.category)).toEqual(['ADS', 'PRODUCTS', 'SOCIAL', 'THUMBNAILS']);
    expect(brandLab.getAssetCount()).toBe(4);
  });

  it('skips symbolic links, including a link loop and a broken link, without hanging', () => {
    buildTree(root, { 'MASTER/LOGOS/real.png': '', 'MASTER/SHARED/outside.png': '' });
    // This link points to its own parent folder, so following it would never end.
    symlinkSync(join(root, 'MASTER', 'LOGOS'), join(root, 'MASTER', 'LOGOS', 'loop'));
    // SHARED is not a category, so `outside.png` could enter the index only through a link.
    symlinkSync(join(root, 'MASTER', 'SHARED'), join(root, 'MASTER', 'LOGOS', 'shared'));
    symlinkSync(join(root, 'MASTER', 'SHARED', 'outside.png'), join(root, 'MASTER', 'LOGOS', 'linked.png'));
    symlinkSync(join(root, 'missing.png'), join(root, 'MASTER', 'LOGOS', 'broken.png'));
    const brandLab = new BrandLabService(store.db, root);
    expect(names(brandLab.getAssets())).toEqual(['real.png']);
  });

  it('follows a category folder or a root that is itself a link', () => {
    const real = join(store.dir, 'real-lab');
    buildTree(real, { 'MASTER/LOGOS/a.png': '', 'elsewhere/SOCIAL/b.png': '' });
    // Links are skipped below a category folder, but the category folder and the root may be links
    // themselves; here both are.
    symlinkSync(join(real, 'elsewhere', 'SOCIAL'), join(real, 'MASTER', 'SOCIAL'));
    symlinkSync(real, root);
    expect(names(new BrandLabService(store.db, root).getAssets())).toEqual(['a.png', 'b.png']);
  });

  it('logs an unreadable folder, skips it and goes on with its siblings', () => {
    buildTree(root, {
      'MASTER/PRODUCTS/LOCKED/secret.png': '',
      'MASTER/PRODUCTS/RAVOVE/open.png': '',
      'MASTER/SOCIAL/later.png': '',
    });
    const locked = join(root, 'MASTER', 'PRODUCTS', 'LOCKED');
    chmodSync(store.dir, 0o755);
    // Mode 000 takes away the right to list the folder, while its sibling RAVOVE stays readable.
    chmodSync(locked, 0o000);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The constructor and the explicit call both scan, so both have to run without root's
      // rights.
      const written = withoutFolderOverride(() => new BrandLabService(store.db, root).indexBrandLabAssets());
      expect(written).toBe(2);
    } finally {
      // Given back so that the folder can be removed with the rest of the store.
      chmodSync(locked, 0o755);
    }
    // The root 'none' does not exist, so this service keeps the stored rows and shows what the
    // earlier scan wrote. A new scan of the real root would now find `secret.png`, since the
    // folder is readable again.
    expect(names(new BrandLabService(store.db, join(store.dir, 'none')).getAssets())).toEqual([
      'later.png',
      'open.png',
    ]);
    const lines = errors.mock.calls.map((call) => call.join(' '));
    expect(lines.some((line) => line.startsWith(`[BrandLabService] Scan error in ${locked}:`))).toBe(true);
  });

  it('logs a folder that cannot be listed when asked to scan it directly', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const brandLab = new BrandLabService(store.db, root);
    const missing = join(root, 'MASTER', 'NOPE');
    // The result is the number of files indexed, so a folder that cannot be listed counts as 0
    // instead of throwing.
    expect(brandLab.scanDirectory(missing, 'LOGOS', null)).toBe(0);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[BrandLabService\] Scan error in .*NOPE: .*ENOENT/));
  });

  it('skips a file whose row the store refuses and keeps the rest', () => {
    buildTree(root, { 'MASTER/LOGOS/good.png': '', 'MASTER/LOGOS/refused.png': '' });
    // RAISE(ABORT) undoes only the failing insert and leaves a surrounding transaction usable, so
    // the other file can still be stored.
    store.db.exec(
      "CREATE TRIGGER refuse_one BEFORE INSERT ON brand_references WHEN NEW.asset_name = 'refused.png' BEGIN SELECT RAISE(ABORT, 'no'); END;",
    );
    expect(names(new BrandLabService(store.db, root).getAssets())).toEqual(['good.png']);
  });

  it('indexes 10,000 files spread over product folders', () => {
    const files: Record<string, string> = {};
    const products = ['RAVOVE', 'DARODO', 'ZIDOZU', 'ZUVADO', 'REZ', 'RAROZER'];
    for (let index = 0; index < 10_000; index += 1) {
      const product = products[index % products.length];
      // The tag comes from the nearest folder, here `batch-N` and not the product. 10,000 files
      // over 40 batch numbers make 250 for `batch-7`, gathered from the DARODO, ZUVADO and RAROZER
      // folders.
      files[`MASTER/PRODUCTS/${product}/batch-${index % 40}/asset-${index}-1080x1080.png`] = '';
    }
    buildTree(root, files);
    const brandLab = new BrandLabService(store.db, root);
    expect(brandLab.getAssetCount()).toBe(10_000);
    expect(brandLab.getAssets({ productTag: 'batch-7' })).toHaveLength(250);
  });
});

describe('keeping the index', () => {
  beforeEach(() => {
    buildTree(root, { 'MASTER/LOGOS/mark-dark.svg': '', 'MASTER/PRODUCTS/REZ/rez-icon.png': '' });
    // The service is dropped at once; what counts is the two rows it leaves in the store for the
    // tests below.
    new BrandLabService(store.db, root);
  });

  // The roots are made by functions because `store.dir` is known only once a test runs.
  it.each([
    ['a missing root', () => join(store.dir, 'no-such-lab')],
    [
      'a root without MASTER',
      () => {
        const bare = join(store.dir, 'bare-lab');
        mkdirSync(bare);
        return bare;
      },
    ],
    [
      'a root whose MASTER is a file',
      () => {
        const odd = join(store.dir, 'odd-lab');
        buildTree(odd, { MASTER: 'not a folder' });
        return odd;
      },
    ],
  ])('keeps and serves the previous rows with %s', (_case, makeRoot) => {
    const brandLab = new BrandLabService(store.db, makeRoot());
    // Without a MASTER folder the rebuild stops before it clears anything, so 0 means nothing was
    // written, not that the index is empty.
    expect(brandLab.indexBrandLabAssets()).toBe(0);
    expect(brandLab.getAssetCount()).toBe(2);
    expect(names(brandLab.getAssets())).toEqual(['mark-dark.svg', 'rez-icon.png']);
  });

  it('replaces the rows at the next rebuild', () => {
    rmSync(join(root, 'MASTER', 'LOGOS', 'mark-dark.svg'));
    buildTree(root, { 'MASTER/SOCIAL/banner.png': '' });
    expect(names(new BrandLabService(store.db, root).getAssets())).toEqual(['banner.png', 'rez-icon.png']);
  });

  it('with a deferred rebuild, serves the previous rows until the rebuild lands its index', () => {
    rmSync(join(root, 'MASTER', 'LOGOS', 'mark-dark.svg'));
    buildTree(root, { 'MASTER/SOCIAL/banner.png': '' });
    // With rows already stored, the constructor leaves them alone; the deleted logo is still
    // listed until `refreshIndex` runs.
    const brandLab = new BrandLabService(store.db, root, { deferIndex: true });
    // The version has to change with the rebuild, so that readers who compare versions notice the
    // new rows.
    const before = store.db.versionOf(['brand_references']);
    expect(names(brandLab.getAssets())).toEqual(['mark-dark.svg', 'rez-icon.png']);
    brandLab.refreshIndex();
    expect(names(brandLab.getAssets())).toEqual(['banner.png', 'rez-icon.png']);
    expect(store.db.versionOf(['brand_references'])).not.toBe(before);
  });

  it('with a deferred rebuild, builds an empty index at once', () => {
    // An empty table is the exception to deferring: there are no previous rows to serve, so the
    // constructor scans straight away.
    store.db.exec('DELETE FROM brand_references');
    const brandLab = new BrandLabService(store.db, root, { deferIndex: true });
    expect(names(brandLab.getAssets())).toEqual(['mark-dark.svg', 'rez-icon.png']);
  });

  it('keeps the previous index whole when a rebuild fails, and the start goes on', () => {
    // The trigger fires for each row to be deleted, so it needs the two rows from the setup. It
    // makes the rebuild fail while clearing the old index; the constructor logs the error and does
    // not throw.
    store.db.exec(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON brand_references BEGIN SELECT RAISE(ABORT, 'read-only index'); END;",
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const brandLab = new BrandLabService(store.db, root);
    expect(brandLab.getAssetCount()).toBe(2);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('[BrandLabService] Indexing failed'));
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('read-only index'));
  });
});

describe('the brand lab root', () => {
  it('is the custom root, else BRAND_LAB_DIR, else the BRAND_LAB_ROOT setting', () => {
    // Both variables are set together, so each expectation shows which source wins over the
    // others. The stubs are undone after the test.
    vi.stubEnv('BRAND_LAB_DIR', '/from/env');
    vi.stubEnv('BRAND_LAB_ROOT', '/from/setting');
    expect(new BrandLabService(store.db, '/custom').rootPath).toBe('/custom');
    expect(new BrandLabService(store.db).rootPath).toBe('/from/env');
    vi.stubEnv('BRAND_LAB_DIR', '');
    expect(new BrandLabService(store.db).rootPath).toBe('/from/setting');
  });

  it('takes a relative root from the working folder, so file paths are full paths', () => {
    buildTree(root, { 'MASTER/LOGOS/mark.svg': '' });
    // The path is turned into one relative to the working folder, and the service has to resolve
    // it back to the same full path.
    const brandLab = new BrandLabService(store.db, relative(process.cwd(), root));
    expect(brandLab.rootPath).toBe(root);
    expect(brandLab.getAssets().map((asset) => asset.filePath)).toEqual([join(root, 'MASTER', 'LOGOS', 'mark.svg')]);
  });
});

describe('querying', () => {
  let brandLab: BrandLabService;

  beforeEach(() => {
    buildTree(root, {
      'MASTER/PRODUCTS/RAVOVE/ravove-mark-primary-dark.svg': '',
      'MASTER/PRODUCTS/RAVOVE/icon-128.png': '',
      'MASTER/ADS/DARODO/banner-1200x628-light.png': '',
      'MASTER/LOGOS/Zevuded-wordmark.svg': '',
      'MASTER/LOGOS/appicon.ico': '',
      'MASTER/SOCIAL/avatar-400x400.png': '',
    });
    // Created after the tree, because the constructor scans only what is there at that moment.
    brandLab = new BrandLabService(store.db, root);
  });

  it('lists every file by asset name in byte order', () => {
    // Capital letters come before small ones in byte order, so 'Zevuded' precedes 'appicon'.
    expect(names(brandLab.getAssets())).toEqual([
      'Zevuded-wordmark.svg',
      'appicon.ico',
      'avatar-400x400.png',
      'banner-1200x628-light.png',
      'icon-128.png',
      'ravove-mark-primary-dark.svg',
    ]);
    expect(brandLab.getAssets(null)).toHaveLength(6);
  });

  // A product filter also returns files without a tag: RAVOVE finds its own two files and the
  // three from LOGOS and SOCIAL, and leaves out only the DARODO banner. Tag and format ignore
  // case, so 'svg' works, but the category has to match exactly, so 'logos' finds nothing.
  it.each([
    [
      { productTag: 'RAVOVE' },
      ['Zevuded-wordmark.svg', 'appicon.ico', 'avatar-400x400.png', 'icon-128.png', 'ravove-mark-primary-dark.svg'],
    ],
    [{ productTag: 'darodo', category: 'ADS' }, ['banner-1200x628-light.png']],
    [{ category: 'LOGOS' }, ['Zevuded-wordmark.svg', 'appicon.ico']],
    [{ category: 'logos' }, []],
    [{ format: 'svg' }, ['Zevuded-wordmark.svg', 'ravove-mark-primary-dark.svg']],
    [{ productTag: 'ravove', format: 'PNG' }, ['avatar-400x400.png', 'icon-128.png']],
  ])('filters by %j', (filter, expected) => {
    expect(names(brandLab.getAssets(filter))).toEqual(expected);
  });

  it('treats empty filters as no filter', () => {
    expect(brandLab.getAssets({ productTag: '', category: null, format: undefined })).toHaveLength(6);
  });

  it('serves only rows marked as existing', () => {
    // The row stays in the table, so `getAssetCount` still says 6 although `getAssets` no longer
    // returns it.
    store.db.prepare("UPDATE brand_references SET verified_exists = 0 WHERE asset_name = 'appicon.ico'").run();
    expect(names(brandLab.getAssets({ category: 'LOGOS' }))).toEqual(['Zevuded-wordmark.svg']);
    expect(brandLab.getAssetCount()).toBe(6);
  });

  it.each([
    [{ productTag: 7 }, 'The brand asset filter productTag must be text'],
    [{ format: ['PNG'] }, 'The brand asset filter format must be text'],
    ['RAVOVE', 'Brand asset filters must be a record'],
  ])('refuses the filter %j with a clear error', (filter, message) => {
    // The cast gets the wrong types past the compiler, as a caller without type checks could. The
    // array ['PNG'] is refused, not turned into text.
    expect(() => brandLab.getAssets(filter as never)).toThrow(message);
  });
});
