// Folders, files and store look-ups that the automation and clip tests stand on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ZozudDatabase } from '../../database/zozud-database.js';

export interface TempFolder {
  path: string;
  /** Writes each file (path relative to the folder) with its content, making folders as needed. */
  write(files: Record<string, string | Buffer>): void;
  remove(): void;
}

export function tempFolder(prefix = 'zozud-clips-'): TempFolder {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return {
    path,
    write: (files) => {
      for (const [relative, content] of Object.entries(files)) {
        const target = join(path, relative);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, content);
      }
    },
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

export interface RecordedEvent {
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  result: string;
  metadata: unknown;
  correlationId: string;
}

/** The audit events with this action (all when absent), oldest first, metadata parsed. */
export function auditEvents(db: ZozudDatabase, action?: string): RecordedEvent[] {
  const rows =
    action === undefined
      ? db.prepare('SELECT * FROM audit_events ORDER BY rowid ASC').all<Record<string, string | null>>()
      : db
          .prepare('SELECT * FROM audit_events WHERE action = ? ORDER BY rowid ASC')
          .all<Record<string, string | null>>(action);
  return rows.map((row) => ({
    actor: String(row.actor),
    action: String(row.action),
    targetType: String(row.target_type),
    targetId: String(row.target_id),
    result: String(row.result),
    metadata: row.metadata_json === null ? null : JSON.parse(String(row.metadata_json)),
    correlationId: String(row.correlation_id),
  }));
}

export function rowCount(db: ZozudDatabase, table: string): number {
  return db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get<{ n: number }>()?.n ?? 0;
}
