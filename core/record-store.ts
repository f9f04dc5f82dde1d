// The store side of a record table (shared/records/record-table.ts): its INSERT prepared once, with a new id and
// the time of the write drawn for each record.
import type { SqlValue, ZozudDatabase } from '../database/zozud-database.js';
import type { CreatedOf, Fields, InsertSupplement, RecordTable } from '../shared/records/record-table.js';
import { newId, nowIso } from './records.js';

/** Checks the caller's record, inserts its row and returns the created record. */
export type RecordInsert<F extends Fields> = (
  given: unknown,
  supplement?: InsertSupplement,
) => CreatedOf<RecordTable<F>>;

export function prepareInsert<F extends Fields>(db: ZozudDatabase, table: RecordTable<F>): RecordInsert<F> {
  const statement = db.prepare(table.insertSql);
  return (given, supplement) => {
    const { values, created } = table.toRow(given, { id: newId(), now: nowIso() }, supplement);
    statement.run(...(values as SqlValue[]));
    return created;
  };
}
