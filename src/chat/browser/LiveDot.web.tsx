import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { onReduceMotionChange, reduceMotionNow } from '@/platform/reduceMotion';
import { animateView, CSS_QUAD_IN_OUT } from '@/platform/webAnimation';
import { useTheme } from '@/theme/useTheme';

const DOT_SIZE = 8;
const PULSE_LEG_MS = 700;
const PULSE_LOW_OPACITY = 0.25;

/** The pulsing dot that says the browser is at work; the pulse is a Web Animation the compositor runs. */
export function LiveDot() {
  const palette = useTheme();
  const view = useRef<View>(null);

  useEffect(() => {
    if (reduceMotionNow()) return;
    const pulse = animateView(view.current, [{ opacity: 1 }, { opacity: PULSE_LOW_OPACITY }], {
      duration: PULSE_LEG_MS,
      easing: CSS_QUAD_IN_OUT,
      iterations: Infinity,
      direction: 'alternate',
    });
    // Paused rather than cancelled, so the dot stays at the opacity it had reached.
    const stopListening = onReduceMotionChange((on) => {
      if (on) pulse?.pause();
    });
    return () => {
      stopListening();
      pulse?.cancel();
    };
  }, []);

  return <View ref={view} testID="chat.browser.live-dot" style={[styles.dot, { backgroundColor: palette.accent }]} />;
}

const styles = StyleSheet.create({
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
