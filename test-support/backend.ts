import { join } from 'node:path';
import { type Backend, type BackendOptions, buildBackend, disposeBackend } from '../bridge/backend.js';
import { createDispatcher, type Dispatch } from '../bridge/dispatcher.js';
import { buildOperationIndex } from '../bridge/operation-index.js';
import type { OperationResult } from '../bridge/operations/handler-types.js';
import type { MainWindow } from '../core/main-window.js';
import { openTestDatabase, type TestDatabase } from '../core/test-support/test-database.js';
import type { BridgeContract, OperationName } from '../shared/bridge-contract.js';

export interface TestBackend extends TestDatabase {
  backend: Backend;
  /** Disposes the backend's listeners and timers, then removes the store. */
  close(): Promise<void>;
}

/** The whole backend over a temp store, listeners on free ports, folders pointed into the temp directory. */
export function openTestBackend(options: BackendOptions = {}, window?: MainWindow): TestBackend {
  const store = openTestDatabase();
  const backend = buildBackend(store.db, window, {
    webhookPort: 0,
    youtubeRedirectPort: 0,
    brandLabRoot: join(store.dir, 'brand-lab'),
    ravoveExportPath: join(store.dir, 'ravove-export'),
    delegationExportFolder: join(store.dir, 'rez-exports'),
    // A test never starts the real browser; one that opens addresses passes a recorder.
    openExternal: async () => {
      throw new Error('No web browser in tests');
    },
    ...options,
  });
  return {
    ...store,
    backend,
    close: async () => {
      await disposeBackend(backend);
      store.cleanup();
    },
  };
}

/** An operation call as the interface makes it, with the arguments and the answer the contract declares. */
export type BridgeCall = <K extends OperationName>(
  op: K,
  ...args: Parameters<BridgeContract[K]>
) => Promise<OperationResult<K>>;

/** A call the contract would not let through: an unknown name, arguments of the wrong kind or left out. */
export type WireCall = <T = unknown>(op: string, ...args: unknown[]) => Promise<T>;

/**
 * Calls through `dispatch` the way the wire carries a call: the arguments and the answer travel as copies of
 * plain data (left-out arguments arrive as null), and no answer arrives as null. For deliberately malformed
 * calls; well-formed ones go through `bridgeCaller`.
 */
export function wireCaller(dispatch: Dispatch): WireCall {
  return async <T>(op: string, ...args: unknown[]): Promise<T> =>
    JSON.parse(JSON.stringify((await dispatch(op, JSON.parse(JSON.stringify(args)))) ?? null)) as T;
}

/** `wireCaller`, typed from the contract. */
export function bridgeCaller(dispatch: Dispatch): BridgeCall {
  const call = wireCaller(dispatch);
  return (op, ...args) => call(op, ...args);
}

export interface TestBridge extends TestBackend {
  /** The dispatcher over every operation of the backend. */
  dispatch: Dispatch;
  /** Well-formed calls, typed from the contract. */
  call: BridgeCall;
  /** Calls made malformed on purpose. */
  rawCall: WireCall;
}

/** The whole backend as `openTestBackend` opens it, reached through the dispatcher as the interface reaches it. */
export function openTestBridge(options: BackendOptions = {}, window?: MainWindow): TestBridge {
  const open = openTestBackend(options, window);
  const dispatch = createDispatcher(buildOperationIndex(open.backend));
  return { ...open, dispatch, call: bridgeCaller(dispatch), rawCall: wireCaller(dispatch) };
}
