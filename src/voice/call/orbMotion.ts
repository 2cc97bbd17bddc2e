import type { CallPhase } from '@/voice/callController';

// The orb's sizes and moves, read by the phone's and the web's orb alike so that the two draw the same.

export const BOX_SIZE = 276;
export const GLOW_SIZE = 184;
export const CORE_SIZE = 150.88;

const SETTLE_MS = 240;
const FOLLOW_MS = 110;
const SPEAKING_PULSE_MS = 420;
const THINKING_PULSE_MS = 900;
export const PULSE_HIGH = 1.07;
export const PULSE_LOW = 0.97;
const WORKING_GLOW = 0.55;
export const RESTING_SCALE = 1;
export const RESTING_GLOW = 0.35;
const SILENT_SCALE = 0.86;
const SILENT_GLOW = 0.12;
const LEVEL_SCALE = 0.28;
const LEVEL_GLOW = 0.45;
const GLOW_BASE_SCALE = 1.12;
const GLOW_SCALE_FACTOR = 1.6;

/** A timed move of the core's scale and the glow's opacity to these values. */
export type OrbSettle = { kind: 'settle'; scale: number; glow: number; ms: number };
/**
 * The core swings from where it stands to PULSE_HIGH, then between PULSE_LOW and PULSE_HIGH for
 * ever, `halfMs` each way on a sine in-out curve, while the glow moves to `glow` over `glowMs`.
 */
export type OrbPulse = { kind: 'pulse'; halfMs: number; glow: number; glowMs: number };

function working(phase: CallPhase): boolean {
  return phase === 'transcribing' || phase === 'thinking' || phase === 'speaking';
}

/** What the orb does on entering a phase; with reduced motion it only moves between resting values. */
export function phaseMotion(phase: CallPhase, reduced: boolean): OrbSettle | OrbPulse {
  if (reduced || !working(phase)) {
    const silent = phase === 'muted' || phase === 'failed';
    return {
      kind: 'settle',
      scale: silent ? SILENT_SCALE : RESTING_SCALE,
      glow: silent ? SILENT_GLOW : RESTING_GLOW,
      ms: SETTLE_MS,
    };
  }
  return {
    kind: 'pulse',
    halfMs: phase === 'speaking' ? SPEAKING_PULSE_MS : THINKING_PULSE_MS,
    glow: WORKING_GLOW,
    glowMs: SETTLE_MS,
  };
}

/** While the microphone listens the orb follows the input level; null when it does not. */
export function levelMotion(phase: CallPhase, level: number, reduced: boolean): OrbSettle | null {
  if (reduced || (phase !== 'listening' && phase !== 'hearing')) return null;
  return { kind: 'settle', scale: 1 + level * LEVEL_SCALE, glow: RESTING_GLOW + level * LEVEL_GLOW, ms: FOLLOW_MS };
}

/** The glow grows and shrinks with the core, more than it. */
export function glowScale(coreScale: number): number {
  'worklet';
  return GLOW_BASE_SCALE + (coreScale - 1) * GLOW_SCALE_FACTOR;
}
