import type { View } from 'react-native';

/**
 * A ref for the view whose controls a drag must not press on release. On a phone the gesture
 * handler already cancels those touches once a drag takes over, so there is nothing to do.
 */
export function dragClickGuard(_view: View | null): (() => void) | undefined {
  return undefined;
}
