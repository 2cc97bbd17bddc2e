import { useSyncExternalStore } from 'react';

export type PhoneScheme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

// react-native-web's Appearance cannot be forced, so the forced scheme lives here.
let forced: PhoneScheme | null = null;
const listeners = new Set<() => void>();

type MatchMedia = typeof window.matchMedia;

let cached: { source: MatchMedia | undefined; query: MediaQueryList | null } | null = null;

// Made once per browser: every themed render reads the scheme, and a new media query each time costs a style pass.
function darkQuery(): MediaQueryList | null {
  const source: MatchMedia | undefined = typeof window !== 'undefined' ? window.matchMedia : undefined;
  if (cached === null || cached.source !== source) {
    cached = { source, query: typeof source === 'function' ? source.call(window, DARK_QUERY) : null };
  }
  return cached.query;
}

/** Forces the app's light or dark appearance; null follows the browser again. */
export function forceAppearance(scheme: PhoneScheme | null): void {
  if (scheme === forced) return;
  forced = scheme;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const query = darkQuery();
  query?.addEventListener('change', listener);
  return () => {
    listeners.delete(listener);
    query?.removeEventListener('change', listener);
  };
}

function snapshot(): PhoneScheme | null {
  if (forced) return forced;
  const query = darkQuery();
  if (!query) return null;
  return query.matches ? 'dark' : 'light';
}

function serverSnapshot(): PhoneScheme | null {
  return forced;
}

/** The scheme the app sees: the forced one while forced, else the browser's prefers-color-scheme. */
export function useColorScheme(): PhoneScheme | null {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}
