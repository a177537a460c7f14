// A virtual list for rows of one fixed height: which rows to draw for the scroll position, where each
// one goes and how tall the whole list is. Rows never need measuring, so a general virtualizer (and
// its measuring, anchoring and scroll-command machinery) is not needed.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface RowLayout {
  count: number;
  /** Height of one row, px. */
  size: number;
  /** Space between two rows, px. */
  gap: number;
  /** Space before the first row and after the last, px. */
  paddingStart: number;
  paddingEnd: number;
  /** Rows drawn beyond each edge of the view. */
  overscan: number;
}

/** The scroll element's state: how far it is scrolled and how tall its view is. */
export interface Viewport {
  offset: number;
  height: number;
}

export interface DrawnRows {
  /** First and last row drawn; `last` < `first` when none is. */
  first: number;
  last: number;
}

export const rowStart = (l: RowLayout, index: number): number => l.paddingStart + index * (l.size + l.gap);

export function totalHeight(l: RowLayout): number {
  const end = l.count === 0 ? l.paddingStart : rowStart(l, l.count - 1) + l.size;
  return Math.max(end + l.paddingEnd, 0);
}

/**
 * The rows to draw: from the row at the top of the view to the first row reaching its bottom, plus
 * `overscan` on each side. Nothing while the view has no height. A position past the end (the list
 * just got shorter and the element has not scrolled back yet) counts as the end.
 */
export function drawnRows(l: RowLayout, view: Viewport): DrawnRows {
  const none = { first: 0, last: -1 };
  if (l.count === 0 || view.height === 0) return none;
  const last = l.count - 1;
  let top = 0;
  let bottom = last;
  if (l.count > 1) {
    const offset = Math.min(view.offset, Math.max(totalHeight(l) - view.height, 0));
    const step = l.size + l.gap;
    // The last row starting at or above the offset (the first when none does).
    top = Math.min(Math.max(Math.ceil((offset - l.paddingStart + 1) / step) - 1, 0), last);
    if (rowStart(l, top) > offset) top = Math.max(top - 1, 0);
    while (top < last && rowStart(l, top + 1) <= offset) top++;
    bottom = top;
    const limit = offset + view.height;
    while (bottom < last && rowStart(l, bottom) + l.size < limit) bottom++;
  }
  return { first: Math.max(top - l.overscan, 0), last: Math.min(bottom + l.overscan, last) };
}

const sameRows = (a: DrawnRows, b: DrawnRows) => a.first === b.first && a.last === b.last;

/**
 * Follows the scroll element's position and height and returns the rows to draw. It renders again
 * only when that set of rows changes; while scrolling, at once (before the frame is painted), so no
 * blank gap shows.
 */
export function useFixedRows(scrollRef: RefObject<HTMLElement | null>, layout: RowLayout): DrawnRows {
  // The viewport as of the last render; a scroll that keeps the same rows drawn does not replace it.
  const [view, setView] = useState<Viewport>({ offset: 0, height: 0 });
  const latest = useRef(layout);
  const follow = useRef<(scrolling: boolean) => void>(() => undefined);
  const { count, size, gap, paddingStart, paddingEnd, overscan } = layout;
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    follow.current = (scrolling) => {
      const next = { offset: el.scrollTop, height: el.clientHeight };
      const update = () =>
        setView((prev) =>
          sameRows(drawnRows(latest.current, prev), drawnRows(latest.current, next)) ? prev : next,
        );
      if (scrolling) flushSync(update);
      else update();
    };
    const onScroll = () => follow.current(true);
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => follow.current(false));
    resize?.observe(el, { box: 'content-box' });
    return () => {
      follow.current = () => undefined;
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, [scrollRef]);
  // A new list (another count, a new search) is drawn from where the element really is, not from the
  // viewport kept above.
  useLayoutEffect(() => {
    latest.current = { count, size, gap, paddingStart, paddingEnd, overscan };
    follow.current(false);
  }, [count, size, gap, paddingStart, paddingEnd, overscan]);
  return drawnRows(layout, view);
}
