// The bridge reaches components through this context only, so a test can hand in a fake and the interface
// without a backend simply has none.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { ZozudApi } from '../../../shared/bridge-contract.js';

const ApiContext = createContext<ZozudApi | undefined>(undefined);

export function ApiProvider({ api, children }: { api: ZozudApi | undefined; children: ReactNode }) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

/** The bridge, or undefined when the interface runs without a backend (every action then does nothing). */
export function useApi(): ZozudApi | undefined {
  return useContext(ApiContext);
}

export interface BridgeLoad<T> {
  /** The last value loaded; undefined before the first load ends, without a bridge, and after a failure. */
  value: T | undefined;
  /** The last load's failure, if it failed. */
  error: Error | undefined;
  loading: boolean;
  /** Runs the load again (after an action of the screen's own); resolves when it has ended. */
  reload: () => Promise<void>;
}

/**
 * A screen's own read, run when the screen is created and again on `reload()`; does nothing without a bridge.
 * `load` may change between renders; only `deps` decide when it runs again by itself.
 */
export function useBridgeLoad<T>(
  load: (api: ZozudApi) => Promise<T>,
  deps: readonly unknown[] = [],
  onError?: (error: Error) => void,
): BridgeLoad<T> {
  const api = useApi();
  const [state, setState] = useState<{ value: T | undefined; error: Error | undefined; loading: boolean }>({
    value: undefined,
    error: undefined,
    loading: api !== undefined,
  });
  const [generation, setGeneration] = useState(0);
  const [waiters] = useState(() => new Set<() => void>());

  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps and the reload generation decide
  useEffect(() => {
    if (!api) return undefined;
    let current = true;
    setState((previous) => ({ ...previous, loading: true }));
    load(api)
      .then(
        (value) => {
          if (current) setState({ value, error: undefined, loading: false });
        },
        (raw: unknown) => {
          const error = raw instanceof Error ? raw : new Error(String(raw));
          onError?.(error);
          if (current) setState((previous) => ({ value: previous.value, error, loading: false }));
        },
      )
      .finally(() => {
        for (const done of [...waiters]) done();
        waiters.clear();
      });
    return () => {
      current = false;
    };
  }, [api, generation, ...deps]);

  const reload = () =>
    api
      ? new Promise<void>((done) => {
          waiters.add(done);
          setGeneration((value) => value + 1);
        })
      : Promise.resolve();
  return { ...state, reload };
}
