// A screen's result line that a timer empties some time after the action that set it. Each action's timer is its
// own: when it fires it clears whatever message stands then. Timers stop with the screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export interface TimedMessage<T = string> {
  message: T | undefined;
  set: (message: T | undefined) => void;
  /** Empties the message `ms` from now, whatever it is by then. */
  clearAfter: (ms: number) => void;
}

export function useTimedMessage<T = string>(): TimedMessage<T> {
  const [message, setMessage] = useState<T | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const clearAfter = useCallback((ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMessage(undefined);
    }, ms);
    timers.current.add(timer);
  }, []);
  return useMemo(() => ({ message, set: setMessage, clearAfter }), [message, clearAfter]);
}
