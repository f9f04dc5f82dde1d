/*
 * Binds the product calls of the bridge to the backend's catalogue; a missing product is answered
 * as null.
 */
import type { Backend } from '../backend.js';
import type { OperationHandlers } from './handler-types.js';

export function productOperations(backend: Backend) {
  return {
    getProducts: () => backend.products.getAll(),
    getProduct: (id) => backend.products.getById(id) ?? null,
  } satisfies Partial<OperationHandlers>;
}
