/*
 * Shrinks a pressable while it is held and lets it grow back on release. The press handlers
 * animate one shared level, and the animated style turns that level into a scale. The caller's own
 * press callbacks run right after the animation is started.
 */
import {
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Motion } from '@/theme/tokens';

export type PressableScaleProps = Omit<PressableProps, 'style'> & {
  scaleTo?: number;
  style?: StyleProp<ViewStyle>;
};

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export function PressableScale({
  scaleTo = 0.97,
  style,
  onPressIn,
  onPressOut,
  ...rest
}: PressableScaleProps) {
  // 0 released, 1 fully pressed; it lives on the UI thread so a press never re-renders.
  const pressLevel = useSharedValue(0);
  // With scaleTo 0.9, level 0 gives 1, level 0.5 gives 0.95 and level 1 gives 0.9.
  const scaleStyle = useAnimatedStyle(() => ({
    transform: [{ scale: 1 - (1 - scaleTo) * pressLevel.get() }],
  }));

  function handlePressIn(event: GestureResponderEvent) {
    pressLevel.set(withTiming(1, { duration: Motion.press }));
    onPressIn?.(event);
  }

  function handlePressOut(event: GestureResponderEvent) {
    pressLevel.set(withTiming(0, { duration: Motion.release }));
    onPressOut?.(event);
  }

  // The scale comes last in the style list, so it replaces a transform in the caller's style.
  return (
    <AnimatedPressable
      {...rest}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[style, scaleStyle]}
    />
  );
}
