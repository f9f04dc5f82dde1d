// Keeps the keyboard in a region whose controls change with its state (a panel's mode, a task's status): the
// focused control goes away with the change and would leave the focus on the page itself, out of every
// region, where the next Tab starts over and a screen reader loses its place.
import { type FocusEvent, useEffect, useRef } from 'react';

/**
 * Give the region `ref` and `handlers`; when `state` changes while the focus was in the region and is now
 * nowhere, the region's first control takes it, or the region itself when it has none (give it tabIndex -1).
 */
export function useFocusKeeper<T extends HTMLElement>(state: unknown) {
  const ref = useRef<T>(null);
  const inside = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the state has changed
  useEffect(() => {
    const region = ref.current;
    if (!region || !inside.current || document.activeElement !== document.body) return;
    (region.querySelector<HTMLElement>('input, select, textarea, button') ?? region).focus();
  }, [state]);
  const handlers = {
    onFocus: () => {
      inside.current = true;
    },
    onBlur: (event: FocusEvent) => {
      // A control that goes away leaves no next target; only a move elsewhere counts as leaving.
      if (event.relatedTarget && !ref.current?.contains(event.relatedTarget as Node)) inside.current = false;
    },
  };
  return { ref, handlers };
}
