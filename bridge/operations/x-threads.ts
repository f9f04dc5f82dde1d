/*
 * Forwards thread scheduling and thread item reads to the X service, handing it the backend's
 * database with each call.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function xThreadOperations(backend: Backend) {
  return {
    scheduleXThread: (request) => backend.x.scheduleThread(backend.db, request),
    getPublicationThreadItems: (publicationId) => backend.x.getThreadItems(backend.db, publicationId),
  } satisfies Partial<OperationHandlers>;
}
