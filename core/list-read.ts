// Pages and counts of one list, in the list's own order, with the optional filters the screens page through.
// Each service builds one per list it owns, from the same order and row mapper as its own reads.
import type { Row, SqlValue, Statement, ZozudDatabase } from '../database/zozud-database.js';

export interface ListShape<T, R = Row> {
  table: string;
  /** The columns a row carries; the whole row unless heavy columns are left out or cut. */
  columns?: string;
  /** A condition every row of the list meets (SQL, no parameters). */
  where?: string;
  /** The list's ORDER BY clause, the same text its owner's own reads use. */
  order: string;
  map: (row: R) => T;
  /** Column the text filter looks in: contains, letters compared without regard to case (ASCII only, as LIKE). */
  textColumn?: string;
  /** Column the status filter compares exactly. */
  statusColumn?: string;
  /** Column the campaign filter compares exactly. */
  campaignColumn?: string;
  /** Column the product filter compares without regard to case. */
  productColumn?: string;
}

/** What a read narrows the list to; an absent or empty filter keeps every row. */
export interface ListFilters {
  text?: string;
  /** Rows whose status is one of these. */
  statuses?: readonly string[];
  campaignId?: string;
  productTag?: string;
}

/** The largest page one call reads. */
export const MAX_PAGE_ROWS = 1000;

/** `text` as a LIKE pattern that matches it anywhere, its wildcards and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

function textFilter(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new TypeError(`The ${name} filter must be a text`);
  return value;
}

/** A whole number from 0 up; `name` says which in the error. */
export function pageBound(value: unknown, name: string, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`The page ${name} must be a whole number from 0 to ${max}`);
  }
  return value;
}

export class ListRead<T, R = Row> {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: ZozudDatabase,
    readonly shape: ListShape<T, R>,
  ) {}

  /** Rows `offset` to `offset + limit` of the filtered list, in its order. */
  page(filters: ListFilters, offset: number, limit: number): T[] {
    const from = pageBound(offset, 'offset');
    const size = pageBound(limit, 'limit', MAX_PAGE_ROWS);
    return size === 0 ? [] : this.select(filters, ' LIMIT ? OFFSET ?', size, from);
  }

  /** Every row of the filtered list, in its order. */
  all(filters: ListFilters = {}): T[] {
    return this.select(filters, '');
  }

  /** The number of rows of the filtered list, over the whole table. */
  count(filters: ListFilters = {}): number {
    const { where, values } = this.conditions(filters);
    const row = this.statement(`SELECT COUNT(*) AS n FROM ${this.shape.table}${where}`).get<{ n: number }>(...values);
    return Number(row?.n ?? 0);
  }

  /** Whether the list keeps every row of its table, so that the table's row count is its size. */
  get isWholeTable(): boolean {
    return this.shape.where === undefined;
  }

  private select(filters: ListFilters, tail: string, ...tailValues: SqlValue[]): T[] {
    const { where, values } = this.conditions(filters);
    const sql = `SELECT ${this.shape.columns ?? '*'} FROM ${this.shape.table}${where} ORDER BY ${this.shape.order}${tail}`;
    return this.statement(sql)
      .all<R>(...values, ...tailValues)
      .map((row) => this.shape.map(row));
  }

  private conditions(filters: ListFilters): { where: string; values: SqlValue[] } {
    const clauses: string[] = [];
    const values: SqlValue[] = [];
    if (this.shape.where !== undefined) clauses.push(`(${this.shape.where})`);
    const text = textFilter(filters.text, 'text');
    if (text !== undefined) {
      clauses.push(`${this.column('textColumn', 'text')} LIKE ? ESCAPE '\\'`);
      values.push(containsPattern(text));
    }
    const statuses = filters.statuses ?? [];
    if (statuses.length > 0) {
      for (const status of statuses) {
        if (typeof status !== 'string') throw new TypeError('The status filter must be a text');
      }
      clauses.push(`${this.column('statusColumn', 'status')} IN (${statuses.map(() => '?').join(', ')})`);
      values.push(...statuses);
    }
    const campaignId = textFilter(filters.campaignId, 'campaign');
    if (campaignId !== undefined) {
      clauses.push(`${this.column('campaignColumn', 'campaign')} = ?`);
      values.push(campaignId);
    }
    const productTag = textFilter(filters.productTag, 'product');
    if (productTag !== undefined) {
      clauses.push(`upper(${this.column('productColumn', 'product')}) = upper(?)`);
      values.push(productTag);
    }
    return { where: clauses.length > 0 ? ` WHERE ${clauses.join(' AND ')}` : '', values };
  }

  private column(key: 'textColumn' | 'statusColumn' | 'campaignColumn' | 'productColumn', name: string): string {
    const column = this.shape[key];
    if (column === undefined) throw new Error(`The ${this.shape.table} list has no ${name} filter`);
    return column;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
