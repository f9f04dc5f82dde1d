/*
 * Binds the clip calls of the bridge to the backend's clip service; the service is reached when a
 * handler runs, so building this map starts no watcher.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function clipOperations(backend: Backend) {
  return {
    startClipWatcher: (pollIntervalMs) => backend.clips.startWatcher(pollIntervalMs),
    stopClipWatcher: () => backend.clips.stopWatcher(),
    isClipWatcherActive: () => backend.clips.isWatcherActive(),
    getImportedClips: () => backend.clips.getImportedClips(),
    importClipManually: (filePath) => backend.clips.importClipManually(filePath),
    convertClipToIdea: (clipId, campaignId) => backend.clips.convertClipToIdea(clipId, campaignId),
  } satisfies Partial<OperationHandlers>;
}
