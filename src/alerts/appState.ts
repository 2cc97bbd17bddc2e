import { subscribeAppState } from '@/platform/appState';

type ActiveListener = (active: boolean) => void;

const listeners = new Set<ActiveListener>();
let active = true;
let watching = false;

function isInFront(state: string): boolean {
  return state !== 'background' && state !== 'hidden';
}

/** Starts following the app state, once per process; the app counts as in front until told otherwise. */
export function watchAppState(): void {
  if (watching) return;
  watching = true;
  subscribeAppState((state) => {
    const next = isInFront(state);
    if (next === active) return;
    active = next;
    for (const listener of [...listeners]) listener(next);
  });
}

export function appIsActive(): boolean {
  return active;
}

/** Calls the listener only when the in-front flag changes. */
export function onAppActiveChange(listener: ActiveListener): () => void {
  watchAppState();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
