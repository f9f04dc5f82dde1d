/*
 * Keeps the organisation's product catalogue in the `products` table and serves it as `Product`
 * records. Construction prepares the statements, settles the website address and then seeds
 * missing products in one transaction, so an instance that exists has a complete seed behind it.
 * Writing turns list and object fields into JSON text, and reading goes back through one row
 * mapper, which the paged list shares. Nothing is cached: each read queries the table and sees
 * edits made there by others.
 */
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import type { Product, ProductBrandLabReferences, ProductLink, ProductMessaging } from '../shared/records/products.js';
import { ListRead } from './list-read.js';
import { buildSeedProducts, type SeedProduct } from './product-catalogue-seed.js';
import { newId, nowIso, parseJsonList, parseJsonObject, toJson } from './records.js';
import { readSetting } from './settings.js';

export interface ProductKnowledgeOptions {
  /** The organisation's web address; defaults to the ZOZUD_ORGANISATION_WEBSITE setting. */
  website?: string;
}

/**
 * A row as SELECT * returns it. The type is a compile-time claim only: nothing checks a row
 * against it at run time.
 */
export interface ProductRow {
  id: string;
  identifier: string;
  name: string;
  tagline: string;
  description: string;
  problem_solved: string;
  target_audience_json: string | null;
  capabilities_json: string | null;
  differentiators_json: string | null;
  positioning: string;
  messaging_json: string | null;
  approved_claims_json: string | null;
  prohibited_claims_json: string | null;
  official_taglines_json: string | null;
  brand_lab_references_json: string | null;
  website_references_json: string | null;
  launch_status: string;
  current_version: string;
  links_json: string | null;
  related_products_json: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The order matters: the INSERT is built from this list, and `insert` passes its values by
 * position. Both hold 22 entries. A new column needs its value at the same place there, since two
 * swapped text columns would be stored without an error.
 */
const PRODUCT_COLUMNS = [
  'id',
  'identifier',
  'name',
  'tagline',
  'description',
  'problem_solved',
  'target_audience_json',
  'capabilities_json',
  'differentiators_json',
  'positioning',
  'messaging_json',
  'approved_claims_json',
  'prohibited_claims_json',
  'official_taglines_json',
  'brand_lab_references_json',
  'website_references_json',
  'launch_status',
  'current_version',
  'links_json',
  'related_products_json',
  'created_at',
  'updated_at',
] as const;

/** Turns a `products` row into a `Product`; a `_json` column that is not valid JSON fails the read. */
export function mapRowToProduct(row: ProductRow): Product {
  // Empty JSON text becomes an empty list or, through the `??` fallbacks, an empty object, so
  // callers can reach into `messaging` without testing the object itself first.
  return {
    id: row.id,
    identifier: row.identifier,
    name: row.name,
    tagline: row.tagline,
    description: row.description,
    problemSolved: row.problem_solved,
    targetAudience: parseJsonList<string>(row.target_audience_json),
    capabilities: parseJsonList<string>(row.capabilities_json),
    differentiators: parseJsonList<string>(row.differentiators_json),
    positioning: row.positioning,
    messaging: parseJsonObject<ProductMessaging>(row.messaging_json) ?? ({} as ProductMessaging),
    approvedClaims: parseJsonList<string>(row.approved_claims_json),
    prohibitedClaims: parseJsonList<string>(row.prohibited_claims_json),
    officialTaglines: parseJsonList<string>(row.official_taglines_json),
    brandLabReferences:
      parseJsonObject<ProductBrandLabReferences>(row.brand_lab_references_json) ?? ({} as ProductBrandLabReferences),
    websiteReferences: parseJsonList<string>(row.website_references_json),
    launchStatus: row.launch_status,
    currentVersion: row.current_version,
    links: parseJsonList<ProductLink>(row.links_json),
    relatedProducts: parseJsonList<string>(row.related_products_json),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The catalogue of the organisation's own products: seeded at start, read-only afterwards. */
export class ProductKnowledgeService {
  private readonly selectByIdentifier: Statement;
  private readonly insertProduct: Statement;
  private readonly selectAll: Statement;
  private readonly selectByIdOrIdentifier: Statement;
  private readonly website: string;
  /** The catalogue as the shell pages through it. */
  readonly productList: ListRead<Product, ProductRow>;

  /**
   * The order of steps counts: `selectAll` takes its sort from `productList`, and seeding needs
   * the statements and the website, so it comes last. An error while seeding leaves the
   * constructor, and no service is created.
   */
  constructor(
    readonly db: ZozudDatabase,
    options: ProductKnowledgeOptions = {},
  ) {
    // Serves only as a presence test during seeding, so a single column is enough.
    this.selectByIdentifier = db.prepare('SELECT id FROM products WHERE identifier = ?');
    this.insertProduct = db.prepare(
      `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`,
    );
    // SQLite's default BINARY collation compares the UTF-8 bytes: capitals sort before lower-case letters.
    this.productList = new ListRead(db, {
      table: 'products',
      order: 'name ASC',
      map: mapRowToProduct,
      textColumn: 'name',
    });
    // Borrows the paged list's order so that both ways of listing agree.
    this.selectAll = db.prepare(`SELECT * FROM products ORDER BY ${this.productList.shape.order}`);
    // An exact id match wins over an identifier match, so "the first" product is well defined.
    this.selectByIdOrIdentifier = db.prepare(
      'SELECT * FROM products WHERE id = ? OR identifier = ? ORDER BY (id = ?) DESC, rowid ASC LIMIT 1',
    );
    // Read once here; a later change of the setting reaches only services built after it, and
    // products already stored keep their old links.
    this.website = options.website ?? readSetting('ZOZUD_ORGANISATION_WEBSITE');
    this.seedDefaultProducts();
  }

  /** Inserts the seed products that are missing; stored rows are left exactly as they are. */
  seedDefaultProducts(): void {
    // One instant for the whole batch, so products seeded together carry equal timestamps.
    const now = nowIso();
    const seed = buildSeedProducts(this.website);
    // `transaction` returns a function, and the trailing `()` runs it. If any insert throws, the
    // earlier ones are rolled back too, so the table never holds half a batch.
    this.db.transaction(() => {
      for (const product of seed) {
        // Matches on the identifier because ids are made anew at each insert. A stored product
        // whose identifier was changed therefore counts as missing, and its seed is inserted
        // beside it.
        if (this.selectByIdentifier.get(product.identifier)) continue;
        this.insert(product, now);
      }
    })();
  }

  getAll(): Product[] {
    // `map` also passes the index, which the mapper ignores; a second parameter added to it would
    // receive that number.
    return this.selectAll.all<ProductRow>().map(mapRowToProduct);
  }

  /** The product whose id or identifier is `idOrIdentifier`, or undefined. */
  getById(idOrIdentifier: string): Product | undefined {
    // Guards against callers outside the type checker, so that null or a number gives a clear
    // error instead of reaching the query.
    if (typeof idOrIdentifier !== 'string') throw new Error('A product id or identifier must be text');
    // Bound three times: for the id test, the identifier test and the sort. `(id = ?)` is 1 for an
    // id match and 0 otherwise, so descending order puts the id match first.
    const row = this.selectByIdOrIdentifier.get<ProductRow>(idOrIdentifier, idOrIdentifier, idOrIdentifier);
    return row ? mapRowToProduct(row) : undefined;
  }

  /**
   * Runs inside the seeding transaction. The fresh id means a deleted product comes back under a
   * different one, and `now` fills both created_at and updated_at.
   */
  private insert(product: SeedProduct, now: string): void {
    this.insertProduct.run(
      newId(),
      product.identifier,
      product.name,
      product.tagline,
      product.description,
      product.problemSolved,
      toJson(product.targetAudience),
      toJson(product.capabilities),
      toJson(product.differentiators),
      product.positioning,
      toJson(product.messaging),
      toJson(product.approvedClaims),
      toJson(product.prohibitedClaims),
      toJson(product.officialTaglines),
      toJson(product.brandLabReferences),
      toJson(product.websiteReferences),
      product.launchStatus,
      product.currentVersion,
      toJson(product.links),
      toJson(product.relatedProducts),
      now,
      now,
    );
  }
}
