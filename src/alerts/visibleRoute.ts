import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

let visibleRoute: string | null = null;

/** The route of the chat or session the user is looking at, if any. */
export function getVisibleRoute(): string | null {
  return visibleRoute;
}

/** Registers the calling screen's route as the visible one while it has focus. */
export function useVisibleAlertRoute(route: string): void {
  useFocusEffect(
    useCallback(() => {
      visibleRoute = route;
      return () => {
        if (visibleRoute === route) visibleRoute = null;
      };
    }, [route]),
  );
}
