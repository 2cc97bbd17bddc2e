type Listener = () => void;

/**
 * Test helper: a browser-like prefers-color-scheme query on `window.matchMedia`, so tests can drive the
 * web appearance twin (and, through it, everything that reads the phone's scheme).
 */
export function installFakeColorScheme(initial: 'light' | 'dark') {
  const listeners = new Set<Listener>();
  const query = {
    matches: initial === 'dark',
    addEventListener: (_type: 'change', listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: 'change', listener: Listener) => listeners.delete(listener),
  };
  window.matchMedia = ((text: string) => {
    if (text !== '(prefers-color-scheme: dark)') throw new Error(`Unexpected media query ${text}`);
    return query;
  }) as unknown as typeof window.matchMedia;
  return {
    setPhoneScheme(scheme: 'light' | 'dark') {
      query.matches = scheme === 'dark';
      listeners.forEach((listener) => listener());
    },
    listenerCount: () => listeners.size,
  };
}
