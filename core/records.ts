// Shared helpers for turning rows into records: identifiers, timestamps, flags and `_json` columns.
import { randomUUID } from 'node:crypto';

// The column readers and writers, for the services.
export * from '../shared/records/column-values.js';

export function newId(): string {
  return randomUUID();
}

/** UTC ISO-8601 with milliseconds and "Z". */
export function nowIso(): string {
  return new Date().toISOString();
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
