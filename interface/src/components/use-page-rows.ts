// Draws only the rows of a long section that are in view when the section scrolls with the rest of its screen
// (a table, a grid of cards) rather than in a scroller of its own, as `VirtualList` does.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';

export interface PageRows {
  /** Indexes of the rows to draw, first to last. */
  indexes: number[];
  /** Space to leave before the first drawn row and after the last one, px. */
  before: number;
  after: number;
  /** Give each drawn row's element to it (with `data-index`), so its real height is used. */
  measure: (element: Element | null) => void;
}

/**
 * `count` rows of about `estimateSize` px, laid out from `anchor` inside the scrolling `scroller`. The offset of
 * the section within the scroller is read again after every render, as the content above it may grow.
 */
export function usePageRows(
  scroller: RefObject<HTMLElement | null>,
  anchor: RefObject<HTMLElement | null>,
  count: number,
  estimateSize: number,
  /** Space between rows, px. */
  gap = 0,
): PageRows {
  const [offset, setOffset] = useState(0);
  // A screen's scroller is its parent's element, whose ref is set only after this component's layout effects
  // ran: one more render once everything is attached lets the virtualiser find it.
  const [, setAttached] = useState(false);
  useEffect(() => setAttached(true), []);
  useLayoutEffect(() => {
    const outer = scroller.current;
    const inner = anchor.current;
    if (!outer || !inner) return;
    const next = inner.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop;
    if (Math.abs(next - offset) > 0.5) setOffset(next);
  });
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan: 4,
    gap,
    scrollMargin: offset,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  return {
    indexes: items.map((item) => item.index),
    before: first ? first.start - offset : 0,
    after: last ? virtualizer.getTotalSize() - (last.end - offset) : 0,
    measure: virtualizer.measureElement,
  };
}

/** How many cards of at least `minWidth` px fit side by side in `width` px, between 1 and `max`. */
export function columnsFor(width: number, minWidth: number, max: number): number {
  return Math.max(1, Math.min(max, Math.floor(width / minWidth)));
}

/** The width of an element, followed as it changes. */
export function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    setWidth(target.clientWidth);
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}
