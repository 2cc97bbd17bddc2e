/*
 * Covers IconButton as a user meets it: found by role and label, pressed, drawn with or without a
 * background, and disabled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Colors } from '@/theme/tokens';
import { IconButton } from '@/ui/IconButton';

const CLOSE = { ios: 'xmark', android: 'close' };

test('it is a button named by its label that calls onPress', () => {
  const onPress = jest.fn();
  render(<IconButton {...CLOSE} label="Close" onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Close' });
  expect(button).not.toBeDisabled();
  // The radius is half the 44-point minimum, which makes a button of minimum size round.
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
  });
  expect(StyleSheet.flatten(button.props.style).backgroundColor).toBeUndefined();

  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('"filled" puts the element background behind the icon', () => {
  render(<IconButton {...CLOSE} label="Close" variant="filled" />);
  expect(StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor).toBe(
    Colors.light.backgroundElement,
  );
});

// Fake timers are switched on before rendering so that any press animation runs under the test's
// control.
test('disabled it is dimmed, reports it, neither scales nor calls onPress', () => {
  jest.useFakeTimers();
  const onPress = jest.fn();
  render(<IconButton {...CLOSE} label="Close" onPress={onPress} disabled />);
  const button = screen.getByRole('button', { name: 'Close' });
  expect(button).toBeDisabled();
  expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.4);

  // Press-in is what would start the scaling. The 200 ms that pass afterwards give a wrongly
  // started animation time to move the scale away from 1 before it is read.
  fireEvent(button, 'pressIn');
  fireEvent.press(button);
  act(() => {
    jest.advanceTimersByTime(200);
  });
  const { transform } = getAnimatedStyle(button as never) as { transform: { scale: number }[] };
  expect(transform[0].scale).toBe(1);
  expect(onPress).not.toHaveBeenCalled();
  jest.useRealTimers();
});
