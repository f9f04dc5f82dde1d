// Reading the fields of a record that arrived from the interface: a present field of the wrong kind is refused
// with a clear message before anything is written; a missing field reads as NULL, so the store's own NOT NULL
// rule refuses it with its message. Record tables (record-table.ts) read every given field through it.

export class RecordInput {
  private readonly values: Record<string, unknown>;

  /** `kind` names the record in messages ("Campaign", "Content idea"). */
  constructor(
    private readonly kind: string,
    input: unknown,
  ) {
    if (input === null || typeof input !== 'object' || Array.isArray(input)) {
      throw new TypeError(`${kind} must be given as a record`);
    }
    this.values = input as Record<string, unknown>;
  }

  /** Whether the field holds a value (neither left out nor the empty value). */
  has(name: string): boolean {
    const value = this.values[name];
    return value !== undefined && value !== null;
  }

  /** A text field; NULL when left out. */
  text(name: string): string | null {
    const value = this.values[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.wrongKind(name, 'a text');
    return value;
  }

  /** A text field whose empty text means "not given"; NULL when left out or empty. */
  textOrNull(name: string): string | null {
    const value = this.text(name);
    return value === '' ? null : value;
  }

  /** A finite number; NULL when left out. */
  number(name: string): number | null {
    const value = this.values[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.wrongKind(name, 'a finite number');
    return value;
  }

  /** A whole number; NULL when left out. */
  integer(name: string): number | null {
    const value = this.number(name);
    if (value !== null && !Number.isSafeInteger(value)) throw this.wrongKind(name, 'a whole number');
    return value;
  }

  /** A list of texts; undefined when left out. */
  textList(name: string): string[] | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
      throw this.wrongKind(name, 'a list of texts');
    }
    return value as string[];
  }

  /** A list of any JSON values; undefined when left out. */
  list(name: string): unknown[] | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw this.wrongKind(name, 'a list');
    return value;
  }

  /** A map (a plain JSON object); undefined when left out. */
  map(name: string): Record<string, unknown> | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) throw this.wrongKind(name, 'a map');
    return value as Record<string, unknown>;
  }

  /**
   * The caller's record as given, in the order of `fields`, limited to those fields and to the ones that hold
   * a value: create operations echo what was given, so a left-out field stays absent even where the row took
   * a default.
   */
  echo(fields: readonly string[]): Record<string, unknown> {
    const given: Record<string, unknown> = {};
    for (const name of fields) {
      if (this.has(name)) given[name] = this.values[name];
    }
    return given;
  }

  private wrongKind(name: string, expected: string): TypeError {
    return new TypeError(`${this.kind} field "${name}" must be ${expected}`);
  }
}
