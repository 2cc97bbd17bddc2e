/*
 * Checks `levelDb` on blocks whose level is known, including both ends of its range.
 */
import { levelDb } from '@/platform/levelDb';

const square = (amplitude: number) => Array.from({ length: 64 }, (_, index) => (index % 2 ? amplitude : -amplitude));
/**
 * Ten whole periods, so the mean square is 1/2 and the level 10 · log10(0.5) = −3.0103.
 */
const sine = Array.from({ length: 1000 }, (_, index) => Math.sin((2 * Math.PI * index) / 100));

test.each([
  ['silence', new Float32Array(64), -160],
  ['nothing at all', [], -160],
  ['a full-scale square wave', square(1), 0],
  ['a square wave at a tenth', square(0.1), -20],
  ['a full-scale sine', sine, -3.0103],
  ['a whisper below the floor', square(1e-9), -160],
])('%s meters %p dBFS', (_case, samples, db) => {
  expect(levelDb(samples)).toBeCloseTo(db, 3);
});
