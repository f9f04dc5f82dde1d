/*
 * Hands one ShellStore to components through React context and ties their redraws to its state.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ShellState, ShellStore } from './shell-store.js';

export const ShellStoreContext = createContext<ShellStore | undefined>(undefined);

export function useShellStore(): ShellStore {
  const store = useContext(ShellStoreContext);
  if (!store) throw new Error('useShellStore is used outside the shell');
  return store;
}

/** The shell's state, redrawn whenever the store changes it. */
export function useShellState(): ShellState {
  const store = useShellStore();
  // Both are arrow-function fields, so they work unbound; getState returns the same object until
  // an update replaces it, as useSyncExternalStore requires.
  return useSyncExternalStore(store.subscribe, store.getState);
}
