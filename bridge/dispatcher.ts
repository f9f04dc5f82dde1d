import { errorMessage } from '../core/records.js';
import { OPERATION_NAMES } from '../shared/bridge-contract.js';
import type { OperationHandlers } from './operations/handler-types.js';

const KNOWN_OPERATIONS: ReadonlySet<string> = new Set(OPERATION_NAMES);

export type Dispatch = (op: unknown, args: unknown) => Promise<unknown>;

/** A failure of the bridge itself (no such operation, malformed request), as opposed to a service failure. */
export class BridgeRequestError extends Error {}

/**
 * One generic dispatcher for every operation: looks the name up, passes the arguments unchanged and answers
 * with the result, the empty value (null) for "nothing", or the failure's message. It never throws
 * synchronously and never lets a failing operation take the backend down.
 */
export function createDispatcher(handlers: Partial<OperationHandlers>): Dispatch {
  return async (op, args) => {
    if (typeof op !== 'string' || op === '') throw new BridgeRequestError('Bridge request names no operation');
    if (!Object.hasOwn(handlers, op)) {
      throw new BridgeRequestError(
        KNOWN_OPERATIONS.has(op)
          ? `Operation "${op}" is not available in this version`
          : `Unknown bridge operation "${op.slice(0, 100)}"`,
      );
    }
    if (args !== undefined && args !== null && !Array.isArray(args)) {
      throw new BridgeRequestError(`Arguments of "${op}" must be a list`);
    }
    const handler = handlers[op as keyof OperationHandlers] as (...values: unknown[]) => unknown;
    try {
      const value = await handler(...((args as unknown[] | null | undefined) ?? []));
      return value === undefined ? null : value;
    } catch (error) {
      // Non-Error throws still reach the interface as a message.
      throw error instanceof Error ? error : new Error(errorMessage(error));
    }
  };
}
