import type { BridgeContract, OperationName } from '../../shared/bridge-contract.js';

export type OperationResult<K extends OperationName> = Awaited<ReturnType<BridgeContract[K]>>;

/** A handler receives the operation's arguments as the interface sent them and answers now or later. */
export type OperationHandler<K extends OperationName> = (
  ...args: Parameters<BridgeContract[K]>
) => OperationResult<K> | Promise<OperationResult<K>>;

export type OperationHandlers<K extends OperationName = OperationName> = { [P in K]: OperationHandler<P> };
