import { type Stats, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { Statement, ZozudDatabase } from '../database/zozud-database.js';
import { type ClipToImport, type ImportedClip, importedClipTable } from '../shared/records/clips.js';
import type { CreatedContentIdea } from '../shared/records/content.js';
import type { AuditService } from './audit-service.js';
import type { ContentService } from './content-service.js';
import { checkPollInterval, fileCreatedAt, RavoveAdapter } from './providers/ravove-adapter.js';
import { prepareInsert, type RecordInsert } from './record-store.js';
import { listFilter } from './records.js';

const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.mov', '.mkv', '.webm', '.avi']);
/** Length of the transcript excerpt in an idea's premise, in UTF-16 code units. */
const EXCERPT_LENGTH = 150;

/** The columns of a stored clip that a conversion reads. */
interface ClipRow {
  id: string;
  file_path: string;
  title: string;
  transcript_text: string | null;
}

/** A measurement as stored: NULL when absent, zero or not a finite number. */
function measurementOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

/** The extension from the file name's last dot on, lower-cased; none when there is no dot or only a leading one. */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? '' : fileName.slice(dot).toLowerCase();
}

/** The first `length` code units, one fewer when the cut would split a surrogate pair. */
function excerpt(text: string, length: number): string {
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length === length && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Turns the clips Ravove exports into records, through the folder watcher or a manual import by path, and a clip
 * into a content idea of a campaign.
 */
export class ClipIngestionService {
  private readonly ravove: RavoveAdapter;
  private readonly clipByPath: Statement;
  private readonly clipById: Statement;
  private readonly allClips: Statement;
  private readonly clipsWithStatus: Statement;
  private readonly insertClip: RecordInsert<typeof importedClipTable.fields>;
  private readonly markConverted: Statement;

  constructor(
    private readonly db: ZozudDatabase,
    private readonly audit: AuditService,
    private readonly content: ContentService,
    ravove?: RavoveAdapter,
  ) {
    this.ravove = ravove ?? new RavoveAdapter();
    this.clipByPath = db.prepare('SELECT * FROM imported_clips WHERE file_path = ?');
    this.clipById = db.prepare('SELECT * FROM imported_clips WHERE id = ?');
    this.allClips = db.prepare('SELECT * FROM imported_clips ORDER BY imported_at DESC, rowid DESC');
    this.clipsWithStatus = db.prepare(
      'SELECT * FROM imported_clips WHERE status = ? ORDER BY imported_at DESC, rowid DESC',
    );
    this.insertClip = prepareInsert(db, importedClipTable);
    this.markConverted = db.prepare("UPDATE imported_clips SET status = 'CONVERTED', content_idea_id = ? WHERE id = ?");
  }

  isAvailable(): boolean {
    return this.ravove.isAvailable();
  }

  isWatcherActive(): boolean {
    return this.ravove.isWatcherActive();
  }

  /** Starts importing each clip the export folder gains; false when Ravove's folder is missing. */
  startWatcher(pollIntervalMs?: number | null): boolean {
    const interval = checkPollInterval(pollIntervalMs);
    if (!this.ravove.isAvailable()) return false;
    this.ravove.startWatcher((clip) => this.importClip(clip), interval);
    this.audit.record({
      actor: 'system:ingestion',
      action: 'CLIP_WATCHER_STARTED',
      targetType: 'INTEGRATION',
      targetId: 'ravove',
      result: 'SUCCESS',
      metadata: { pollIntervalMs: interval },
    });
    return true;
  }

  stopWatcher(): boolean {
    this.ravove.stopWatcher();
    this.audit.record({
      actor: 'system:ingestion',
      action: 'CLIP_WATCHER_STOPPED',
      targetType: 'INTEGRATION',
      targetId: 'ravove',
      result: 'SUCCESS',
    });
    return true;
  }

  /** The record for the clip's path, made on first sight; the path text is taken exactly as given. */
  importClip(clip: ClipToImport): ImportedClip {
    const existing = this.clipByPath.get(clip.filePath);
    if (existing) return importedClipTable.fromRow(existing);

    let id: string;
    try {
      id = this.db.transaction(() => {
        const { id } = this.insertClip({
          filePath: clip.filePath,
          title: clip.title,
          durationSeconds: measurementOrNull(clip.durationSeconds),
          width: measurementOrNull(clip.width),
          height: measurementOrNull(clip.height),
          fileSizeBytes: clip.fileSizeBytes,
          sourceCreatedAt: clip.createdAt,
          transcriptText: clip.transcriptText,
          classificationIntent: 'candidate_clip',
          status: 'DISCOVERED',
        });
        this.audit.record({
          actor: 'system:ravove',
          action: 'CLIP_IMPORTED',
          targetType: 'CONTENT_ASSET',
          targetId: id,
          result: 'SUCCESS',
          metadata: { filePath: clip.filePath, title: clip.title, size: clip.fileSizeBytes },
        });
        return id;
      })();
    } catch (error) {
      // Another writer may have stored the same path in between.
      const stored = this.clipByPath.get(clip.filePath);
      if (stored) return importedClipTable.fromRow(stored);
      throw error;
    }
    return importedClipTable.fromRow(this.clipById.get(id)!);
  }

  /** Imports one video file by its path. */
  importClipManually(filePath: string): ImportedClip {
    if (typeof filePath !== 'string') throw new TypeError('The clip path must be a text');
    let stats: Stats | undefined;
    try {
      stats = statSync(filePath, { throwIfNoEntry: false });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A path that cannot lead anywhere names nothing; other refusals are reported as such.
      if (code !== 'ENOTDIR' && code !== 'ERR_INVALID_ARG_VALUE' && code !== 'ERR_INVALID_ARG_TYPE') {
        throw new Error(`Cannot read the file at path: ${filePath} (${code ?? 'unknown error'})`);
      }
    }
    if (!stats || filePath === '') throw new Error(`File not found at path: ${filePath}`);
    if (!stats.isFile()) throw new Error(`Path is a directory, not a file: ${filePath}`);

    const fileName = basename(filePath);
    const extension = extensionOf(fileName);
    if (!VIDEO_EXTENSIONS.has(extension)) {
      throw new Error(
        `Unsupported file format '${extension}'. Candidate clips must be video files (.mp4, .mov, .mkv, .webm, .avi)`,
      );
    }
    return this.importClip({
      title: fileName.slice(0, -extension.length).replaceAll('_', ' '),
      filePath,
      fileSizeBytes: stats.size,
      createdAt: fileCreatedAt(stats),
    });
  }

  /** Imports every clip in the export folder that has no record yet; returns how many. */
  ingestAllCurrentClips(): number {
    let imported = 0;
    for (const clip of this.ravove.scanExportedClips()) {
      if (this.clipByPath.get(clip.filePath)) continue;
      this.importClip(clip);
      imported++;
    }
    return imported;
  }

  /** Makes a content idea of the campaign from the clip; every call makes another idea. */
  convertClipToIdea(clipId: string, campaignId: string): CreatedContentIdea {
    const row = typeof clipId === 'string' ? this.clipById.get<ClipRow>(clipId) : undefined;
    if (!row) throw new Error(`Imported clip ${String(clipId)} not found`);
    const premise = row.transcript_text
      ? `Sourced from Ravove. Transcript excerpt: "${excerpt(row.transcript_text, EXCERPT_LENGTH)}..."`
      : `Candidate video clip discovered at ${row.file_path}`;
    // The idea, the clip's mark and the event stand or fall together, so a failed conversion can be retried.
    return this.audit.audited(
      () => {
        const idea = this.content.createContentIdea({
          campaignId,
          title: `Clip: ${row.title}`,
          premise,
          format: 'short-form-video',
          estimatedImpact: 'HIGH',
          status: 'PROPOSED',
        });
        this.markConverted.run(idea.id, row.id);
        return idea;
      },
      (idea) => ({
        actor: 'user',
        action: 'CLIP_CONVERTED_TO_IDEA',
        targetType: 'CONTENT_ASSET',
        targetId: row.id,
        result: 'SUCCESS',
        metadata: { ideaId: idea.id, campaignId },
      }),
    );
  }

  getImportedClips(status?: string | null): ImportedClip[] {
    const filter = listFilter(status, 'Clip status');
    const rows = filter === null ? this.allClips.all() : this.clipsWithStatus.all(filter);
    return rows.map(importedClipTable.fromRow);
  }

  /** Stops the watcher's timer; no event is recorded, as at the end of the program. */
  dispose(): void {
    this.ravove.stopWatcher();
  }
}
