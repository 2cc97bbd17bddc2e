import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { onReduceMotionChange, reduceMotionNow } from '@/platform/reduceMotion';
import { useTheme } from '@/theme/useTheme';
import type { CallPhase } from '@/voice/callController';

const BOX_SIZE = 276;
const GLOW_SIZE = 184;
const CORE_SIZE = 150.88;
const SETTLE_MS = 240;
const FOLLOW_MS = 110;
const SPEAKING_PULSE_MS = 420;
const THINKING_PULSE_MS = 900;
const PULSE_HIGH = 1.07;
const PULSE_LOW = 0.97;
const WORKING_GLOW = 0.55;
const RESTING_SCALE = 1;
const RESTING_GLOW = 0.35;
const SILENT_SCALE = 0.86;
const SILENT_GLOW = 0.12;
const LEVEL_SCALE = 0.28;
const LEVEL_GLOW = 0.45;
const GLOW_BASE_SCALE = 1.12;
const GLOW_SCALE_FACTOR = 1.6;

// The setting is honoured here, so no animation may skip to its end on its own.
const timing = (duration: number) => ({ duration, reduceMotion: ReduceMotion.Never });
const SINE_IN_OUT = Easing.inOut(Easing.sin);

function useReduceMotion(): boolean {
  return useSyncExternalStore(onReduceMotionChange, reduceMotionNow, reduceMotionNow);
}

function working(phase: CallPhase): boolean {
  return phase === 'transcribing' || phase === 'thinking' || phase === 'speaking';
}

/** The call's animated centre: it pulses while the call works and follows the voice while it listens. */
export function Orb({ phase, level }: { phase: CallPhase; level: number }) {
  const palette = useTheme();
  const reduced = useReduceMotion();
  const scale = useSharedValue(RESTING_SCALE);
  const glow = useSharedValue(RESTING_GLOW);

  useEffect(() => {
    cancelAnimation(scale);
    cancelAnimation(glow);
    if (reduced || !working(phase)) {
      const silent = phase === 'muted' || phase === 'failed';
      scale.set(withTiming(silent ? SILENT_SCALE : RESTING_SCALE, timing(SETTLE_MS)));
      glow.set(withTiming(silent ? SILENT_GLOW : RESTING_GLOW, timing(SETTLE_MS)));
      return;
    }
    const half = phase === 'speaking' ? SPEAKING_PULSE_MS : THINKING_PULSE_MS;
    scale.set(
      withRepeat(
        withSequence(
          withTiming(PULSE_HIGH, { ...timing(half), easing: SINE_IN_OUT }),
          withTiming(PULSE_LOW, { ...timing(half), easing: SINE_IN_OUT }),
        ),
        -1,
        false,
        undefined,
        ReduceMotion.Never,
      ),
    );
    glow.set(withTiming(WORKING_GLOW, timing(SETTLE_MS)));
  }, [phase, reduced, scale, glow]);

  useEffect(() => {
    if (reduced || (phase !== 'listening' && phase !== 'hearing')) return;
    scale.set(withTiming(1 + level * LEVEL_SCALE, timing(FOLLOW_MS)));
    glow.set(withTiming(RESTING_GLOW + level * LEVEL_GLOW, timing(FOLLOW_MS)));
  }, [level, phase, reduced, scale, glow]);

  useEffect(
    () => () => {
      cancelAnimation(scale);
      cancelAnimation(glow);
    },
    [scale, glow],
  );

  const coreStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const glowStyle = useAnimatedStyle(() => ({
    opacity: glow.get(),
    transform: [{ scale: GLOW_BASE_SCALE + (scale.get() - 1) * GLOW_SCALE_FACTOR }],
  }));

  return (
    <View style={styles.box} aria-hidden>
      <Animated.View testID="voice.orb.glow" style={[styles.glow, { backgroundColor: palette.accentSurface }, glowStyle]} />
      <Animated.View testID="voice.orb.core" style={[styles.core, { backgroundColor: palette.accent }, coreStyle]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX_SIZE, height: BOX_SIZE, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: GLOW_SIZE, height: GLOW_SIZE, borderRadius: GLOW_SIZE / 2 },
  core: { position: 'absolute', width: CORE_SIZE, height: CORE_SIZE, borderRadius: CORE_SIZE / 2 },
});
