// Shared helpers for turning rows into records: identifiers, timestamps, flags and `_json` columns.
import { randomUUID } from 'node:crypto';

export function newId(): string {
  return randomUUID();
}

/** UTC ISO-8601 with milliseconds and "Z". */
export function nowIso(): string {
  return new Date().toISOString();
}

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

/** A message for any thrown value, including non-Error throws. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** An optional text column: NULL or empty text reads as an absent field. */
export function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : String(value);
}

/** The record without its undefined fields, so optional fields are truly absent; field order is kept. */
export function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** The id a list is narrowed to: NULL when absent or empty (every row); a present id must be a text. */
export function listFilter(value: unknown, name: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text`);
  return value;
}
