import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import { type Product, productTable } from '../shared/records/products.js';
import { ListRead } from './list-read.js';
import { buildSeedProducts } from './product-catalogue-seed.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { nowIso } from './records.js';
import { readSetting } from './settings.js';

export interface ProductKnowledgeOptions {
  /** The organisation's web address; defaults to the ZOZUD_ORGANISATION_WEBSITE setting. */
  website?: string;
}

const PRODUCT_ID_BY_IDENTIFIER = 'SELECT id FROM products WHERE identifier = ?';

/** The id of the product `identifier` names, else of the first product stored; undefined while there is none. */
export function productIdOrFirst(db: ZozudDatabase, identifier: string): string | undefined {
  const product =
    db.prepare(PRODUCT_ID_BY_IDENTIFIER).get<{ id: string }>(identifier) ??
    db.prepare('SELECT id FROM products ORDER BY rowid ASC LIMIT 1').get<{ id: string }>();
  return product?.id;
}

/** The catalogue of the organisation's own products: seeded at start, read-only afterwards. */
export class ProductKnowledgeService {
  private readonly selectByIdentifier: Statement;
  private readonly insertProduct: RecordInsert<typeof productTable.fields>;
  private readonly selectAll: Statement;
  private readonly selectByIdOrIdentifier: Statement;
  private readonly website: string;
  /** The catalogue as the shell pages through it. */
  readonly productList: ListRead<Product>;

  constructor(
    readonly db: ZozudDatabase,
    options: ProductKnowledgeOptions = {},
  ) {
    this.selectByIdentifier = db.prepare(PRODUCT_ID_BY_IDENTIFIER);
    this.insertProduct = prepareInsert(db, productTable);
    // SQLite's default BINARY collation compares the UTF-8 bytes: capitals sort before lower-case letters.
    this.productList = new ListRead(db, {
      table: productTable.table,
      order: 'name ASC',
      map: productTable.fromRow,
      textColumn: 'name',
    });
    this.selectAll = db.prepare(`SELECT * FROM products ORDER BY ${this.productList.shape.order}`);
    // An exact id match wins over an identifier match, so "the first" product is well defined.
    this.selectByIdOrIdentifier = db.prepare(
      'SELECT * FROM products WHERE id = ? OR identifier = ? ORDER BY (id = ?) DESC, rowid ASC LIMIT 1',
    );
    this.website = options.website ?? readSetting('ZOZUD_ORGANISATION_WEBSITE');
    this.seedDefaultProducts();
  }

  /** Inserts the seed products that are missing; stored rows are left exactly as they are. */
  seedDefaultProducts(): void {
    const now = nowIso();
    const seed = buildSeedProducts(this.website);
    this.db.transaction(() => {
      for (const product of seed) {
        if (this.selectByIdentifier.get(product.identifier)) continue;
        const { messaging, brandLabReferences } = product;
        this.insertProduct(product, { messaging, brandLabReferences, createdAt: now, updatedAt: now });
      }
    })();
  }

  getAll(): Product[] {
    return this.selectAll.all().map(productTable.fromRow);
  }

  /** The product whose id or identifier is `idOrIdentifier`, or undefined. */
  getById(idOrIdentifier: string): Product | undefined {
    if (typeof idOrIdentifier !== 'string') throw new Error('A product id or identifier must be text');
    const row = this.selectByIdOrIdentifier.get(idOrIdentifier, idOrIdentifier, idOrIdentifier);
    return row ? productTable.fromRow(row) : undefined;
  }
}
