import { createCallTurn } from '@/voice/turnDetector';

import { median } from './stats';

const TICK_MS = 100;
const SAMPLES = 200_000;
const ROUNDS = 7;
const ROOM_DB = -58;
const VOICE_DB = -22;

export type TurnDetectorCost = {
  /** Per metering sample, over the whole trace (median of the rounds). */
  perSampleMedianNs: number;
  turns: number;
};

/** A metering trace of a room with turns of speech: 4 s of syllables, then 2.5 s of quiet, again and again. */
function meteringTrace(): Float64Array {
  const trace = new Float64Array(SAMPLES);
  for (let index = 0; index < SAMPLES; index += 1) {
    const inCycle = index % 65;
    const speaking = inCycle < 40;
    trace[index] = speaking && index % 3 !== 0 ? VOICE_DB + (index % 7) : ROOM_DB - (index % 5);
  }
  return trace;
}

/** What one call-turn update costs, fed as the voice call feeds it: every 100 ms, reset after each decision. */
export function turnDetectorCost(): TurnDetectorCost {
  const trace = meteringTrace();
  const rounds: number[] = [];
  let turns = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const turn = createCallTurn();
    turns = 0;
    const started = process.hrtime.bigint();
    for (let index = 0; index < SAMPLES; index += 1) {
      const state = turn.update(trace[index], index * TICK_MS);
      if (state === 'send' || state === 'discard') {
        turns += 1;
        turn.reset();
      }
    }
    rounds.push(Number(process.hrtime.bigint() - started) / SAMPLES);
  }
  return { perSampleMedianNs: median(rounds), turns };
}
