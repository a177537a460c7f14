// Binding state to views: a view redraws whenever the state it draws from changes.
import { useEffect, useReducer, useRef, type RefObject } from 'react';
import type { Observable } from '../utils/observable';

/**
 * Redraws the calling view at every change of `state`; answers the version it drew.
 *
 * The redraw is an ordinary state update of the view, batched with the view's own updates, not a
 * render forced ahead of them: an Ionic overlay takes its elements down in the batch of its
 * dismissal, and a forced render in between makes React remove a node Ionic has already moved.
 */
export function useObserved<T>(state: Observable<T>): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = state.version();
  useEffect(() => {
    const stop = state.subscribe(redraw);
    // A change between this drawing and the subscription is drawn at once.
    if (state.version() !== drawn) redraw();
    return stop;
    // Subscribed once per state object; `drawn` matters only for the first drawing.
  }, [state]);
  return drawn;
}

/** True while the calling view is on screen: work that ends later checks it before it draws. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
