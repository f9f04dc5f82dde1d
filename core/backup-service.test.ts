/*
 * Runs backup and restore against a real SQLite store that is created anew for each test. Marker
 * rows go in through the store and are read back from the copied files, so a test can tell which
 * moment in time a file holds. The restore tests cover both halves of the process: the request on
 * the open store, which checks and stages a backup, and `applyPendingRestore`, which acts on the
 * staged files after the store has been closed. The refusal tests check that a rejected request
 * leaves no staged restore behind.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyPendingRestore, backupProblem } from '../database/pending-restore.js';
import { ZozudDatabase } from '../database/zozud-database.js';
import { AuditService } from './audit-service.js';
import { BackupService } from './backup-service.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

let store: TestDatabase;
let audit: AuditService;
let backups: BackupService;
/**
 * Collects the messages that `applyPendingRestore` reports through its callback.
 */
let lines: string[];

/** A marker row: one audit event per call, told apart by its target. */
function mark(db: ZozudDatabase, label: string): void {
  new AuditService(db).record({
    actor: 'user',
    action: 'MARK',
    targetType: 'TEST',
    targetId: label,
    result: 'SUCCESS',
  });
}

/**
 * Opens the file itself instead of going through the store, so it works on backups, on the
 * replaced copy and on the data file once the store is closed. The ORDER BY makes the result
 * independent of insertion order, and the connection is closed even when the query throws.
 */
function marksIn(path: string): string[] {
  const connection = new Database(path, { readonly: true });
  try {
    return (
      connection.prepare("SELECT target_id FROM audit_events WHERE action = 'MARK' ORDER BY target_id").all() as {
        target_id: string;
      }[]
    ).map((row) => row.target_id);
  } finally {
    connection.close();
  }
}

beforeEach(() => {
  store = openTestDatabase();
  audit = new AuditService(store.db);
  backups = new BackupService(store.db, audit);
  lines = [];
});

afterEach(() => {
  store.cleanup();
});

describe('backing up', () => {
  it('copies the committed data while the store is open, named by time, listed newest first with sizes', () => {
    // 'a' is written before the first copy and 'b' between the two, so the first file must hold
    // only 'a' and the second both.
    mark(store.db, 'a');
    const first = backups.createBackup();
    mark(store.db, 'b');
    const second = backups.createBackup();

    // The optional number at the end leaves room for names that would otherwise be equal; two
    // backups taken in quick succession must still differ.
    expect(first.fileName).toMatch(/^zozud-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z(-\d+)?\.db$/);
    expect(second.fileName).not.toBe(first.fileName);
    const folder = join(store.dir, 'backups');
    expect(marksIn(join(folder, first.fileName))).toEqual(['a']);
    expect(marksIn(join(folder, second.fileName))).toEqual(['a', 'b']);
    expect(backupProblem(join(folder, second.fileName))).toBeUndefined();

    const list = backups.listBackups();
    expect(list.folder).toBe(folder);
    expect(list.backups.map((backup) => backup.fileName)).toEqual([second.fileName, first.fileName]);
    expect(list.backups[0]!.sizeBytes).toBeGreaterThan(4096);
    expect(list.pendingRestore).toBeUndefined();
    // No half-written copies are left, and other files in the folder are not listed.
    writeFileSync(join(folder, 'notes.txt'), 'x');
    expect(readdirSync(folder).filter((name) => name.startsWith('.partial'))).toEqual([]);
    expect(backups.listBackups().backups).toHaveLength(2);
    expect(audit.getEvents(-1).filter((event) => event.action === 'BACKUP_CREATED')).toHaveLength(2);
  });

  it('lists nothing before the first backup', () => {
    // No backup has been made, so the folder need not exist; the service turns ENOENT into an
    // empty list.
    expect(backups.listBackups().backups).toEqual([]);
  });
});

describe('restoring', () => {
  it('restores end to end: checks, saves the current data, replaces the file at the next start, loses nothing', () => {
    mark(store.db, 'a');
    const backup = backups.createBackup();
    // Three marks at three moments tell the files apart: the backup holds a, the safety copy taken
    // by the request holds a and b, and the copy made when the restore is applied holds a, b and
    // c.
    mark(store.db, 'b');

    const plan = backups.requestRestore(backup.fileName);

    expect(plan.restoreFrom).toBe(backup.fileName);
    expect(plan.safetyBackup.fileName).toMatch(/-before-restore\.db$/);
    expect(plan.message).toContain('next start');
    expect(marksIn(join(store.dir, 'backups', plan.safetyBackup.fileName))).toEqual(['a', 'b']);
    expect(backups.listBackups().pendingRestore).toMatchObject({ fileName: backup.fileName });
    // The open store is untouched until the next start; a change made meanwhile is kept too.
    mark(store.db, 'c');
    // Applying replaces the data file, so the store has to let go of it first.
    store.db.close();

    const applied = applyPendingRestore(store.dir, (line) => lines.push(line));

    expect(applied).toMatchObject({ restoredFrom: backup.fileName });
    expect(marksIn(join(store.dir, 'zozud.db'))).toEqual(['a']);
    expect(marksIn(join(store.dir, 'backups', applied!.replacedCopy!))).toEqual(['a', 'b', 'c']);
    expect(lines.join('\n')).toContain(`Restored ${backup.fileName}`);

    // The next start opens the restored file and records the restore in it.
    const reopened = new ZozudDatabase(store.dir);
    try {
      // Constructing the service is what turns the note left by the applied restore into an audit
      // event, so this must come before the events are read.
      const again = new BackupService(reopened, new AuditService(reopened));
      expect(again.listBackups().pendingRestore).toBeUndefined();
      const restored = new AuditService(reopened).getEvents(-1).find((event) => event.action === 'BACKUP_RESTORED');
      expect(restored).toMatchObject({ actor: 'system:backup', targetId: backup.fileName, result: 'SUCCESS' });
      // A staged restore is used up once applied; otherwise each start would roll the data back
      // again.
      expect(applyPendingRestore(store.dir)).toBeUndefined();
    } finally {
      reopened.close();
    }
  });

  // Each case brings a function that writes the bad file. It runs inside the test, because `store`
  // and `backups` are not yet set when this table is built.
  it.each([
    ['garbage bytes', (path: string) => writeFileSync(path, 'this is not a database at all'.repeat(200))],
    ['an empty database', (path: string) => new Database(path).close()],
    [
      'a newer schema',
      (path: string) => {
        // SQLite can read this file without trouble; what marks it as newer is the version number.
        const connection = new Database(path);
        connection.exec('CREATE TABLE t (x)');
        connection.pragma('user_version = 999');
        connection.close();
      },
    ],
    [
      'a damaged page',
      (path: string) => {
        const source = join(store.dir, 'backups', backups.createBackup().fileName);
        // Starting at 100 leaves SQLite's 100-byte file header intact, so the file still looks
        // like a database and the damage shows only when its content is checked. The noise is the
        // same on each run: offset 100 gets 700 % 251 = 198.
        const bytes = readFileSync(source);
        // Noise over the pages after the header: the schema and the first tables' b-trees.
        for (let offset = 100; offset < Math.min(bytes.length, 4096 * 6); offset++) bytes[offset] = (offset * 7) % 251;
        writeFileSync(path, bytes);
      },
    ],
  ])('refuses a backup holding %s and changes nothing', (_label, make) => {
    mark(store.db, 'a');
    const fileName = 'zozud-2020-01-01T00-00-00-000Z.db';
    mkdirSync(join(store.dir, 'backups'), { recursive: true });
    make(join(store.dir, 'backups', fileName));
    // Counted after `make`, because the damaged page case also creates a real backup: 2 there, 1
    // in the other cases. An unchanged count later shows that no safety copy was made.
    const before = backups.listBackups().backups.length;

    expect(() => backups.requestRestore(fileName)).toThrow(/cannot be restored: .*Nothing was changed\./);

    expect(backups.listBackups().backups).toHaveLength(before);
    expect(backups.listBackups().pendingRestore).toBeUndefined();
    expect(existsSync(join(store.dir, 'restore-pending.db'))).toBe(false);
    expect(audit.getEvents(-1).find((event) => event.action === 'BACKUP_RESTORE_REFUSED')).toMatchObject({
      result: 'DENIED',
      targetId: fileName,
    });
  });

  // Either message will do, since a name can fail the pattern or point to nothing; 42 fails
  // because it is not text.
  it.each([['../zozud.db'], ['/etc/passwd'], ['zozud.db'], ['zozud-2020-01-01T00-00-00-000Z.db/../x'], [42]])(
    'refuses %j as a backup name',
    (name) => {
      expect(() => backups.requestRestore(name)).toThrow(/name of a backup|does not exist/);
      expect(backups.listBackups().pendingRestore).toBeUndefined();
    },
  );

  it('keeps the current data when the staged copy went bad before the start, and cancels a staged restore', () => {
    mark(store.db, 'a');
    const backup = backups.createBackup();
    backups.requestRestore(backup.fileName);
    expect(backups.cancelPendingRestore()).toBe(true);
    expect(backups.cancelPendingRestore()).toBe(false);
    expect(applyPendingRestore(store.dir)).toBeUndefined();

    // Cancelling removed the staged copy and its note, so the restore has to be requested again.
    backups.requestRestore(backup.fileName);
    mark(store.db, 'b');
    store.db.close();
    // Only the copy is spoiled and its note stays, so the start still finds a restore to apply and
    // has to check the copy again.
    writeFileSync(join(store.dir, 'restore-pending.db'), 'broken');

    expect(applyPendingRestore(store.dir, (line) => lines.push(line))).toBeUndefined();

    expect(marksIn(join(store.dir, 'zozud.db'))).toEqual(['a', 'b']);
    expect(lines.join('\n')).toContain('was not applied; the current data stay');
    // With the note gone, the next start does not try the same bad copy again.
    expect(existsSync(join(store.dir, 'restore-pending.json'))).toBe(false);
    expect(readdirSync(store.dir).some((name) => name.startsWith('restore-failed-'))).toBe(true);
  });
});
