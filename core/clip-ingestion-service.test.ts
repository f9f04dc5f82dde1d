/*
 * Runs the clip ingestion service against a test database and a temporary folder that are set up
 * anew for each test. Clips enter by a direct import, by a path given by hand or through the
 * polling watcher, and may then be converted into content ideas. The tests look at the returned
 * record and also at the stored rows and audit events, so a refused or repeated call can be shown
 * to have left nothing behind. Watcher tests that wait for a poll replace the interval timers and
 * move the clock by hand.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZozudDatabase } from '../database/zozud-database.js';
import { AuditService } from './audit-service.js';
import { ClipIngestionService } from './clip-ingestion-service.js';
import { ContentService } from './content-service.js';
import { RavoveAdapter } from './providers/ravove-adapter.js';
import { auditEvents, rowCount, type TempFolder, tempFolder } from './test-support/clip-fixtures.js';
import { insertCampaign } from './test-support/rows.js';
import { openTestDatabase, type TestDatabase } from './test-support/test-database.js';

let store: TestDatabase;
let folder: TempFolder;
let content: ContentService;
let service: ClipIngestionService;

/**
 * The defaults are evaluated at each call, so store and folder must already be set. Each call also
 * replaces the shared content variable, which keeps it the same ContentService instance that the
 * newest ingestion service uses.
 */
function build(db: ZozudDatabase = store.db, basePath = folder.path): ClipIngestionService {
  const audit = new AuditService(db);
  content = new ContentService(db, audit);
  return new ClipIngestionService(db, audit, content, new RavoveAdapter(basePath));
}

/**
 * Describes a clip without creating its file; the direct import tests pass with no such file on
 * disk. Because extra is spread last, it can replace any default, and the path is built at call
 * time from the current folder.
 */
const clip = (name: string, extra: Record<string, unknown> = {}) => ({
  title: name.replaceAll('_', ' '),
  filePath: join(folder.path, 'OUTPUT', `${name}.mp4`),
  fileSizeBytes: 2048,
  createdAt: '2026-02-01T10:00:00.000Z',
  ...extra,
});

// The service comes last because build reads both store.db and folder.path.
beforeEach(() => {
  store = openTestDatabase();
  folder = tempFolder();
  service = build();
});

// The service is disposed of first, while its database and folder still exist and any fake timers
// are still installed, so an interval made by the fake clock is not handed to the real
// clearInterval.
afterEach(() => {
  service.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.cleanup();
  folder.remove();
});

describe('importClip', () => {
  it('stores a new clip as "DISCOVERED" and records "CLIP_IMPORTED" by system:ravove', () => {
    const imported = service.importClip(clip('Big_Win', { transcriptText: 'words' }));
    expect(imported).toEqual({
      id: expect.any(String),
      filePath: join(folder.path, 'OUTPUT', 'Big_Win.mp4'),
      title: 'Big Win',
      fileSizeBytes: 2048,
      sourceCreatedAt: '2026-02-01T10:00:00.000Z',
      transcriptText: 'words',
      classificationIntent: 'candidate_clip',
      importedAt: expect.any(String),
      status: 'DISCOVERED',
    });
    // Comparing the whole array also proves that exactly one event was written.
    expect(auditEvents(store.db, 'CLIP_IMPORTED')).toEqual([
      expect.objectContaining({
        actor: 'system:ravove',
        targetType: 'CONTENT_ASSET',
        targetId: imported.id,
        result: 'SUCCESS',
        metadata: { filePath: imported.filePath, title: 'Big Win', size: 2048 },
      }),
    ]);
  });

  it('returns the first record for the same path, writing nothing more', () => {
    const first = service.importClip(clip('same'));
    // The path alone decides identity: the new title and the size of 1 are dropped, and the first
    // record comes back unchanged.
    const second = service.importClip(clip('same', { title: 'another title', fileSizeBytes: 1 }));
    expect(second).toEqual(first);
    expect(rowCount(store.db, 'imported_clips')).toBe(1);
    expect(auditEvents(store.db, 'CLIP_IMPORTED')).toHaveLength(1);
  });

  it('takes the path exactly as given', () => {
    service.importClip(clip('a'));
    // Written as a template because join would normalise the "/./" away and give the same path as
    // the first import. Two rows show that the service does no such normalising.
    service.importClip({ ...clip('a'), filePath: `${folder.path}/OUTPUT/./a.mp4` });
    expect(rowCount(store.db, 'imported_clips')).toBe(2);
  });

  it.each([
    ['zero measurements', { durationSeconds: 0, width: 0, height: 0 }, {}],
    [
      'given measurements',
      { durationSeconds: 12.5, width: 1080, height: 1920 },
      { durationSeconds: 12.5, width: 1080, height: 1920 },
    ],
    ['no measurements', {}, {}],
    ['an empty transcript', { transcriptText: '' }, {}],
  ])('stores %s', (_name, extra, expected) => {
    const imported = service.importClip(clip('m', extra));
    expect(imported).toEqual(expect.objectContaining(expected));
    // toEqual and objectContaining({}) do not notice an extra field, so presence is tested with
    // "in". A zero measurement or an empty transcript must leave the key out altogether, not set
    // it to 0, '' or undefined.
    for (const field of ['durationSeconds', 'width', 'height', 'transcriptText']) {
      expect(field in imported).toBe(field in expected);
    }
  });

  it('returns the record another writer stored between the look-up and the insert, without an event', () => {
    // A second connection to the same database directory plays the other writer.
    const outside = new ZozudDatabase(store.dir);
    try {
      // Only prepare is intercepted, and of the statements only the look-up by path; everything
      // else reaches the real database.
      const racing = new Proxy(store.db, {
        get(target, property) {
          if (property !== 'prepare') return Reflect.get(target, property);
          return (sql: string) => {
            const statement = target.prepare(sql);
            if (!sql.includes('WHERE file_path = ?')) return statement;
            // The flag belongs to one prepared statement. The first get on it misses, and later
            // calls on the same statement object reach the real query and find the outside row.
            let first = true;
            return {
              ...statement,
              get: (...params: Parameters<typeof statement.get>) => {
                if (!first) return statement.get(...params);
                first = false;
                // The row is stored just before the look-up reports nothing, so the service goes
                // on to insert a path that is already taken.
                outside
                  .prepare(
                    `INSERT INTO imported_clips (id, file_path, title, file_size_bytes, imported_at)
                     VALUES ('outside', ?, 'Outside', 1, '2026-01-01T00:00:00.000Z')`,
                  )
                  .run(params[0] ?? null);
                return undefined;
              },
            };
          };
        },
      });
      // The proxy is passed through build, so the audit and content services work on it as well.
      const racer = build(racing);
      expect(racer.importClip(clip('raced')).id).toBe('outside');
      expect(auditEvents(store.db, 'CLIP_IMPORTED')).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so the second connection does not outlive the test
      // and hold the files during cleanup.
      outside.close();
    }
  });

  it("raises the store's error for a refused insert that leaves no record", () => {
    // The cast gets past the type check so that the database itself refuses the row. No record
    // exists for this path to return instead, unlike in the race above, so the error must surface.
    expect(() => service.importClip({ ...clip('bad'), fileSizeBytes: undefined as unknown as number })).toThrow(
      /NOT NULL constraint failed: imported_clips.file_size_bytes/,
    );
    // Without an action name the check covers every kind of event, not just CLIP_IMPORTED.
    expect(auditEvents(store.db)).toEqual([]);
  });
});

describe('importClipManually', () => {
  // Only the last extension is removed, in any letter case, and underscores become spaces:
  // take.two_final.mkv keeps its inner dot, and ..webm leaves a single dot as its title.
  it.each([
    ['Big_Win.MOV', 'Big Win'],
    ['take.two_final.mkv', 'take.two final'],
    ['..webm', '.'],
    ['clip.AVI', 'clip'],
  ])('imports %s as "%s", without looking for a transcript', (name, title) => {
    // The content '123' gives the size of 3 expected below. For Big_Win.MOV the text file is
    // Big_Win.txt, a sidecar with the same base name, yet the transcript must stay undefined.
    folder.write({ [name]: '123', [`${name.split('.')[0]}.txt`]: 'sidecar text' });
    const path = join(folder.path, name);
    const imported = service.importClipManually(path);
    expect(imported).toEqual(
      expect.objectContaining({ title, filePath: path, fileSizeBytes: 3, status: 'DISCOVERED' }),
    );
    expect(imported.transcriptText).toBeUndefined();
    expect(imported.sourceCreatedAt).toMatch(/Z$/);
    expect(auditEvents(store.db, 'CLIP_IMPORTED')[0]?.actor).toBe('system:ravove');
  });

  const unsupported = (ext: string) =>
    `Unsupported file format '${ext}'. Candidate clips must be video files (.mp4, .mov, .mkv, .webm, .avi)`;

  // Paths and messages are given as functions because the table is built before beforeEach has
  // created the folder.
  it.each<[string, (root: string) => string, string | ((path: string) => string)]>([
    ['a missing path', (root) => join(root, 'missing.mp4'), (path) => `File not found at path: ${path}`],
    ['an empty path', () => '', 'File not found at path: '],
    ['a path through a file', (root) => join(root, 'plain.gif', 'x.mp4'), (path) => `File not found at path: ${path}`],
    ['a folder', (root) => join(root, 'folder.mp4'), (path) => `Path is a directory, not a file: ${path}`],
    ['a gif', (root) => join(root, 'plain.gif'), unsupported('.gif')],
    ['a name without a dot', (root) => join(root, 'noext'), unsupported('')],
    ['a name whose only dot is first', (root) => join(root, '.mp4'), unsupported('')],
    ['a name ending in a dot', (root) => join(root, 'trailing.'), unsupported('.')],
    [
      'a symbolic-link loop',
      (root) => join(root, 'loop.mp4'),
      (path) => `Cannot read the file at path: ${path} (ELOOP)`,
    ],
    ['a path with a NUL byte', (root) => join(root, 'a\0.mp4'), (path) => `File not found at path: ${path}`],
  ])('refuses %s and writes nothing', (_name, pathOf, message) => {
    // All fixtures exist in every case, so a refusal comes from the path under test and not from a
    // file that was never written. The name .mp4 counts as having no extension, while trailing.
    // has the extension '.'.
    folder.write({ 'plain.gif': 'x', noext: 'x', '.mp4': 'x', 'trailing.': 'x' });
    // The folder carries a supported extension, so only the directory check can refuse it.
    mkdirSync(join(folder.path, 'folder.mp4'));
    // The link points at itself, so resolving it fails with ELOOP. That is reported as unreadable,
    // not as missing.
    symlinkSync(join(folder.path, 'loop.mp4'), join(folder.path, 'loop.mp4'));
    const path = pathOf(folder.path);
    expect(() => service.importClipManually(path)).toThrow(typeof message === 'string' ? message : message(path));
    expect(rowCount(store.db, 'imported_clips')).toBe(0);
    expect(auditEvents(store.db)).toEqual([]);
  });

  it('refuses a path that is no text', () => {
    expect(() => service.importClipManually(42 as unknown as string)).toThrow('The clip path must be a text');
  });

  it('yields one record when the watcher later reports the same path', () => {
    // Only the interval functions are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Present before the start, so the watcher treats it as already known. The final list holds
    // only the manual clip, which shows that this one is not imported.
    folder.write({ 'OUTPUT/keep.mp4': 'x' });
    service.startWatcher(100);
    // Written after the start, so the first poll would count it as new; the manual import gets
    // there first.
    folder.write({ 'OUTPUT/late.mp4': 'x' });
    const manual = service.importClipManually(join(folder.path, 'OUTPUT', 'late.mp4'));
    vi.advanceTimersByTime(100);
    expect(service.getImportedClips()).toEqual([manual]);
    expect(auditEvents(store.db, 'CLIP_IMPORTED')).toHaveLength(1);
  });
});

describe('watcher', () => {
  it('returns false and records nothing when the export folder is missing', () => {
    const missing = build(store.db, join(folder.path, 'nowhere'));
    expect(missing.isAvailable()).toBe(false);
    // A missing folder is an ordinary answer, not an exception, and leaves no started event.
    expect(missing.startWatcher()).toBe(false);
    expect(missing.isWatcherActive()).toBe(false);
    expect(auditEvents(store.db)).toEqual([]);
  });

  it('starts, records each start with the interval asked for, and imports clips exported afterwards', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    folder.write({ 'OUTPUT/before.mp4': 'x' });
    expect(service.startWatcher()).toBe(true);
    // Starting again while running succeeds and is recorded with 250, but the interval already
    // running is kept, as the timing below shows.
    expect(service.startWatcher(250)).toBe(true);
    expect(service.isWatcherActive()).toBe(true);
    expect(auditEvents(store.db, 'CLIP_WATCHER_STARTED')).toEqual([
      {
        actor: 'system:ingestion',
        action: 'CLIP_WATCHER_STARTED',
        targetType: 'INTEGRATION',
        targetId: 'ravove',
        result: 'SUCCESS',
        metadata: { pollIntervalMs: 5000 },
        correlationId: expect.any(String),
      },
      expect.objectContaining({ metadata: { pollIntervalMs: 250 } }),
    ]);
    folder.write({ 'OUTPUT/after.mp4': 'x', 'OUTPUT/after.txt': 'spoken' });
    // A poll every 250 ms would import the clip here. Nothing arrives until 250 + 4750 = 5000 ms,
    // the default interval of the first start.
    vi.advanceTimersByTime(250);
    expect(service.getImportedClips()).toEqual([]);
    vi.advanceTimersByTime(4750);
    expect(service.getImportedClips()).toEqual([expect.objectContaining({ title: 'after', transcriptText: 'spoken' })]);
  });

  it('stops with an event, also when it was not running', () => {
    // Nothing is running yet, but the call still returns true and writes the first of the two stop
    // events.
    expect(service.stopWatcher()).toBe(true);
    expect(service.startWatcher(100)).toBe(true);
    expect(service.stopWatcher()).toBe(true);
    expect(service.isWatcherActive()).toBe(false);
    expect(auditEvents(store.db, 'CLIP_WATCHER_STOPPED')).toEqual([
      expect.objectContaining({
        actor: 'system:ingestion',
        targetType: 'INTEGRATION',
        targetId: 'ravove',
        metadata: null,
      }),
      expect.objectContaining({ metadata: null }),
    ]);
  });

  // 2 ** 40 is a finite positive number but exceeds 2^31 - 1 ms, the longest delay a Node timer
  // can hold; beyond that Node would fire after 1 ms instead.
  it.each([0, -1, Number.NaN, 2 ** 40, 'fast'])('refuses the interval %s and records nothing', (interval) => {
    expect(() => service.startWatcher(interval as number)).toThrow(/Poll interval must be/);
    expect(service.isWatcherActive()).toBe(false);
    expect(auditEvents(store.db)).toEqual([]);
  });

  it('ingests every clip listed now that has no record yet', () => {
    folder.write({ 'OUTPUT/a.mp4': 'x', 'OUTPUT/b.mp4': 'x' });
    service.importClip({ ...clip('a'), filePath: join(folder.path, 'OUTPUT', 'a.mp4') });
    // The result counts new records only: a.mp4 already has one, so just b.mp4 is added, and a
    // second run finds nothing left to do.
    expect(service.ingestAllCurrentClips()).toBe(1);
    expect(service.ingestAllCurrentClips()).toBe(0);
    expect(rowCount(store.db, 'imported_clips')).toBe(2);
  });
});

describe('convertClipToIdea', () => {
  let campaignId: string;

  // Runs after the outer beforeEach, so the database is open. Ideas need a real campaign row,
  // since an unknown id fails on a foreign key.
  beforeEach(() => {
    campaignId = insertCampaign(store.db);
  });

  it('turns a clip with a transcript into an idea quoting its first 150 code units', () => {
    // 400 code units, well over the limit, so the excerpt must be cut; its 150 units are fifteen
    // repeats of the ten letters.
    const transcript = 'abcdefghij'.repeat(40);
    const imported = service.importClip(clip('Win', { transcriptText: transcript }));
    const idea = service.convertClipToIdea(imported.id, campaignId);
    expect(idea).toEqual({
      id: expect.any(String),
      campaignId,
      title: 'Clip: Win',
      premise: `Sourced from Ravove. Transcript excerpt: "${transcript.slice(0, 150)}..."`,
      format: 'short-form-video',
      estimatedImpact: 'HIGH',
      status: 'PROPOSED',
      createdAt: expect.any(String),
    });
    // Reads through the ContentService given to this service in build, which shows that the idea
    // was stored and not merely returned.
    expect(content.getContentIdeas(campaignId)).toEqual([
      expect.objectContaining({ id: idea.id, premise: idea.premise }),
    ]);
    expect(service.getImportedClips()[0]).toEqual(
      expect.objectContaining({ status: 'CONVERTED', contentIdeaId: idea.id }),
    );
    expect(auditEvents(store.db, 'CLIP_CONVERTED_TO_IDEA')).toEqual([
      expect.objectContaining({
        actor: 'user',
        targetType: 'CONTENT_ASSET',
        targetId: imported.id,
        result: 'SUCCESS',
        metadata: { ideaId: idea.id, campaignId },
      }),
    ]);
  });

  // The three dots are added even when nothing was cut. With 149 letters before the emoji, a cut
  // at 150 would keep only its high surrogate, so the excerpt stops at 149; with 148 letters the
  // pair ends exactly at 150 and is kept.
  it.each([
    ['a short transcript', 'short', 'Sourced from Ravove. Transcript excerpt: "short..."'],
    [
      'a cut inside a surrogate pair',
      `${'a'.repeat(149)}😀tail`,
      `Sourced from Ravove. Transcript excerpt: "${'a'.repeat(149)}..."`,
    ],
    [
      'a pair that fits',
      `${'a'.repeat(148)}😀tail`,
      `Sourced from Ravove. Transcript excerpt: "${'a'.repeat(148)}😀..."`,
    ],
  ])('quotes %s', (_name, transcript, premise) => {
    const imported = service.importClip(clip('t', { transcriptText: transcript }));
    expect(service.convertClipToIdea(imported.id, campaignId).premise).toBe(premise);
  });

  it('names the path when the clip has no transcript', () => {
    const imported = service.importClip(clip('silent'));
    expect(service.convertClipToIdea(imported.id, campaignId).premise).toBe(
      `Candidate video clip discovered at ${imported.filePath}`,
    );
  });

  it('makes another idea on each conversion and points the clip at the newest', () => {
    const imported = service.importClip(clip('twice'));
    const first = service.convertClipToIdea(imported.id, campaignId);
    const second = service.convertClipToIdea(imported.id, campaignId);
    expect(first.id).not.toBe(second.id);
    // Both ideas remain stored, but the clip holds a single idea id, so the later conversion
    // overwrites the earlier link.
    expect(rowCount(store.db, 'content_ideas')).toBe(2);
    expect(service.getImportedClips()[0]).toEqual(
      expect.objectContaining({ status: 'CONVERTED', contentIdeaId: second.id }),
    );
  });

  it('raises for a clip id that names no clip', () => {
    expect(() => service.convertClipToIdea('nope', campaignId)).toThrow('Imported clip nope not found');
  });

  it('leaves the clip unchanged and records nothing when the campaign does not exist', () => {
    const imported = service.importClip(clip('orphan'));
    expect(() => service.convertClipToIdea(imported.id, 'no-such-campaign')).toThrow(/FOREIGN KEY/);
    // Equality with the record returned at import means the status is still DISCOVERED and no idea
    // id was set.
    expect(service.getImportedClips()[0]).toEqual(imported);
    expect(auditEvents(store.db, 'CLIP_CONVERTED_TO_IDEA')).toEqual([]);
  });
});

describe('getImportedClips', () => {
  it('lists newest first, all or by status', () => {
    const campaignId = insertCampaign(store.db);
    const older = service.importClip(clip('older'));
    // Two imports can fall within the same millisecond, so the first is moved back to 2020 to make
    // the order certain.
    store.db.prepare("UPDATE imported_clips SET imported_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(older.id);
    const newer = service.importClip(clip('newer'));
    // Converting the older clip after the newer one was imported shows that the order follows the
    // import time, not the latest change.
    service.convertClipToIdea(older.id, campaignId);
    expect(service.getImportedClips().map((row) => row.id)).toEqual([newer.id, older.id]);
    // An empty status means no filter, the same as leaving the argument out, while a value that is
    // not text is refused.
    expect(service.getImportedClips('').map((row) => row.id)).toEqual([newer.id, older.id]);
    expect(service.getImportedClips('CONVERTED').map((row) => row.id)).toEqual([older.id]);
    expect(service.getImportedClips('DISCOVERED').map((row) => row.id)).toEqual([newer.id]);
    expect(() => service.getImportedClips(1 as unknown as string)).toThrow('Clip status must be a text');
  });
});
