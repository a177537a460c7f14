// Binding state to views: a view redraws whenever the state it draws from changes.
import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Observable } from '../utils/observable';

/** Redraws the calling view at every change of `state`; answers the state's version. */
export function useObserved<T>(state: Observable<T>): number {
  return useSyncExternalStore(state.subscribe, state.version, state.version);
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
