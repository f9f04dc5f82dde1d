// Records of the clip export adapter and of clip ingestion.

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
export interface ImportedClip {
  id: string;
  filePath: string;
  title: string;
  durationSeconds?: number;
  width?: number;
  height?: number;
  fileSizeBytes: number;
  sourceCreatedAt?: string;
  transcriptText?: string;
  classificationIntent?: string;
  contentIdeaId?: string;
  contentAssetId?: string;
  importedAt: string;
  status: ImportedClipStatus;
}
