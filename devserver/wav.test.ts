/** @jest-environment node */
import { levelDb } from '@/platform/levelDb';
import { createCallTurn } from '@/voice/turnDetector';

import { spokenTurnsWav, toneWav } from './wav';

/**
 * The samples start right after a header of this size.
 */
const HEADER_BYTES = 44;
const TICK_MS = 100;

function samplesOf(wav: Buffer): { rateHz: number; samples: Float64Array } {
  // A WAV header of this layout holds the sample rate at byte 24. Samples are 16-bit, hence two
  // bytes each, and dividing by 32767 brings the highest value to 1.
  const rateHz = wav.readUInt32LE(24);
  const count = (wav.length - HEADER_BYTES) / 2;
  const samples = new Float64Array(count);
  for (let index = 0; index < count; index += 1) samples[index] = wav.readInt16LE(HEADER_BYTES + index * 2) / 32767;
  return { rateHz, samples };
}

test('a tone lasts as asked and fades in and out', () => {
  const wav = toneWav(500);
  const { rateHz, samples } = samplesOf(wav);
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(samples.length / rateHz).toBeCloseTo(0.5, 3);
  // A tone that begins at exactly zero has no jump at its start.
  expect(samples[0]).toBe(0);
  expect(Math.max(...samples)).toBeCloseTo(0.2, 2);
});

test('the call’s turn detector, fed the file as a looping microphone, hears one turn per loop and sends it', () => {
  // One loop lasts 2600 + 3400 = 6000 ms, so the first decision at 2600 + 1500 = 4100 ms is
  // followed by others at 10100 and 16100.
  const { rateHz, samples } = samplesOf(spokenTurnsWav({ speechMs: 2600, pauseMs: 3400 }));
  // Samples in one tick: a rate of 16000 Hz would give 1600.
  const block = (rateHz * TICK_MS) / 1000;
  const turn = createCallTurn();
  const decisions: [string, number][] = [];
  // Three loops of the file, metered every 100 ms as the recorder meters it.
  for (let tick = 0; tick < (3 * samples.length) / block; tick += 1) {
    // The remainder wraps back to the start of the file. A loop holds 60 whole ticks, so no block
    // runs over its end.
    const start = (tick * block) % samples.length;
    const state = turn.update(levelDb(samples.subarray(start, start + block)), tick * TICK_MS);
    if (state === 'send' || state === 'discard') {
      decisions.push([state, tick * TICK_MS]);
      // Starts the detector afresh, so that the next loop is heard as a turn of its own.
      turn.reset();
    }
  }
  // Each turn ends 1.5 s into the quiet after the talk.
  expect(decisions).toEqual([
    ['send', 4100],
    ['send', 10100],
    ['send', 16100],
  ]);
});
