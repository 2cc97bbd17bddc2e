/*
 * Draws the orb as two stacked circles and moves them through two shared values, scale and glow.
 * phaseMotion and levelMotion choose each move, and the effects only turn that choice into
 * Reanimated timings. The level effect must stay below the phase effect: when a change of phase
 * runs both, the later one decides, so on entering listening the 110 ms follow replaces the 240 ms
 * settle.
 */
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
import {
  BOX_SIZE,
  CORE_SIZE,
  GLOW_SIZE,
  glowScale,
  levelMotion,
  phaseMotion,
  PULSE_HIGH,
  PULSE_LOW,
  RESTING_GLOW,
  RESTING_SCALE,
} from '@/voice/call/orbMotion';

// The setting is honoured here, so no animation may skip to its end on its own.
const timing = (duration: number) => ({ duration, reduceMotion: ReduceMotion.Never });
const SINE_IN_OUT = Easing.inOut(Easing.sin);

function useReduceMotion(): boolean {
  return useSyncExternalStore(onReduceMotionChange, reduceMotionNow, reduceMotionNow);
}

/** The call's animated centre: it pulses while the call works and follows the voice while it listens. */
export function Orb({ phase, level }: { phase: CallPhase; level: number }) {
  const palette = useTheme();
  const reduced = useReduceMotion();
  const scale = useSharedValue(RESTING_SCALE);
  const glow = useSharedValue(RESTING_GLOW);

  useEffect(() => {
    // The pulse has no end of its own, so the old move is stopped before the next one sets off
    // from where the values stand.
    cancelAnimation(scale);
    cancelAnimation(glow);
    const motion = phaseMotion(phase, reduced);
    if (motion.kind === 'settle') {
      scale.set(withTiming(motion.scale, timing(motion.ms)));
      glow.set(withTiming(motion.glow, timing(motion.ms)));
      return;
    }
    // This times one way only: a full swing takes 1800 ms while thinking and 840 ms while
    // speaking.
    const half = { ...timing(motion.halfMs), easing: SINE_IN_OUT };
    scale.set(
      withRepeat(
        withSequence(withTiming(PULSE_HIGH, half), withTiming(PULSE_LOW, half)),
        -1,
        false,
        undefined,
        ReduceMotion.Never,
      ),
    );
    glow.set(withTiming(motion.glow, timing(motion.glowMs)));
  }, [phase, reduced, scale, glow]);

  useEffect(() => {
    const motion = levelMotion(phase, level, reduced);
    // Null leaves the phase's own move running, such as the pulse while thinking.
    if (motion === null) return;
    // A level of 0.5 gives scale 1.14 and glow 0.575.
    scale.set(withTiming(motion.scale, timing(motion.ms)));
    glow.set(withTiming(motion.glow, timing(motion.ms)));
  }, [level, phase, reduced, scale, glow]);

  // Unmounting in mid-pulse has to end it too, since a repeat count of -1 never runs out.
  useEffect(
    () => () => {
      cancelAnimation(scale);
      cancelAnimation(glow);
    },
    [scale, glow],
  );

  const coreStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  // With the core at 1.07 the glow is drawn at 1.232, which is 1.12 + 0.07 × 1.6.
  const glowStyle = useAnimatedStyle(() => ({
    opacity: glow.get(),
    transform: [{ scale: glowScale(scale.get()) }],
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
