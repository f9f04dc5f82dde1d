/*
 * Binds listing and creating creative assets on the bridge to the backend's creative service, with
 * arguments passed through unchanged.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function creativeOperations(backend: Backend) {
  return {
    getCreativeAssets: (campaignId) => backend.creative.getCreativeAssets(campaignId),
    createCreativeAsset: (asset) => backend.creative.createCreativeAsset(asset),
  } satisfies Partial<OperationHandlers>;
}
