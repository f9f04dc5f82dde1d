import type { MainWindow } from '../core/main-window.js';
import { getDatabase } from '../database/zozud-database.js';
import { type Backend, type BackendOptions, buildBackend } from './backend.js';
import { createDispatcher, type Dispatch } from './dispatcher.js';
import { buildOperationIndex } from './operation-index.js';

export interface BridgeHandlers {
  backend: Backend;
  dispatch: Dispatch;
}

let registered: BridgeHandlers | undefined;

/**
 * Builds the backend over the one store and registers every operation. Operations are registered once per
 * process; a later call (a window re-created after activation) gets the same handlers, so `window` should be a
 * handle that always reaches the current main window.
 */
export function registerIpcHandlers(window: MainWindow, options: BackendOptions = {}): BridgeHandlers {
  if (registered) return registered;
  const backend = buildBackend(getDatabase(), window, options);
  registered = { backend, dispatch: createDispatcher(buildOperationIndex(backend)) };
  return registered;
}
