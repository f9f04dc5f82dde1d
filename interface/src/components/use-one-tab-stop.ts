// A list of rows that each hold one control (a card to select) as one Tab stop: the row last focused while it is
// drawn, else the first drawn; the arrow keys, Home and End move between the rows. What follows the list is then
// one Tab away however long it is. Rows carry `data-index`; the row's control takes `tabIndex(index)`.
import { type FocusEvent, type KeyboardEvent, type RefObject, useEffect, useRef, useState } from 'react';

export interface OneTabStop {
  tabIndex: (index: number) => 0 | -1;
  onFocus: (event: FocusEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * `drawn`: the indexes of the rows in the page (all when left out); `scrollTo` draws a row that is not (a virtual
 * list's), after which it takes the focus once its control is there.
 */
export function useOneTabStop(
  count: number,
  container: RefObject<HTMLElement | null>,
  drawn?: readonly number[],
  scrollTo?: (index: number) => void,
): OneTabStop {
  const [current, setCurrent] = useState(0);
  const tabStop = drawn === undefined || drawn.includes(current) ? current : (drawn[0] ?? 0);
  const focusPending = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (focusPending.current === undefined) return;
    // The operator moved on (Tab, a click) while the row was on its way: it does not take the focus back.
    const active = document.activeElement;
    if (active && active !== document.body && !container.current?.contains(active)) {
      focusPending.current = undefined;
      return;
    }
    const control = container.current?.querySelector<HTMLElement>(
      `[data-index="${focusPending.current}"] [tabindex="0"]`,
    );
    if (!control) return;
    focusPending.current = undefined;
    control.focus();
  });
  const rowIndexOf = (target: EventTarget) =>
    target instanceof Element
      ? Number(target.closest<HTMLElement>('[data-index]')?.dataset.index ?? Number.NaN)
      : Number.NaN;
  return {
    tabIndex: (index) => (index === tabStop ? 0 : -1),
    onFocus: (event) => {
      const index = rowIndexOf(event.target);
      if (!Number.isNaN(index)) setCurrent(index);
    },
    onKeyDown: (event) => {
      const index = rowIndexOf(event.target);
      if (Number.isNaN(index)) return;
      const next = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: count - 1 }[event.key];
      if (next === undefined) return;
      event.preventDefault();
      const target = Math.min(Math.max(next, 0), count - 1);
      setCurrent(target);
      focusPending.current = target;
      scrollTo?.(target);
    },
  };
}
