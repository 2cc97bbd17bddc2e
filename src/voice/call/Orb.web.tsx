import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReducedMotion } from '@/platform/reduceMotion';
import { animateView, CSS_QUAD_IN_OUT, CSS_SINE_IN_OUT, drawnOpacity, drawnScale, whenFinished } from '@/platform/webAnimation';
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
  type OrbPulse,
  type OrbSettle,
} from '@/voice/call/orbMotion';

const scaled = (scale: number) => ({ transform: `scale(${scale})` });

/**
 * Moves the core and its glow with Web Animations, which the compositor runs. Each move starts
 * where the drawn orb stands and replaces the one before, so one property never has two at once.
 */
class OrbMoves {
  private running: Animation[] = [];

  constructor(
    private readonly coreView: RefObject<View | null>,
    private readonly glowView: RefObject<View | null>,
  ) {}

  private get core(): View | null {
    return this.coreView.current;
  }

  private get glow(): View | null {
    return this.glowView.current;
  }

  settle({ scale, glow, ms }: OrbSettle): void {
    const from = this.stop();
    const timing: KeyframeAnimationOptions = { duration: ms, easing: CSS_QUAD_IN_OUT, fill: 'forwards' };
    this.keep(
      animateView(this.core, [scaled(from.scale), scaled(scale)], timing),
      animateView(
        this.glow,
        [
          { opacity: from.glow, ...scaled(glowScale(from.scale)) },
          { opacity: glow, ...scaled(glowScale(scale)) },
        ],
        timing,
      ),
    );
  }

  pulse({ halfMs, glow, glowMs }: OrbPulse): void {
    const from = this.stop();
    const rise: KeyframeAnimationOptions = { duration: halfMs, easing: CSS_SINE_IN_OUT, fill: 'forwards' };
    const coreRise = animateView(this.core, [scaled(from.scale), scaled(PULSE_HIGH)], rise);
    const glowRise = animateView(this.glow, [scaled(glowScale(from.scale)), scaled(glowScale(PULSE_HIGH))], rise);
    this.keep(
      coreRise,
      glowRise,
      animateView(this.glow, [{ opacity: from.glow }, { opacity: glow }], {
        duration: glowMs,
        easing: CSS_QUAD_IN_OUT,
        fill: 'forwards',
      }),
    );
    if (!coreRise) return;
    // Started when the rise ends rather than queued behind it, which would put two animations of
    // the transform on one element; a cancelled rise never finishes, so a replaced pulse stays gone.
    whenFinished(coreRise, () => {
      const swing = (scale: (value: number) => number) => [
        { ...scaled(scale(PULSE_HIGH)), easing: CSS_SINE_IN_OUT },
        { ...scaled(scale(PULSE_LOW)), easing: CSS_SINE_IN_OUT },
        scaled(scale(PULSE_HIGH)),
      ];
      const forever: KeyframeAnimationOptions = { duration: 2 * halfMs, iterations: Infinity };
      this.keep(
        animateView(this.core, swing((value) => value), forever),
        animateView(this.glow, swing(glowScale), forever),
      );
      this.running = this.running.filter((animation) => {
        if (animation !== coreRise && animation !== glowRise) return true;
        animation.cancel();
        return false;
      });
    });
  }

  /** Ends every move and says where the orb stood. */
  stop(): { scale: number; glow: number } {
    const scale = drawnScale(this.core);
    const glow = drawnOpacity(this.glow);
    for (const animation of this.running) animation.cancel();
    this.running = [];
    return { scale: Number.isNaN(scale) ? RESTING_SCALE : scale, glow: Number.isNaN(glow) ? RESTING_GLOW : glow };
  }

  private keep(...animations: (Animation | null)[]): void {
    for (const animation of animations) if (animation) this.running.push(animation);
  }
}

/** The call's animated centre: it pulses while the call works and follows the voice while it listens. */
export function Orb({ phase, level }: { phase: CallPhase; level: number }) {
  const palette = useTheme();
  const reduced = useReducedMotion();
  const core = useRef<View>(null);
  const glow = useRef<View>(null);
  const [moves] = useState(() => new OrbMoves(core, glow));

  useEffect(() => {
    const motion = phaseMotion(phase, reduced);
    if (motion.kind === 'settle') moves.settle(motion);
    else moves.pulse(motion);
  }, [phase, reduced, moves]);

  useEffect(() => {
    const motion = levelMotion(phase, level, reduced);
    if (motion !== null) moves.settle(motion);
  }, [level, phase, reduced, moves]);

  useEffect(() => () => void moves.stop(), [moves]);

  return (
    <View style={styles.box} aria-hidden>
      <View
        ref={glow}
        testID="voice.orb.glow"
        style={[styles.glow, styles.resting, { backgroundColor: palette.accentSurface }]}
      />
      <View ref={core} testID="voice.orb.core" style={[styles.core, { backgroundColor: palette.accent }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX_SIZE, height: BOX_SIZE, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', width: GLOW_SIZE, height: GLOW_SIZE, borderRadius: GLOW_SIZE / 2 },
  core: { position: 'absolute', width: CORE_SIZE, height: CORE_SIZE, borderRadius: CORE_SIZE / 2 },
  // Where the orb stands before its first move, as on the phone.
  resting: { opacity: RESTING_GLOW, transform: [{ scale: glowScale(RESTING_SCALE) }] },
});
