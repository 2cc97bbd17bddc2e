/*
 * Drives the dot's animation with fake timers and reads its opacity at chosen moments. The reduced
 * motion setting is replaced by a small object holding a flag and a set of listeners, so tests can
 * start with it on, switch it while the dot is shown, and check that no subscription is left
 * behind.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { LiveDot } from '@/chat/browser/LiveDot';

const mockMotion = { reduced: false, listeners: new Set<(on: boolean) => void>() };
jest.mock('@/platform/reduceMotion', () => ({
  reduceMotionNow: () => mockMotion.reduced,
  onReduceMotionChange: (listener: (on: boolean) => void) => {
    mockMotion.listeners.add(listener);
    return () => mockMotion.listeners.delete(listener);
  },
}));

function opacity(): number {
  const style = getAnimatedStyle(screen.getByTestId('chat.browser.live-dot') as never) as { opacity?: number };
  // A style without an opacity is drawn fully opaque, so it counts as 1.
  return style.opacity ?? 1;
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// Timers are faked before each render, so the animation starts on the clock that the tests
// advance.
beforeEach(() => {
  jest.useFakeTimers();
  mockMotion.reduced = false;
  mockMotion.listeners.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

test('pulses from 1 down to 0.25 over 700 ms and back, again and again', () => {
  render(<LiveDot />);
  advance(350);
  expect(opacity()).toBeGreaterThan(0.25);
  expect(opacity()).toBeLessThan(1);
  // 350 + 370 = 720 ms, just past the low point at 700. Two further steps of 700 land near the
  // next high and low points, hence the loose comparison.
  advance(370);
  expect(opacity()).toBeCloseTo(0.25, 1);
  advance(700);
  expect(opacity()).toBeCloseTo(1, 1);
  advance(700);
  expect(opacity()).toBeCloseTo(0.25, 1);
});

test('with reduced motion on when first shown, it stays at full opacity', () => {
  mockMotion.reduced = true;
  render(<LiveDot />);
  advance(1000);
  expect(opacity()).toBe(1);
  // No subscription is expected when the dot starts out still.
  expect(mockMotion.listeners.size).toBe(0);
});

test('reduced motion switched on while shown stops the pulse where it is; unmounting lets go of the setting', () => {
  const view = render(<LiveDot />);
  advance(350);
  act(() => {
    // Iterates over a copy, because a listener may unsubscribe and change the set during the loop.
    for (const listener of [...mockMotion.listeners]) listener(true);
  });
  const held = opacity();
  expect(held).toBeLessThan(1);
  advance(2000);
  // Exact equality shows that the pulse is frozen mid-way, neither finishing its run nor jumping
  // back to 1.
  expect(opacity()).toBe(held);
  view.unmount();
  expect(mockMotion.listeners.size).toBe(0);
});
