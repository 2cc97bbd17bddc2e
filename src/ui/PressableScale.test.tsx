/*
 * Runs one set of cases against both builds of the press-scale component, so that the native and
 * the web one keep behaving alike. Each twin brings its own way to read the current scale, since
 * the two keep it in different places. Fake timers drive the animations: a case fires a press
 * event, advances the clock and then reads the scale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import * as phone from '@/ui/PressableScale';
import * as web from '@/ui/PressableScale.web';

type Scale = { transform?: { scale: number }[] };

// The phone's scale lives on the UI thread; the web's is an animated value in the element's style.
const TWINS = [
  {
    name: 'phone',
    PressableScale: phone.PressableScale,
    // A style without a transform counts as scale 1.
    scaleOf: (testID: string) => (getAnimatedStyle(screen.getByTestId(testID) as never) as Scale).transform?.[0]?.scale ?? 1,
  },
  {
    name: 'web',
    PressableScale: web.PressableScale,
    scaleOf: (testID: string) =>
      (StyleSheet.flatten(screen.getByTestId(testID).props.style as ViewStyle) as Scale).transform?.[0]?.scale ?? 1,
  },
];

function advance(ms: number) {
  // Running the clock inside act flushes the updates an animation causes before the next read.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each(TWINS)('on the $name', ({ PressableScale, scaleOf }) => {
  test.each([
    { scaleTo: undefined, held: 0.97 },
    { scaleTo: 0.9, held: 0.9 },
  ])('held it settles at $held (scaleTo $scaleTo) and returns to 1 once released', ({ scaleTo, held }) => {
    render(<PressableScale testID="target" scaleTo={scaleTo} />);
    expect(scaleOf('target')).toBe(1);

    fireEvent(screen.getByTestId('target'), 'pressIn');
    // The press-in has to fit in these 130 ms, because the next read expects the settled scale.
    advance(130);
    expect(scaleOf('target')).toBeCloseTo(held, 5);

    fireEvent(screen.getByTestId('target'), 'pressOut');
    advance(200);
    expect(scaleOf('target')).toBe(1);
  });

  test('a release during the press-in returns from the scale reached, over the release time', () => {
    render(<PressableScale testID="target" scaleTo={0.9} />);
    fireEvent(screen.getByTestId('target'), 'pressIn');
    advance(50);
    const reached = scaleOf('target');
    expect(reached).toBeLessThan(1);
    expect(reached).toBeGreaterThan(0.9);

    fireEvent(screen.getByTestId('target'), 'pressOut');
    // The return is still under way after 170 ms and done after 190 ms, so a release from part-way
    // takes its full time instead of a share of it.
    advance(170);
    const returning = scaleOf('target');
    expect(returning).toBeGreaterThan(reached);
    expect(returning).toBeLessThan(1);
    advance(20);
    expect(scaleOf('target')).toBe(1);
  });

  test('scaleTo 1 never changes size and still hands both press callbacks over', () => {
    const onPressIn = jest.fn();
    const onPressOut = jest.fn();
    render(<PressableScale testID="target" scaleTo={1} onPressIn={onPressIn} onPressOut={onPressOut} />);

    fireEvent(screen.getByTestId('target'), 'pressIn');
    advance(60);
    // Both ends of the range are 1 here, so a running animation still yields 1.
    expect(scaleOf('target')).toBe(1);
    fireEvent(screen.getByTestId('target'), 'pressOut');

    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onPressOut).toHaveBeenCalledTimes(1);
  });
});
