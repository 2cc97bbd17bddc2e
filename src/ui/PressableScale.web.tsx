/*
 * Gives the browser the same press feedback: the handlers send one animated level towards 1 or 0,
 * and an interpolation of that level becomes the scale. The level is created once and kept in
 * state, so renders in the middle of a press do not reset it.
 */
import { useMemo, useState } from 'react';
import {
  Animated,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Motion } from '@/theme/tokens';

export type PressableScaleProps = Omit<PressableProps, 'style'> & {
  scaleTo?: number;
  style?: StyleProp<ViewStyle>;
};

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

// The browser has one thread, so the press level is react-native-web's own animated value.
export function PressableScale({
  scaleTo = 0.97,
  style,
  onPressIn,
  onPressOut,
  ...rest
}: PressableScaleProps) {
  // 0 released, 1 fully pressed; a new transition starts from the level reached.
  const [pressLevel] = useState(() => new Animated.Value(0));
  // Level 0.5 with scaleTo 0.9 maps to 0.95. The memo keeps one interpolation until scaleTo
  // changes.
  const scaleStyle = useMemo(
    () => ({ transform: [{ scale: pressLevel.interpolate({ inputRange: [0, 1], outputRange: [1, scaleTo] }) }] }),
    [pressLevel, scaleTo],
  );

  // Starting a timing stops the one already running on the same value, so a quick release takes
  // over from the press-in.
  function pressTo(level: number, duration: number) {
    Animated.timing(pressLevel, { toValue: level, duration, useNativeDriver: false }).start();
  }

  function handlePressIn(event: GestureResponderEvent) {
    pressTo(1, Motion.press);
    onPressIn?.(event);
  }

  function handlePressOut(event: GestureResponderEvent) {
    pressTo(0, Motion.release);
    onPressOut?.(event);
  }

  return (
    <AnimatedPressable
      {...rest}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[style, scaleStyle]}
    />
  );
}
