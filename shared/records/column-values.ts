// Column values both ways: flags, `_json` columns and optional (NULL or empty) columns. Pure, so the record
// tables beside it can use them; the services reach them through core/records.ts.

export function toFlag(value: boolean | null | undefined): 0 | 1 {
  return value ? 1 : 0;
}

export function fromFlag(value: unknown): boolean {
  return value === 1 || value === 1n || value === true;
}

/** Compact JSON, object members in insertion order, absent members left out. */
export function toJson(value: unknown): string {
  return JSON.stringify(value);
}

/** A JSON list column: NULL or empty text reads as []. Text that is not valid JSON fails the read. */
export function parseJsonList<T = unknown>(text: unknown): T[] {
  if (text === null || text === undefined || text === '') return [];
  const parsed: unknown = JSON.parse(String(text));
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

/** A JSON map column: NULL or empty text reads as undefined. Text that is not valid JSON fails the read. */
export function parseJsonObject<T = Record<string, unknown>>(text: unknown): T | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  return JSON.parse(String(text)) as T;
}

/**
 * A JSON map column read for a list: text that is not valid JSON, or JSON that is no map, reads as undefined,
 * so that one damaged row does not hide every other row of the list.
 */
export function parseJsonObjectTolerantly(text: unknown): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = parseJsonObject<unknown>(text);
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

/** SQL NULL read as an absent optional field. */
export function optional<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}

/** An optional text column: NULL or empty text reads as an absent field. */
export function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : String(value);
}
