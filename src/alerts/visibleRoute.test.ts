/*
 * Checks that the visible alert route follows screen focus, even when a blur arrives late. The
 * focus hook is mocked to capture its effect, which the tests run and clean up by hand. The route
 * is module state that outlives a test, so both tests end with their screens blurred.
 */
import { renderHook } from '@testing-library/react-native';

import { useVisibleAlertRoute, visibleAlertRoute } from './visibleRoute';

type FocusEffect = () => void | (() => void);
let mockLatestEffect: FocusEffect | null = null;
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: FocusEffect) => {
    mockLatestEffect = effect;
  },
}));

/** A screen declaring its route; the test focuses and blurs it as navigation would. */
function screenWith(route: string) {
  renderHook(() => useVisibleAlertRoute(route));
  // Taken right after the render, before another screen overwrites the shared variable, so two
  // screens can be driven side by side.
  const effect = mockLatestEffect!;
  let cleanup: void | (() => void);
  return {
    focus: () => {
      cleanup = effect();
    },
    blur: () => cleanup?.(),
  };
}

test('a chat covered by settings is not visible; back on it, it is again', () => {
  const chat = screenWith('/chat/a');
  chat.focus();
  expect(visibleAlertRoute()).toBe('/chat/a');
  chat.blur();
  expect(visibleAlertRoute()).toBeNull();
  chat.focus();
  expect(visibleAlertRoute()).toBe('/chat/a');
  chat.blur();
});

test('a screen that loses its focus after the next one took it leaves the new route in place', () => {
  const first = screenWith('/chat/a');
  const second = screenWith('/host/h1/t1');
  first.focus();
  second.focus();
  // The first screen's cleanup finds the second route in place of its own and leaves it alone.
  first.blur();
  expect(visibleAlertRoute()).toBe('/host/h1/t1');
  second.blur();
  expect(visibleAlertRoute()).toBeNull();
});
