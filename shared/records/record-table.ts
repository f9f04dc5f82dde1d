// One declaration per stored record. A record table lists a record's fields once, in the record's order, and
// everything else follows from it: the TypeScript types (`RecordOf`, `NewOf`, `CreatedOf`), the checks of the
// caller's record (through `RecordInput`, so the refusals read as they always have), the columns (camelCase
// field → snake_case column, `_json` added for JSON columns), the INSERT and the row mapper.
//
//   export const creativeAssetTable = recordTable('creative_assets', 'Creative asset', {
//     id: id(),
//     campaignId: text(),                           // left out: NULL reaches the store, whose NOT NULL refuses it
//     sourceAssetPath: text({ optional: true }),    // left out or empty: NULL; read back as an absent field
//     approvalStatus: text({ fallback: 'DRAFT' }),  // left out or empty: "DRAFT"
//     createdAt: timestamp(),                       // the program's own time of the write
//   });
//   export type CreativeAsset = RecordOf<typeof creativeAssetTable>;
//
// The rules every table keeps:
// - The INSERT names every column field in the order listed; a field the caller left out and that has no
//   fallback is written as NULL, so the store's own rules (NOT NULL, CHECK) refuse it with their messages.
//   Each caller field is checked in the listed order, with `RecordInput`'s messages.
// - A read leaves out optional fields whose column is NULL or empty: absent, never `undefined`. The other fields
//   keep the listed order, so records compare equal however they are built.
// - The created record is `id`, the caller's fields as given in the listed order (or `givenOrder`; left-out
//   ones stay absent even where the row took a fallback), the stored value of `kept: true` fields, then the
//   program's own fields (timestamps and `computed: true` ones) in the listed order.
// - A `computed: true` field is supplied by the service at the insert (a value, or a function of the stored
//   caller fields); a `joined()` field is no column and is supplied to the mapper through `fromRowWith` (a
//   record's children read by another statement). `of: typed<T>()` narrows a field's type in the record.
// - The builders are free of side effects (and marked so), so the interface, which imports constants from
//   these files, does not carry the tables in its bundle.
// The store side (a prepared insert that draws the id and the time) is `core/record-store.ts`. A table's
// statements live with the service that owns it; another service writes it through that owner.
import {
  fromFlag,
  optional,
  optionalText,
  parseJsonList,
  parseJsonObject,
  parseJsonObjectTolerantly,
  toFlag,
  toJson,
} from './column-values.js';
import { RecordInput } from './record-input.js';

/** What a column holds: text, a number, or NULL. */
export type StoredValue = string | number | null;

/** Where a field's value comes from at an insert. */
export type FieldRole = 'id' | 'given' | 'time' | 'computed' | 'joined';

/**
 * One field. The type parameters carry, for the types derived from a table: the field's type in the record, its
 * role, whether it is optional (absent when NULL or empty; may be left out), whether a left-out value falls back
 * to a default (so it may be left out), and whether the created record carries its stored value.
 */
export interface Field<
  T = unknown,
  R extends FieldRole = FieldRole,
  O extends boolean = boolean,
  D extends boolean = boolean,
  S extends boolean = boolean,
> {
  readonly role: R;
  readonly optional: O;
  readonly defaulted: D;
  readonly echoStored: S;
  /** The column's name when it is not derived from the field's name. */
  readonly columnName: string | undefined;
  /** JSON columns take "_json" after the derived name. */
  readonly json: boolean;
  /** The value to store from the caller's record. */
  readonly give: (input: RecordInput, name: string) => StoredValue;
  /** The value to store for a value the program supplies. */
  readonly store: (value: unknown) => StoredValue;
  /** The field's value in the record from its column's value; undefined leaves the field out. */
  readonly read: (value: unknown) => T | undefined;
  /** Type only: the field's type in the record. */
  readonly type?: T;
}

// biome-ignore lint/suspicious/noExplicitAny: the field types vary per field; tables keep them exact.
type AnyField = Field<any, FieldRole, boolean, boolean, boolean>;
export type Fields = Record<string, AnyField>;

/** What every column field may say besides its kind. */
export interface FieldOptions {
  /** The column's name, when it is not the field's name in snake_case. */
  column?: string;
  /** Supplied by the service at the insert rather than by the caller. */
  computed?: boolean;
  /** The created record carries the stored value (a fallback included), not only what the caller gave. */
  kept?: boolean;
  /** A narrower type in the record, such as a union of statuses: `of: typed<CampaignStatus>()`. */
  of?: unknown;
}

/** A type for `of`, with no value: `text({ of: typed<DeliberationStatus>() })`. */
/*#__NO_SIDE_EFFECTS__*/
export function typed<T>(): T {
  return undefined as T;
}

type IsTrue<B> = B extends true ? true : false;
type Has<O, K extends string> = O extends Record<K, unknown> ? true : false;
/** The field a builder makes, from the builder's own type and the options it was given. */
type FieldOf<T, O> = Field<
  O extends { of: infer U } ? U : T,
  O extends { computed: true } ? 'computed' : 'given',
  O extends { optional: true } ? true : false,
  O extends { computed: true } ? false : Has<O, 'fallback'>,
  IsTrue<O extends { kept: infer K } ? K : false>
>;

interface FieldParts<T> {
  role: FieldRole;
  optional?: boolean;
  defaulted?: boolean;
  json?: boolean;
  give?: (input: RecordInput, name: string) => StoredValue;
  store?: (value: unknown) => StoredValue;
  read: (value: unknown) => T | undefined;
}

const notGiven = (): StoredValue => null;
const asStored = (value: unknown): StoredValue => (value === undefined ? null : (value as StoredValue));

/*#__NO_SIDE_EFFECTS__*/
function field<F extends AnyField>(parts: FieldParts<unknown>, options: FieldOptions = {}): F {
  const computed = options.computed === true;
  return {
    role: computed ? 'computed' : parts.role,
    optional: parts.optional ?? false,
    defaulted: !computed && (parts.defaulted ?? false),
    echoStored: options.kept ?? false,
    columnName: options.column,
    json: parts.json ?? false,
    give: parts.give ?? notGiven,
    store: parts.store ?? asStored,
    read: parts.read,
  } as F;
}

const requiredText = (value: unknown): string => String(value);

/** The record's identifier, drawn at the insert. */
/*#__NO_SIDE_EFFECTS__*/
export function id(): Field<string, 'id', false, false, false> {
  return field({ role: 'id', read: requiredText });
}

/** The time of the insert (UTC ISO-8601), the same for every timestamp of one insert. */
/*#__NO_SIDE_EFFECTS__*/
export function timestamp(): Field<string, 'time', false, false, false> {
  return field({ role: 'time', read: requiredText });
}

export interface TextOptions extends FieldOptions {
  /** Left out or empty: NULL, and the record leaves the field out. */
  optional?: boolean;
  /** Left out or empty: this text. */
  fallback?: string;
  /** An empty text is stored as given rather than read as "left out". */
  keepEmpty?: boolean;
  /** Left out: NULL, which reads back as null: the field is always present, its value a text or null. */
  nullable?: boolean;
  /** A NULL column reads as this text (rows that an earlier version left without a value). */
  nullReadsAs?: string;
}

const textOrNullValue = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/** A text; without options it is required, and an empty text is stored as given. */
/*#__NO_SIDE_EFFECTS__*/
export function text<const O extends TextOptions = Record<never, never>>(
  options?: O,
): FieldOf<O extends { nullable: true } ? string | null : string, O> {
  const { optional: isOptional = false, fallback, keepEmpty = false, nullable = false, nullReadsAs } = options ?? {};
  const fromInput = keepEmpty || (!isOptional && fallback === undefined) ? 'text' : 'textOrNull';
  return field(
    {
      role: 'given',
      optional: isOptional,
      defaulted: fallback !== undefined,
      give: (input, name) => input[fromInput](name) ?? fallback ?? null,
      read: isOptional
        ? optionalText
        : nullable
          ? textOrNullValue
          : nullReadsAs !== undefined
            ? (value) => (value === null || value === undefined ? nullReadsAs : String(value))
            : requiredText,
    },
    options,
  );
}

export interface NumberOptions extends FieldOptions {
  /** NULL reads as an absent field. */
  optional?: boolean;
  /** Left out: this number. */
  fallback?: number;
  /**
   * 0 counts as left out too: with a fallback the fallback is stored; optional, NULL is stored and a stored 0
   * reads as an absent field.
   */
  zeroIsLeftOut?: boolean;
}

/*#__NO_SIDE_EFFECTS__*/
function numeric<O extends NumberOptions>(check: 'number' | 'integer', options: O | undefined): FieldOf<number, O> {
  const { optional: isOptional = false, fallback, zeroIsLeftOut = false } = options ?? {};
  return field(
    {
      role: 'given',
      optional: isOptional,
      defaulted: fallback !== undefined,
      give: zeroIsLeftOut
        ? (input, name) => input[check](name) || (fallback ?? null)
        : (input, name) => input[check](name) ?? fallback ?? null,
      read: !isOptional
        ? Number
        : zeroIsLeftOut
          ? (value) => (value === 0 ? undefined : optional(value as number | null | undefined))
          : (value) => optional(value as number | null | undefined),
    },
    options,
  );
}

/** A finite number. */
/*#__NO_SIDE_EFFECTS__*/
export function number<const O extends NumberOptions = Record<never, never>>(options?: O): FieldOf<number, O> {
  return numeric('number', options);
}

/** A whole number. */
/*#__NO_SIDE_EFFECTS__*/
export function integer<const O extends NumberOptions = Record<never, never>>(options?: O): FieldOf<number, O> {
  return numeric('integer', options);
}

/** A flag stored as 0 or 1; the service supplies it. */
/*#__NO_SIDE_EFFECTS__*/
export function flag<const O extends FieldOptions = Record<never, never>>(
  options?: O,
): FieldOf<boolean, O & { computed: true }> {
  return field(
    { role: 'computed', store: (value) => toFlag(value as boolean | null | undefined), read: fromFlag },
    { ...options, computed: true },
  );
}

/*#__NO_SIDE_EFFECTS__*/
function jsonList<T, O extends FieldOptions>(
  check: 'textList' | 'list',
  options: O | undefined,
): FieldOf<T[], O & { fallback: [] }> {
  return field(
    {
      role: 'given',
      defaulted: true,
      json: true,
      give: (input, name) => toJson(input[check](name) ?? []),
      store: (value) => toJson(value ?? []),
      read: (value) => parseJsonList<T>(value),
    },
    options,
  );
}

/** A list of texts in a `_json` column; left out, an empty list. */
/*#__NO_SIDE_EFFECTS__*/
export function textList<const O extends FieldOptions = Record<never, never>>(
  options?: O,
): FieldOf<string[], O & { fallback: [] }> {
  return jsonList<string, O>('textList', options);
}

/** A list of any JSON values in a `_json` column (narrow it with `of`); left out, an empty list. */
/*#__NO_SIDE_EFFECTS__*/
export function list<const O extends FieldOptions = Record<never, never>>(
  options?: O,
): FieldOf<unknown[], O & { fallback: [] }> {
  return jsonList<unknown, O>('list', options);
}

function mapToStored(value: unknown): StoredValue {
  return value === undefined || value === null ? null : toJson(value);
}

/** A map (a plain JSON object) in a `_json` column; left out, NULL, which reads as an absent field. */
/*#__NO_SIDE_EFFECTS__*/
export function map<const O extends FieldOptions = Record<never, never>>(
  options?: O,
): FieldOf<Record<string, unknown>, O & { optional: true }> {
  return field(
    {
      role: 'given',
      optional: true,
      json: true,
      give: (input, name) => mapToStored(input.map(name)),
      store: mapToStored,
      read: (value) => parseJsonObject(value),
    },
    options,
  );
}

export interface MapOrEmptyOptions extends FieldOptions {
  /** Damaged text, or JSON that is no map, reads as {} too, so one damaged row still shows. */
  tolerant?: boolean;
}

/**
 * A map in a `_json` column that always reads as a map: NULL or empty text reads as {}; text that is not valid
 * JSON fails the read unless `tolerant`. The service supplies it.
 */
/*#__NO_SIDE_EFFECTS__*/
export function mapOrEmpty<const O extends MapOrEmptyOptions = Record<never, never>>(
  options?: O,
): FieldOf<Record<string, unknown>, O & { computed: true }> {
  const read = options?.tolerant
    ? (value: unknown) => parseJsonObjectTolerantly(value) ?? {}
    : (value: unknown) => parseJsonObject(value) ?? {};
  return field({ role: 'computed', json: true, store: mapToStored, read }, { ...options, computed: true });
}

/** No column: a value handed to the mapper, such as a record's children read by another statement. */
/*#__NO_SIDE_EFFECTS__*/
export function joined<T>(): Field<T, 'joined', false, false, false> {
  return field({ role: 'joined', read: (value) => value as T });
}

/** As `joined`, for a value that may be missing: undefined leaves the field out of the record. */
/*#__NO_SIDE_EFFECTS__*/
export function optionalJoined<T>(): Field<T, 'joined', true, false, false> {
  return field({ role: 'joined', optional: true, read: (value) => value as T });
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type TypeOf<F> = F extends Field<infer T, FieldRole, boolean, boolean, boolean> ? T : never;
type Keys<F extends Fields, Where> = { [K in keyof F]: F[K] extends Where ? K : never }[keyof F];
type Optional = { optional: true };
type MayBeLeftOut = { optional: true } | { defaulted: true };

type RecordFields<F extends Fields> = {
  [K in Exclude<keyof F, Keys<F, Optional>>]: TypeOf<F[K]>;
} & { [K in Keys<F, Optional>]?: TypeOf<F[K]> };

type GivenKeys<F extends Fields> = Keys<F, { role: 'given' }>;
type NewFields<F extends Fields> = {
  [K in Exclude<GivenKeys<F>, Keys<F, MayBeLeftOut>>]: TypeOf<F[K]>;
} & { [K in Extract<GivenKeys<F>, Keys<F, MayBeLeftOut>>]?: TypeOf<F[K]> };

type CreatedFields<F extends Fields> = NewFields<F> & {
  [K in Keys<F, { role: 'id' | 'time' | 'computed' } | { echoStored: true }>]: TypeOf<F[K]>;
};

/** The record as a read returns it. */
export type RecordOf<T extends RecordTable<Fields>> = Simplify<RecordFields<T['fields']>>;
/** The record as a caller gives it to be created. */
export type NewOf<T extends RecordTable<Fields>> = Simplify<NewFields<T['fields']>>;
/** What a create returns: the caller's fields as given, with the program's own. */
export type CreatedOf<T extends RecordTable<Fields>> = Simplify<CreatedFields<T['fields']>>;

/** Values the service supplies at an insert: computed fields, or any field it sets itself (a shared time). */
export type InsertValues = Record<string, unknown>;
/** The supplied values, or a function that derives them from the values stored from the caller's record. */
export type InsertSupplement = InsertValues | ((stored: Readonly<Record<string, StoredValue>>) => InsertValues);

/** One insert's column values in the INSERT's order, and the created record. */
export interface InsertRow<C> {
  values: StoredValue[];
  created: C;
}

interface Entry {
  name: string;
  field: AnyField;
  column: string | undefined;
}

export interface RecordTable<F extends Fields> {
  readonly table: string;
  /** Names the record in refusals ("Campaign", "Content idea"). */
  readonly kind: string;
  readonly fields: F;
  /** Column of each column field, by field name. */
  readonly columns: Readonly<Record<keyof F & string, string>>;
  /** INSERT of every column field, in the listed order, one `?` each. */
  readonly insertSql: string;
  /** The record from its row. A plain function of one argument, so `rows.map(table.fromRow)` reads a list. */
  readonly fromRow: (row: Readonly<Record<string, unknown>>) => RecordOf<RecordTable<F>>;
  /** The record from its row, with the fields that are no column supplied by `joined`. */
  fromRowWith(
    row: Readonly<Record<string, unknown>>,
    joined: Readonly<Record<string, unknown>>,
  ): RecordOf<RecordTable<F>>;
  /** Checks the caller's record and gives the column values and the created record. */
  toRow(
    given: unknown,
    generated: { id: string; now: string },
    supplement?: InsertSupplement,
  ): InsertRow<CreatedOf<RecordTable<F>>>;
}

/** "brandLabAssetReference" → "brand_lab_asset_reference". */
export function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

type RowMapper = (row: Readonly<Record<string, unknown>>, joined?: Readonly<Record<string, unknown>>) => object;

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The row mapper as straight-line code, one statement per field, built on first use (so merely importing a table,
 * as the interface does for its constants, builds nothing). A loop over the fields reads a row at about half
 * the speed, as every row then looks its columns up by a changing key. Field and column names come from the
 * declarations only, and must be plain names.
 */
function compileRowMapper(entries: readonly Entry[]): RowMapper {
  const statements = entries.map(({ name, column }, index) => {
    if (!PLAIN_NAME.test(name) || (column !== undefined && !PLAIN_NAME.test(column))) {
      throw new Error(`Record field "${name}" and its column must be plain names`);
    }
    const value =
      column === undefined ? `joined === undefined ? undefined : joined.${name}` : `read${index}(row.${column})`;
    return `value = ${value};\nif (value !== undefined) record.${name} = value;`;
  });
  const readers = entries.map(({ field }) => field.read);
  const build = new Function(
    ...readers.map((_, index) => `read${index}`),
    `return function mapRow(row, joined) {\nconst record = {};\nlet value;\n${statements.join('\n')}\nreturn record;\n};`,
  ) as (...reads: Field['read'][]) => RowMapper;
  return build(...readers);
}

export interface RecordTableOptions<F extends Fields> {
  /** The order of the caller's fields in the created record, where it differs from the listed order. */
  givenOrder?: readonly (keyof F & string)[];
}

/*#__NO_SIDE_EFFECTS__*/
export function recordTable<const F extends Fields>(
  table: string,
  kind: string,
  fields: F,
  options: RecordTableOptions<F> = {},
): RecordTable<F> {
  const entries: Entry[] = Object.entries(fields).map(([name, spec]) => ({
    name,
    field: spec,
    column: spec.role === 'joined' ? undefined : (spec.columnName ?? snakeCase(name) + (spec.json ? '_json' : '')),
  }));
  const stored = entries.filter((entry) => entry.column !== undefined);
  const given = options.givenOrder ?? entries.filter((entry) => entry.field.role === 'given').map(({ name }) => name);
  const keptStored = entries.filter((entry) => entry.field.echoStored);
  const ownFields = entries.filter(({ field: { role } }) => role === 'id' || role === 'time' || role === 'computed');
  const columns = Object.fromEntries(stored.map(({ name, column }) => [name, column])) as Record<
    keyof F & string,
    string
  >;
  let mapRow: RowMapper | undefined;
  const fromRowWith = (row: Readonly<Record<string, unknown>>, joined?: Readonly<Record<string, unknown>>) => {
    mapRow ??= compileRowMapper(entries);
    return mapRow(row, joined) as RecordOf<RecordTable<F>>;
  };

  return {
    table,
    kind,
    fields,
    columns,
    insertSql: `INSERT INTO ${table} (${stored.map(({ column }) => column).join(', ')}) VALUES (${stored.map(() => '?').join(', ')})`,

    fromRow: (row) => fromRowWith(row, undefined),
    fromRowWith,

    toRow(callerRecord, generated, supplement) {
      const input = new RecordInput(kind, callerRecord);
      const byName: Record<string, StoredValue> = {};
      for (const { name, field: spec } of stored) {
        if (spec.role === 'given') byName[name] = spec.give(input, name);
      }
      const supplied = typeof supplement === 'function' ? supplement(byName) : (supplement ?? {});
      const values = stored.map(({ name, field: spec }) => {
        if (name in supplied) return spec.store(supplied[name]);
        if (spec.role === 'id') return generated.id;
        if (spec.role === 'time') return generated.now;
        // A computed field the service did not supply reaches the store as NULL, like a left-out given field.
        return spec.role === 'given' ? (byName[name] ?? null) : null;
      });
      const created: Record<string, unknown> = { id: generated.id, ...input.echo(given) };
      for (const { name, field: spec } of keptStored) created[name] = spec.read(byName[name]);
      for (const { name, field: spec } of ownFields) {
        if (name in supplied) created[name] = supplied[name];
        else if (spec.role === 'time') created[name] = generated.now;
      }
      return { values, created: created as CreatedOf<RecordTable<F>> };
    },
  };
}
