// A flag that a success raises for a while ("Copied", "Added to Ideas!"): each raise starts its own timer, and the
// first timer to run lowers it, so a second raise within the time does not keep it up longer.
import { useCallback, useEffect, useRef, useState } from 'react';

export function useTimedFlag(ms: number): [boolean, () => void] {
  const [up, setUp] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);
  const raise = useCallback(() => {
    setUp(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setUp(false);
    }, ms);
    timers.current.add(timer);
  }, [ms]);
  return [up, raise];
}
