/*
 * Drives FadeInOnLoad with fake timers and reads the animated opacity at chosen moments.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { FadeInOnLoad } from '@/ui/FadeInOnLoad';

/**
 * A style without opacity counts as fully visible, so a missing animated style fails the hidden
 * check instead of passing it.
 */
function opacity(): number {
  const style = getAnimatedStyle(screen.getByTestId('fade') as never) as { opacity?: number };
  return style.opacity ?? 1;
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const picture = (loaded: boolean) => (
  <FadeInOnLoad testID="fade" loaded={loaded} enterMs={150}>
    <Text>picture</Text>
  </FadeInOnLoad>
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Waiting 1000 ms first shows that time alone reveals nothing. At 75 of 150 ms the bounds are
// loose because the curve need not be linear.
test('the content is mounted but unseen until it has loaded, then fades in over the time given', () => {
  const view = render(picture(false));
  expect(screen.getByText('picture')).toBeTruthy();
  advance(1000);
  expect(opacity()).toBe(0);

  view.rerender(picture(true));
  advance(75);
  expect(opacity()).toBeGreaterThan(0.1);
  expect(opacity()).toBeLessThan(0.9);
  advance(75);
  expect(opacity()).toBeCloseTo(1, 3);
});
