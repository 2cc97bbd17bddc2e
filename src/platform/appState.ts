import { AppState } from 'react-native';

/** The platform's app state ("active", "background", "inactive", …) and its changes. */
export function currentAppState(): string {
  return AppState.currentState ?? 'active';
}

export function subscribeAppState(listener: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
