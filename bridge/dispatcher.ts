import { errorMessage } from '../core/records.js';
import { OPERATION_NAMES, type OperationName } from '../shared/bridge-contract.js';
import { checkArguments, cutQuotedInputs, QUOTED_INPUT_LENGTH } from './operation-arguments.js';
import type { OperationHandlers } from './operations/handler-types.js';

const KNOWN_OPERATIONS: ReadonlySet<string> = new Set(OPERATION_NAMES);

export type Dispatch = (op: unknown, args: unknown) => Promise<unknown>;

/** A failure of the bridge itself (no such operation, malformed request), as opposed to a service failure. */
export class BridgeRequestError extends Error {}

/** A refusal in a result record (a success flag with an error or message text) with its quotes cut. */
function cutRefusal(value: unknown, longTexts: readonly string[]): unknown {
  if (longTexts.length === 0 || typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const result = value as Record<string, unknown>;
  if (result.success !== false) return value;
  const cut = { ...result };
  for (const field of ['error', 'message'] as const) {
    if (typeof cut[field] === 'string') cut[field] = cutQuotedInputs(cut[field], longTexts);
  }
  return cut;
}

/**
 * One generic dispatcher for every operation: looks the name up, checks the arguments against the operation's
 * declaration, passes them unchanged and answers with the result, the empty value (null) for "nothing", or the
 * failure's message; messages quote at most the first characters of a long input. It never throws
 * synchronously and never lets a failing operation take the backend down.
 */
export function createDispatcher(handlers: Partial<OperationHandlers>): Dispatch {
  return async (op, args) => {
    if (typeof op !== 'string' || op === '') throw new BridgeRequestError('Bridge request names no operation');
    if (!Object.hasOwn(handlers, op)) {
      throw new BridgeRequestError(
        KNOWN_OPERATIONS.has(op)
          ? `Operation "${op}" is not available in this version`
          : `Unknown bridge operation "${op.slice(0, QUOTED_INPUT_LENGTH)}"`,
      );
    }
    if (args !== undefined && args !== null && !Array.isArray(args)) {
      throw new BridgeRequestError(`Arguments of "${op}" must be a list`);
    }
    const given = (args as unknown[] | null | undefined) ?? [];
    const longTexts = checkArguments(op as OperationName, given);
    const handler = handlers[op as keyof OperationHandlers] as (...values: unknown[]) => unknown;
    try {
      const value = await handler(...given);
      return value === undefined ? null : cutRefusal(value, longTexts);
    } catch (error) {
      // Non-Error throws still reach the interface as a message.
      const message = errorMessage(error);
      if (longTexts.some((input) => message.includes(input))) throw new Error(cutQuotedInputs(message, longTexts));
      throw error instanceof Error ? error : new Error(message);
    }
  };
}
