import { rmsOf } from '@/voice/levels';

const FLOOR_WINDOW_MS = 3000;
const START_FACTOR = 3;
const LOWEST_START = 0.01;
const HIGHEST_START = 0.04;
const KEEP_FACTOR = 1.8;
const LOWEST_KEEP = 0.005;
const END_QUIET_MS = 1500;
const LONGEST_TURN_MS = 30_000;
const SHORTEST_SENT_TURN_MS = 1800;

export type TurnState = 'waiting' | 'speaking' | 'ended';
export type CallTurnState = 'waiting' | 'speaking' | 'send' | 'discard';

export type VoiceTurnDetector = {
  /** The turn after one sample: a level from 0 to 1 (null for none) at a time in milliseconds. */
  update(level: number | null, nowMs: number): TurnState;
  /** Starts a new turn; the room's noise floor carries over. */
  reset(): void;
};

type Sample = { at: number; rms: number };

/** Finds where speech starts and stops, with thresholds that follow the noise floor of the last 3 s. */
export function createVoiceTurnDetector(): VoiceTurnDetector {
  const samples: Sample[] = [];
  let state: TurnState = 'waiting';
  let startedAt = 0;
  let lastVoicedAt = 0;

  function noiseFloor(): number {
    let floor = Infinity;
    for (const sample of samples) floor = Math.min(floor, sample.rms);
    return samples.length > 0 ? floor : 0;
  }

  return {
    update(level, nowMs) {
      if (level !== null) samples.push({ at: nowMs, rms: level });
      while (samples.length > 0 && samples[0].at < nowMs - FLOOR_WINDOW_MS) samples.shift();
      const floor = noiseFloor();
      if (state === 'ended') return state;
      if (state === 'speaking') {
        if (level !== null && level >= Math.max(KEEP_FACTOR * floor, LOWEST_KEEP)) lastVoicedAt = nowMs;
        if (nowMs - lastVoicedAt > END_QUIET_MS || nowMs - startedAt >= LONGEST_TURN_MS) state = 'ended';
        return state;
      }
      const threshold = Math.min(HIGHEST_START, Math.max(LOWEST_START, START_FACTOR * floor));
      if (level !== null && level >= threshold) {
        state = 'speaking';
        startedAt = nowMs;
        lastVoicedAt = nowMs;
      }
      return state;
    },
    reset() {
      state = 'waiting';
    },
  };
}

export type CallTurn = {
  /** The turn after one metering value (dBFS) at a time in milliseconds; a decision stays until reset. */
  update(db: number | null | undefined, nowMs: number): CallTurnState;
  reset(): void;
};

/** One spoken turn of a call: sent when it lasted long enough, else discarded as a cough or a click. */
export function createCallTurn(): CallTurn {
  const detector = createVoiceTurnDetector();
  let firstSpeakingAt: number | null = null;
  let decision: 'send' | 'discard' | null = null;
  return {
    update(db, nowMs) {
      if (decision !== null) return decision;
      const state = detector.update(rmsOf(db), nowMs);
      if (state === 'waiting') return state;
      firstSpeakingAt ??= nowMs;
      if (state === 'speaking') return state;
      decision = nowMs - firstSpeakingAt >= SHORTEST_SENT_TURN_MS ? 'send' : 'discard';
      return decision;
    },
    reset() {
      detector.reset();
      firstSpeakingAt = null;
      decision = null;
    },
  };
}
