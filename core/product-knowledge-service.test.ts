/*
 * Exercises the product catalogue service against a real test database instead of mocks. A new
 * store is opened before each test and cleaned up after it, so edits made by one test never reach
 * the next. Building the service is what fills the store, so a test starts by constructing one and
 * then reads through its methods or through plain SQL on the same store. Constructing it a second
 * time within a test stands for a restart on existing data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../shared/records/products.js';
import { ProductKnowledgeService } from './product-knowledge-service.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

/**
 * Passed in as an option so that expected links do not depend on the environment's website
 * setting.
 */
const SITE = 'https://zevuded.example';

let store: TestDatabase;

/**
 * Each call builds a new service over the current store and so runs the seeding again.
 */
function catalogue(): ProductKnowledgeService {
  return new ProductKnowledgeService(store.db, { website: SITE });
}

/**
 * Throws instead of returning undefined, so a missing product fails with its identifier in the
 * message and callers need no null check.
 */
function byIdentifier(products: Product[], identifier: string): Product {
  const product = products.find((candidate) => candidate.identifier === identifier);
  if (!product) throw new Error(`no ${identifier}`);
  return product;
}

beforeEach(() => {
  store = openTestDatabase();
});

afterEach(() => {
  // Undoes the website setting stubbed by one of the tests, which would otherwise leak into later
  // ones.
  vi.unstubAllEnvs();
  store.cleanup();
});

describe('seeding', () => {
  it('fills a fresh catalogue with the six products, inserted in seed order at one instant', () => {
    const products = catalogue().getAll();
    expect(products).toHaveLength(6);
    // Reads the table by rowid because getAll sorts by name and would hide the insertion order.
    const inserted = store.db.prepare('SELECT identifier FROM products ORDER BY rowid').all<{ identifier: string }>();
    expect(inserted.map((row) => row.identifier)).toEqual(['ravove', 'darodo', 'zidozu', 'zuvado', 'rez', 'rarozer']);
    // Puts both timestamps of all products into one set: a size of 1 shows that the clock was read
    // once for the whole batch.
    const instants = new Set(products.flatMap((product) => [product.createdAt, product.updatedAt]));
    expect(instants.size).toBe(1);
    // Seeding leaves no trace in the audit log.
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM audit_events').get()).toEqual({ n: 0 });
  });

  it.each([
    ['ravove', 'Ravove', 'BETA', '0.4.2', '#EFE7D9', 'Product Page', `${SITE}/ravove`, ['darodo', 'rarozer']],
    [
      'darodo',
      'ZEVUDED DARODO',
      'GA',
      '0.3.0',
      '#7C2E3A',
      'Docs',
      `${SITE}/darodo/docs`,
      ['rez', 'zidozu', 'zuvado', 'rarozer', 'zozud'],
    ],
    ['zidozu', 'Zidozu', 'GA', '1.0.0', '#EFE7D9', 'Compiler', `${SITE}/zidozu`, ['darodo', 'rez']],
    ['zuvado', 'Zuvado', 'GA', '1.2.0', '#7C2E3A', 'Download', `${SITE}/zuvado`, ['darodo']],
    ['rez', 'REZ', 'BETA', '0.8.1', '#321A2C', 'Overview', `${SITE}/rez`, ['darodo', 'zidozu']],
    ['rarozer', 'Rarozer Manager', 'GA', '1.1.0', '#8F8778', 'Docs', `${SITE}/rarozer`, ['darodo', 'ravove']],
  ])(
    'seeds %s with its name, status, version, colour, paths, link and relations',
    (identifier, name, status, version, color, label, url, related) => {
      const product = byIdentifier(catalogue().getAll(), identifier);
      // Folder names are the identifier in capitals while file names keep it as is: 'rez' gives
      // MASTER/PRODUCTS/REZ/rez-lockup-dark.svg.
      const folder = identifier.toUpperCase();
      // toMatchObject ignores further properties of the product, but arrays must match in length
      // and order, so an extra link or relation fails here.
      expect(product).toMatchObject({
        identifier,
        name,
        launchStatus: status,
        currentVersion: version,
        relatedProducts: related,
        websiteReferences: [`${SITE}/${identifier}`],
        links: [{ label, url }],
      });
      expect(product.brandLabReferences).toStrictEqual({
        markPath: `MASTER/PRODUCTS/${folder}/${identifier}-mark-primary-dark.svg`,
        logoPath: `MASTER/PRODUCTS/${folder}/${identifier}-lockup-dark.svg`,
        iconPath: `MASTER/PRODUCTS/${folder}/icon-128.png`,
        primaryColor: color,
      });
      // Comparing the key array also pins the order, which comes from the object literal in
      // mapRowToProduct. Moving a property there breaks this test.
      expect(Object.keys(product)).toEqual([
        'id',
        'identifier',
        'name',
        'tagline',
        'description',
        'problemSolved',
        'targetAudience',
        'capabilities',
        'differentiators',
        'positioning',
        'messaging',
        'approvedClaims',
        'prohibitedClaims',
        'officialTaglines',
        'brandLabReferences',
        'websiteReferences',
        'launchStatus',
        'currentVersion',
        'links',
        'relatedProducts',
        'createdAt',
        'updatedAt',
      ]);
    },
  );

  it.each([
    // identifier, audiences, capabilities, differentiators, approved, prohibited, official taglines
    ['ravove', 4, 5, 3, 3, 2, 3],
    ['darodo', 3, 5, 3, 2, 1, 2],
    ['zidozu', 3, 4, 3, 2, 1, 2],
    ['zuvado', 3, 4, 3, 2, 1, 2],
    ['rez', 3, 4, 2, 2, 1, 2],
    ['rarozer', 3, 4, 2, 2, 1, 2],
  ])(
    'gives %s its fixed number of entries and complete texts',
    (identifier, audiences, capabilities, differentiators, approved, prohibited, taglines) => {
      const product = byIdentifier(catalogue().getAll(), identifier);
      // The six lengths are compared as one array, in the order of the table's columns, so a
      // failure shows every count of the product together.
      expect([
        product.targetAudience.length,
        product.capabilities.length,
        product.differentiators.length,
        product.approvedClaims.length,
        product.prohibitedClaims.length,
        product.officialTaglines.length,
      ]).toEqual([audiences, capabilities, differentiators, approved, prohibited, taglines]);
      expect(Object.keys(product.messaging)).toEqual(['corePillars', 'valueProposition', 'elevatorPitch']);
      expect(product.messaging.corePillars).toHaveLength(3);
      // Prohibited claims are worded as instructions, and are checked by this pattern instead of
      // joining the texts below.
      for (const claim of product.prohibitedClaims) expect(claim).toMatch(/^Do not (claim|describe) /);
      const texts = [
        product.tagline,
        product.description,
        product.problemSolved,
        product.positioning,
        product.messaging.valueProposition,
        product.messaging.elevatorPitch,
        ...product.messaging.corePillars,
        ...product.targetAudience,
        ...product.capabilities,
        ...product.differentiators,
        ...product.approvedClaims,
        ...product.officialTaglines,
      ];
      for (const text of texts) {
        // After trimming, a text needs at least four characters, so blank or token entries fail.
        expect(text.trim().length).toBeGreaterThan(3);
        expect(text).not.toMatch(/lorem|ipsum|TODO|TBD/i);
      }
    },
  );

  it('stores the list and object fields as compact JSON with their keys in record order', () => {
    // Called only for its seeding; the row is then read as stored, without the mapping back to a
    // product.
    catalogue();
    const row = store.db
      .prepare("SELECT messaging_json, brand_lab_references_json, links_json FROM products WHERE identifier = 'rez'")
      .get<Record<string, string>>();
    // The [^\n]* parts allow no line break, so indented JSON would fail, and the pattern fixes the
    // order of the three keys.
    expect(row?.messaging_json).toMatch(/^\{"corePillars":\["[^\n]*\],"valueProposition":"[^\n]*","elevatorPitch":"/);
    expect(row?.brand_lab_references_json).toBe(
      '{"markPath":"MASTER/PRODUCTS/REZ/rez-mark-primary-dark.svg","logoPath":"MASTER/PRODUCTS/REZ/rez-lockup-dark.svg","iconPath":"MASTER/PRODUCTS/REZ/icon-128.png","primaryColor":"#321A2C"}',
    );
    expect(row?.links_json).toBe(`[{"label":"Overview","url":"${SITE}/rez"}]`);
  });

  it("takes the organisation's web address from its setting", () => {
    // Must be set before construction, since the constructor reads the setting. The address ends
    // in a slash, yet the expected links contain just one between host and path.
    vi.stubEnv('ZOZUD_ORGANISATION_WEBSITE', 'https://web.example/');
    const darodo = new ProductKnowledgeService(store.db).getById('darodo');
    expect(darodo?.links).toEqual([{ label: 'Docs', url: 'https://web.example/darodo/docs' }]);
    expect(darodo?.websiteReferences).toEqual(['https://web.example/darodo']);
  });

  it('inserts nothing on a second start, brings back a deleted row with a new id and keeps stored edits', () => {
    const first = catalogue().getAll();
    const deleted = byIdentifier(first, 'zuvado');
    // The service has no method to delete or edit a product, so the stored rows are changed
    // directly.
    store.db.prepare('DELETE FROM products WHERE id = ?').run(deleted.id);
    store.db
      .prepare("UPDATE products SET name = 'Ravove Studio', current_version = '0.5.0' WHERE identifier = 'ravove'")
      .run();

    // Second start on the same store: five identifiers are found and skipped, and only 'zuvado' is
    // inserted.
    const second = catalogue().getAll();
    expect(second).toHaveLength(6);
    const restored = byIdentifier(second, 'zuvado');
    expect(restored.id).not.toBe(deleted.id);
    // Both starts may fall on the same instant, so equal times are accepted.
    expect(restored.createdAt >= deleted.createdAt).toBe(true);
    expect(byIdentifier(second, 'ravove')).toMatchObject({
      id: byIdentifier(first, 'ravove').id,
      name: 'Ravove Studio',
      currentVersion: '0.5.0',
    });
    // Full equality includes updatedAt, so a start that merely touched an existing row would be
    // noticed.
    expect(byIdentifier(second, 'rez')).toEqual(byIdentifier(first, 'rez'));
  });

  it('stops construction when the store refuses a seed row, and writes none of them', () => {
    // 'rez' is fifth in seed order, so four inserts have already succeeded when the trigger
    // aborts. The count of 0 below therefore proves a rollback, not just an early stop.
    store.db.exec(
      "CREATE TRIGGER refuse_products BEFORE INSERT ON products WHEN NEW.identifier = 'rez' BEGIN SELECT RAISE(ABORT, 'products are read-only'); END;",
    );
    expect(() => catalogue()).toThrow('products are read-only');
    expect(store.db.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 0 });
  });
});

describe('reading', () => {
  it('lists by name in byte order, capitals first', () => {
    // 'REZ' precedes 'Rarozer Manager' because the byte of 'E' (0x45) is lower than that of 'a'
    // (0x61); a case-insensitive sort would swap them.
    expect(
      catalogue()
        .getAll()
        .map((product) => product.name),
    ).toEqual(['REZ', 'Rarozer Manager', 'Ravove', 'ZEVUDED DARODO', 'Zidozu', 'Zuvado']);
  });

  it('finds a product by identifier or by id, and nothing for an unknown text', () => {
    const products = catalogue();
    const rez = products.getById('rez');
    expect(rez?.name).toBe('REZ');
    expect(products.getById(String(rez?.id))).toEqual(rez);
    // Identifiers match case-sensitively, so the product's name in capitals is not a way to find
    // it.
    expect(products.getById('REZ')).toBeUndefined();
    expect(products.getById('')).toBeUndefined();
  });

  it.each([[undefined], [null], [42], [{ id: 'rez' }]])('refuses a lookup by %j with a clear error', (value) => {
    // The cast gets the wrong type past the compiler, so that the check at run time is what
    // answers.
    expect(() => catalogue().getById(value as never)).toThrow('A product id or identifier must be text');
  });

  it('reads an empty JSON text as an empty list or object', () => {
    const products = catalogue();
    // The change is made after construction and still shows up, because each read queries the
    // table again.
    store.db
      .prepare(
        "UPDATE products SET messaging_json = '', brand_lab_references_json = '', capabilities_json = '' WHERE identifier = 'zidozu'",
      )
      .run();
    expect(products.getById('zidozu')).toMatchObject({ messaging: {}, brandLabReferences: {}, capabilities: [] });
  });

  it('fails the read that meets a JSON column that is not valid JSON', () => {
    const products = catalogue();
    // Cuts the JSON off in the middle. getAll maps every row and so fails as a whole, while a
    // lookup of 'rez' parses only its own row and still works.
    store.db.prepare("UPDATE products SET links_json = '[{\"label\":' WHERE identifier = 'ravove'").run();
    expect(() => products.getAll()).toThrow(SyntaxError);
    expect(() => products.getById('ravove')).toThrow(SyntaxError);
    expect(products.getById('rez')?.name).toBe('REZ');
  });
});
