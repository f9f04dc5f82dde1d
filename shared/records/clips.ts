// Records of the clip export adapter and of clip ingestion; the imported clip is declared once as a record table
// (see record-table.ts).
import { id, number, type RecordOf, recordTable, text, timestamp, typed } from './record-table.js';

/** One clip found in Ravove's export folder. */
export interface ExportedClip {
  /** The file name without its final ".mp4", underscores read as spaces. */
  title: string;
  filePath: string;
  fileSizeBytes: number;
  createdAt: string;
  transcriptText?: string;
}

/** A clip handed to import, optionally with what a richer source knows about the video. */
export interface ClipToImport extends ExportedClip {
  durationSeconds?: number;
  width?: number;
  height?: number;
}

export type ImportedClipStatus = 'DISCOVERED' | 'CONVERTED';

/** An imported clip. Optional fields are absent when the column is NULL, zero or empty. */
export const importedClipTable = recordTable('imported_clips', 'Imported clip', {
  id: id(),
  filePath: text(),
  title: text(),
  durationSeconds: number({ optional: true, zeroIsLeftOut: true }),
  width: number({ optional: true, zeroIsLeftOut: true }),
  height: number({ optional: true, zeroIsLeftOut: true }),
  fileSizeBytes: number(),
  sourceCreatedAt: text({ optional: true }),
  transcriptText: text({ optional: true }),
  classificationIntent: text({ optional: true }),
  contentIdeaId: text({ optional: true }),
  contentAssetId: text({ optional: true }),
  importedAt: timestamp(),
  status: text({ of: typed<ImportedClipStatus>() }),
});
export type ImportedClip = RecordOf<typeof importedClipTable>;
