import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { onReduceMotionChange, reduceMotionNow } from '@/platform/reduceMotion';
import { useTheme } from '@/theme/useTheme';

const DOT_SIZE = 8;
const PULSE_LEG_MS = 700;
const PULSE_LOW_OPACITY = 0.25;

/** The pulsing dot that says the browser is at work; the pulse runs on the UI thread. */
export function LiveDot() {
  const palette = useTheme();
  const opacity = useSharedValue(1);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  useEffect(() => {
    if (reduceMotionNow()) return;
    // The setting is honoured here, so the animation itself must not skip to its end.
    opacity.set(
      withRepeat(
        withTiming(PULSE_LOW_OPACITY, { duration: PULSE_LEG_MS, reduceMotion: ReduceMotion.Never }),
        -1,
        true,
        undefined,
        ReduceMotion.Never,
      ),
    );
    const stopListening = onReduceMotionChange((on) => {
      if (on) cancelAnimation(opacity);
    });
    return () => {
      stopListening();
      cancelAnimation(opacity);
    };
  }, [opacity]);

  return (
    <Animated.View
      testID="chat.browser.live-dot"
      style={[styles.dot, { backgroundColor: palette.accent }, pulse]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
