/** Test helper: the platform's app state behind its wrapper; the test says when the app leaves or comes back. */
export const fakeAppState = {
  listeners: new Set<(state: string) => void>(),
  currentAppState: (): string => 'active',
  subscribeAppState(listener: (state: string) => void): () => void {
    fakeAppState.listeners.add(listener);
    return () => fakeAppState.listeners.delete(listener);
  },
  emit(state: string): void {
    for (const listener of [...fakeAppState.listeners]) listener(state);
  },
};
