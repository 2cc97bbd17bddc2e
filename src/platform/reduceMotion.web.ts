import { useSyncExternalStore } from 'react';

const REDUCED_QUERY = '(prefers-reduced-motion: reduce)';

let query: MediaQueryList | null | undefined;

// Made once: the browser answers the query at once and tells of every change.
function reducedQuery(): MediaQueryList | null {
  if (query === undefined) {
    query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_QUERY) : null;
  }
  return query;
}

/** The browser's reduced-motion setting now. */
export function reduceMotionNow(): boolean {
  return reducedQuery()?.matches ?? false;
}

export function onReduceMotionChange(listener: (on: boolean) => void): () => void {
  const source = reducedQuery();
  if (!source) return () => {};
  const handle = (event: MediaQueryListEvent) => listener(event.matches);
  source.addEventListener('change', handle);
  return () => source.removeEventListener('change', handle);
}

const subscribe = (notify: () => void) => onReduceMotionChange(notify);

/** The setting, redrawn when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reduceMotionNow, () => false);
}
