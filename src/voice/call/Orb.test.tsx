/*
 * Checks the orb's drawn scale and opacity at chosen moments of its animations, on a fake clock.
 * Each test renders a phase, moves the clock and reads the animated styles of the core and the
 * glow. Reduced motion comes from a mock holding a flag and a set of listeners, so a test can
 * switch it before rendering or in the middle of a pulse.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Orb } from '@/voice/call/Orb';
import type { CallPhase } from '@/voice/callController';

const mockMotion = { reduced: false, listeners: new Set<() => void>() };
jest.mock('@/platform/reduceMotion', () => ({
  reduceMotionNow: () => mockMotion.reduced,
  onReduceMotionChange: (listener: () => void) => {
    mockMotion.listeners.add(listener);
    return () => mockMotion.listeners.delete(listener);
  },
}));

type Drawn = { opacity?: number; transform?: { scale: number }[] };

/**
 * Reads the style as animated at this moment. A style without a scale or opacity counts as 1, the
 * value it would be drawn with.
 */
function drawn(testID: string): { scale: number; opacity: number } {
  const style = getAnimatedStyle(screen.getByTestId(testID, { includeHiddenElements: true }) as never) as Drawn;
  return { scale: style.transform?.[0]?.scale ?? 1, opacity: style.opacity ?? 1 };
}

const core = () => drawn('voice.orb.core');
const glow = () => drawn('voice.orb.glow');

/**
 * Runs inside act so that state updates caused by the timers are applied before the next reading.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Returns a function that renders the same orb again with another phase, so its animation carries
 * on from where it was. The level stays at the first one unless a new one is given.
 */
function orb(phase: CallPhase, level = 0) {
  const view = render(<Orb phase={phase} level={level} />);
  return (next: CallPhase, nextLevel = level) => view.rerender(<Orb phase={next} level={nextLevel} />);
}

beforeEach(() => {
  // Fake timers have to be in place before the orb renders and starts its animations.
  jest.useFakeTimers();
  mockMotion.reduced = false;
  mockMotion.listeners.clear();
});
afterEach(() => jest.useRealTimers());

test.each([
  ['speaking', 420],
  ['thinking', 900],
] as const)('while %s the core pulses between 1.07 and 0.97, %p ms each way, and the glow brightens', (phase, halfMs) => {
  orb(phase);
  advance(halfMs);
  expect(core().scale).toBeCloseTo(1.07, 2);
  expect(glow().opacity).toBeCloseTo(0.55, 2);
  // The glow swells by 1.6 times what the core gains over its resting scale of 1: 0.07 becomes
  // 0.112, which gives 1.232.
  expect(glow().scale).toBeCloseTo(1.12 + 0.07 * 1.6, 2);
  advance(halfMs);
  expect(core().scale).toBeCloseTo(0.97, 2);
  // For "speaking" the readings fall at 420, 840 and 1260 ms: up, down and up again, which shows
  // that the pulse repeats.
  advance(halfMs);
  expect(core().scale).toBeCloseTo(1.07, 2);
});

test('while listening it follows the level, and rests small and dim once muted', () => {
  const change = orb('listening', 0);
  change('hearing', 0.5);
  advance(110);
  expect(core().scale).toBeCloseTo(1.14, 2);
  expect(glow().opacity).toBeCloseTo(0.575, 2);
  change('muted', 0);
  advance(240);
  expect(core().scale).toBeCloseTo(0.86, 2);
  expect(glow().opacity).toBeCloseTo(0.12, 2);
});

test('with reduced motion it never pulses nor follows the level, only moves between resting values', () => {
  mockMotion.reduced = true;
  const change = orb('speaking');
  advance(1000);
  expect(core().scale).toBeCloseTo(1, 3);
  expect(glow().opacity).toBeCloseTo(0.35, 3);
  // A level of 0.9 would enlarge the core if it were followed, so a scale that stays at 1 shows
  // that it is ignored.
  change('hearing', 0.9);
  advance(500);
  expect(core().scale).toBeCloseTo(1, 3);
  change('failed', 0);
  advance(240);
  expect(core().scale).toBeCloseTo(0.86, 2);
});

test('reduced motion switched on mid-pulse settles the orb', () => {
  orb('thinking');
  // 450 ms is half of the first 900 ms stretch, so the core is caught between 1 and 1.07.
  advance(450);
  expect(core().scale).not.toBeCloseTo(1, 2);
  // Listeners are called without a value, so the flag has to change before they run.
  mockMotion.reduced = true;
  act(() => mockMotion.listeners.forEach((listener) => listener()));
  advance(240);
  expect(core().scale).toBeCloseTo(1, 2);
  // Longer than a full 1800 ms pulse, so a loop that was still running would have had time to move
  // the core again.
  advance(2000);
  expect(core().scale).toBeCloseTo(1, 2);
});
