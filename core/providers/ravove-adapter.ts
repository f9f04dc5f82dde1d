import { type Dirent, existsSync, readdirSync, readFileSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ExportedClip } from '../../shared/records/clips.js';
import { isDirectory } from '../file-system.js';
import { readSetting } from '../settings.js';

/** The poll interval of the watcher when the caller names none. */
export const DEFAULT_POLL_INTERVAL_MS = 5000;
/** Node's timers cannot wait longer; a larger interval would silently fire every millisecond. */
const MAX_POLL_INTERVAL_MS = 2_147_483_647;
/** Folders at this depth below the export folder are not read. */
const MAX_WALK_DEPTH = 4;
const TRANSCRIPT_FIELDS = ['transcript', 'text', 'caption'] as const;

/** Ravove's default base folder: its working folder plus "video". */
export function defaultRavoveBasePath(): string {
  return join(readSetting('RAVOVE_ROOT'), 'video');
}

/**
 * The file's creation time; file systems that keep none report 0, and then the last modification is the
 * closest thing to "when the clip was exported".
 */
export function fileCreatedAt(stats: Stats): string {
  const millis = stats.birthtimeMs > 0 ? stats.birthtimeMs : stats.mtimeMs;
  return new Date(millis).toISOString();
}

/** The poll interval asked for, or the default; anything a timer cannot honour is refused. */
export function checkPollInterval(pollIntervalMs: unknown): number {
  if (pollIntervalMs === undefined || pollIntervalMs === null) return DEFAULT_POLL_INTERVAL_MS;
  if (
    typeof pollIntervalMs !== 'number' ||
    !Number.isFinite(pollIntervalMs) ||
    pollIntervalMs < 1 ||
    pollIntervalMs > MAX_POLL_INTERVAL_MS
  ) {
    throw new RangeError(`Poll interval must be a number of milliseconds from 1 to ${MAX_POLL_INTERVAL_MS}`);
  }
  return pollIntervalMs;
}

/** Text of a file Ravove wrote, without the byte-order mark some editors put first. */
function readTextFile(path: string): string {
  const text = readFileSync(path, 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The transcript from a JSON sidecar, or undefined when it gives none (missing, unreadable, not an object). */
function transcriptFromJsonSidecar(path: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readTextFile(path));
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  for (const field of TRANSCRIPT_FIELDS) {
    const value = (parsed as Record<string, unknown>)[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** A folder listing that failed; it ends the whole walk. */
class ListingError extends Error {}

/**
 * Reads Ravove's export folder and never writes to it. Clips are MP4 files in the export folder ("OUTPUT" under
 * the base path when present, else the base path) or up to three folders below it, with an optional transcript
 * in a ".txt" or ".json" file beside each.
 */
export class RavoveAdapter {
  readonly basePath: string;
  /** Every clip path the watcher has seen; kept for the adapter's life so a clip is reported once. */
  private readonly knownFiles = new Set<string>();
  private watcherTimer: NodeJS.Timeout | undefined;

  constructor(customBasePath?: string) {
    this.basePath = customBasePath ? customBasePath : defaultRavoveBasePath();
  }

  isAvailable(): boolean {
    return existsSync(this.basePath);
  }

  /** Where the clips are read from: "OUTPUT" under the base path when that folder exists. */
  get exportFolder(): string {
    const output = join(this.basePath, 'OUTPUT');
    return isDirectory(output) ? output : this.basePath;
  }

  scanExportedClips(): ExportedClip[] {
    if (!this.isAvailable()) return [];
    const clips: ExportedClip[] = [];
    try {
      this.walk(this.exportFolder, 0, clips);
    } catch (error) {
      console.error('[RavoveAdapter] Error scanning clips:', error instanceof ListingError ? error.cause : error);
    }
    return clips;
  }

  /** The parsed "acceptance_results.json" under the base path, or undefined when missing or not valid JSON. */
  getAcceptanceResults(): unknown {
    try {
      return JSON.parse(readTextFile(join(this.basePath, 'acceptance_results.json')));
    } catch {
      return undefined;
    }
  }

  /**
   * Polls the export folder and calls `onClip` once for each clip that appears after the start. The clips
   * present at the start are taken as seen. A start while polling changes nothing.
   */
  startWatcher(onClip: (clip: ExportedClip) => unknown, pollIntervalMs: number = DEFAULT_POLL_INTERVAL_MS): void {
    const interval = checkPollInterval(pollIntervalMs);
    if (this.watcherTimer) return;
    for (const clip of this.scanExportedClips()) this.knownFiles.add(clip.filePath);
    this.watcherTimer = setInterval(() => this.poll(onClip), interval);
  }

  stopWatcher(): void {
    if (!this.watcherTimer) return;
    clearInterval(this.watcherTimer);
    this.watcherTimer = undefined;
  }

  isWatcherActive(): boolean {
    return this.watcherTimer !== undefined;
  }

  dispose(): void {
    this.stopWatcher();
  }

  private poll(onClip: (clip: ExportedClip) => unknown): void {
    try {
      for (const clip of this.scanExportedClips()) {
        if (this.knownFiles.has(clip.filePath)) continue;
        this.knownFiles.add(clip.filePath);
        const outcome = onClip(clip);
        // A callback that answers later must not fail unobserved.
        if (outcome instanceof Promise) outcome.catch(logPollError);
      }
    } catch (error) {
      logPollError(error);
    }
  }

  private walk(folder: string, depth: number, clips: ExportedClip[]): void {
    if (depth >= MAX_WALK_DEPTH) return;
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      throw new ListingError('listing failed', { cause: error });
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      // Linked folders are not followed, so a link loop cannot repeat the tree; a linked clip file is read.
      if (entry.isDirectory()) {
        this.walk(path, depth + 1, clips);
      } else if ((entry.isFile() || entry.isSymbolicLink()) && entry.name.toLowerCase().endsWith('.mp4')) {
        const clip = readClip(path, entry.name);
        if (clip) clips.push(clip);
      }
    }
  }
}

/** The clip at `path`, or undefined when it or its text sidecar cannot be read. */
function readClip(path: string, fileName: string): ExportedClip | undefined {
  try {
    const stats = statSync(path);
    if (!stats.isFile()) return undefined;
    const stem = path.slice(0, -'.mp4'.length);
    const clip: ExportedClip = {
      title: fileName.slice(0, -'.mp4'.length).replaceAll('_', ' '),
      filePath: path,
      fileSizeBytes: stats.size,
      createdAt: fileCreatedAt(stats),
    };
    const textSidecar = `${stem}.txt`;
    const jsonSidecar = `${stem}.json`;
    let transcript: string | undefined;
    if (existsSync(textSidecar)) {
      // trim() also removes a byte-order mark; an empty transcript still wins over the JSON sidecar.
      transcript = readFileSync(textSidecar, 'utf8').trim();
    } else if (existsSync(jsonSidecar)) {
      transcript = transcriptFromJsonSidecar(jsonSidecar);
    }
    if (transcript !== undefined) clip.transcriptText = transcript;
    return clip;
  } catch {
    return undefined;
  }
}

function logPollError(error: unknown): void {
  console.error('[RavoveAdapter] Watcher poll error:', error);
}
