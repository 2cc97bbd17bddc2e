import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

let visibleRoute: string | null = null;

/** The alert route of the chat or session the user is looking at, if any. */
export function visibleAlertRoute(): string | null {
  return visibleRoute;
}

export function setVisibleAlertRoute(route: string | null): void {
  visibleRoute = route;
}

/** Declares the calling screen's alert route as the visible one while it has focus. */
export function useVisibleAlertRoute(route: string): void {
  useFocusEffect(
    useCallback(() => {
      setVisibleAlertRoute(route);
      return () => {
        // A screen that was left may lose its focus only after the next one declared its route.
        if (visibleRoute === route) setVisibleAlertRoute(null);
      };
    }, [route]),
  );
}
