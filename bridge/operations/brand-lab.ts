import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function brandLabOperations(backend: Backend) {
  return {
    // Only the product filter reaches the index through the bridge.
    getBrandAssets: (productTag) => backend.brandLab.getAssets({ productTag }),
  } satisfies Partial<OperationHandlers>;
}
