// A bridge for component tests built from a partial table of operations: what a test gives answers, every
// other operation fails with a clear message, and every call is recorded.
import {
  type BridgeContract,
  OPERATION_NAMES,
  type OperationName,
  type ZozudApi,
} from '../../../shared/bridge-contract.js';
import type { DeepLinkAction } from '../../../shared/records/deep-links.js';

export type FakeOperations = {
  [K in OperationName]?: (
    ...args: Parameters<BridgeContract[K]>
  ) => ReturnType<BridgeContract[K]> | Promise<ReturnType<BridgeContract[K]>>;
};

export interface FakeApi extends ZozudApi {
  /** Every call, in order: operation name and arguments. */
  readonly calls: { op: OperationName; args: unknown[] }[];
  /** Calls of one operation (their argument lists). */
  callsOf(op: OperationName): unknown[][];
  /** Pushes a deep-link action to the subscribers, as the backend would. */
  pushDeepLink(action: DeepLinkAction): void;
  /** Replaces or adds operations after creation. */
  set(operations: FakeOperations): void;
}

export function fakeApi(operations: FakeOperations = {}): FakeApi {
  const table: FakeOperations = { ...operations };
  const calls: { op: OperationName; args: unknown[] }[] = [];
  const subscribers = new Set<{ callback: (action: DeepLinkAction) => void }>();
  const api: Record<string, unknown> = {
    calls,
    callsOf: (op: OperationName) => calls.filter((call) => call.op === op).map((call) => call.args),
    pushDeepLink: (action: DeepLinkAction) => {
      for (const subscriber of [...subscribers]) subscriber.callback(action);
    },
    set: (more: FakeOperations) => Object.assign(table, more),
    onDeepLinkAction: (callback: (action: DeepLinkAction) => void) => {
      const subscription = { callback };
      subscribers.add(subscription);
      return () => subscribers.delete(subscription);
    },
  };
  for (const op of OPERATION_NAMES) {
    api[op] = async (...args: unknown[]) => {
      calls.push({ op, args });
      const handler = table[op] as ((...given: unknown[]) => unknown) | undefined;
      if (!handler) throw new Error(`fakeApi: ${op} is not faked in this test`);
      return handler(...args);
    };
  }
  return api as unknown as FakeApi;
}
