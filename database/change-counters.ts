// A change counter and a row count per table, kept by the connection itself so that only committed writes count:
// temporary triggers write them into a temporary table, which commits and rolls back (whole or to a savepoint)
// with the write that moved them. `PRAGMA data_version` would not do: it ignores the connection's own writes.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

const COUNTERS = 'temp.zozud_table_changes';

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class ChangeCounters {
  /** Tells this store's versions from those of any store opened before (a restart, a restored file). */
  private readonly instance = randomUUID().slice(0, 8);
  private readonly ids = new Map<string, number>();
  private readonly readVersions: Database.Statement<[], { name: string; version: number }>;
  private readonly readCount: Database.Statement<[number], { row_count: number | null }>;
  private readonly storeCount: Database.Statement<[number, number]>;

  /** Counts every table of the main schema from now on; run it after the schema is complete. */
  constructor(private readonly connection: Database.Database) {
    // A row replaced by INSERT OR REPLACE then fires its delete trigger too, so that the row count stays exact.
    connection.pragma('recursive_triggers = ON');
    connection.exec(
      `CREATE TEMP TABLE IF NOT EXISTS zozud_table_changes (
         id INTEGER PRIMARY KEY,
         name TEXT NOT NULL UNIQUE,
         version INTEGER NOT NULL DEFAULT 0,
         row_count INTEGER
       )`,
    );
    const tables = connection
      .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    const insert = connection.prepare(`INSERT INTO ${COUNTERS} (id, name) VALUES (?, ?)`);
    connection.transaction(() => {
      tables.forEach((table, index) => {
        const id = index + 1;
        this.ids.set(table, id);
        insert.run(id, table);
        const target = `main.${quoted(table)}`;
        const trigger = (event: string, set: string) =>
          `CREATE TEMP TRIGGER ${quoted(`zozud_changes_${id}_${event}`)} AFTER ${event} ON ${target}
           BEGIN UPDATE ${COUNTERS} SET ${set} WHERE id = ${id}; END;`;
        connection.exec(
          trigger('INSERT', 'version = version + 1, row_count = row_count + 1') +
            trigger('UPDATE', 'version = version + 1') +
            trigger('DELETE', 'version = version + 1, row_count = row_count - 1'),
        );
      });
    })();
    this.readVersions = connection.prepare(`SELECT name, version FROM ${COUNTERS}`);
    this.readCount = connection.prepare(`SELECT row_count FROM ${COUNTERS} WHERE id = ?`);
    this.storeCount = connection.prepare(`UPDATE ${COUNTERS} SET row_count = ? WHERE id = ?`);
  }

  /**
   * The version of what these tables hold: it changes with every committed write to any of them, never with a
   * rolled-back one, and differs from every version of another store.
   */
  versionOf(tables: readonly string[]): string {
    let sum = 0;
    const versions = new Map(this.readVersions.all().map((row) => [row.name, row.version]));
    for (const table of tables) {
      const version = versions.get(table);
      if (version === undefined) throw new Error(`The store has no table ${table}`);
      // Counters never go down once committed, so their sum moves whenever one of them does.
      sum += version;
    }
    return `${this.instance}.${sum}`;
  }

  /** The number of rows in the table, counted once and then kept up by the triggers. */
  rowCount(table: string): number {
    const id = this.ids.get(table);
    if (id === undefined) throw new Error(`The store has no table ${table}`);
    const kept = this.readCount.get(id)?.row_count;
    if (kept !== null && kept !== undefined) return kept;
    const counted = this.connection
      .prepare(`SELECT COUNT(*) FROM main.${quoted(table)}`)
      .pluck()
      .get() as number;
    this.storeCount.run(counted, id);
    return counted;
  }
}
