/*
 * Checks both level conversions at their range ends and for input that carries no number.
 */
import { barOf, rmsOf } from '@/voice/levels';

// -31.5 lies 23.5 above the -55 floor, half of the 47 range, so the bar is the square root of 0.5.
test.each([
  [-55, 0],
  [-80, 0],
  [-8, 1],
  [0, 1],
  [-31.5, Math.SQRT1_2],
  [Number.NaN, 0],
  [undefined, 0],
])('barOf(%p) is %p', (db, bar) => {
  expect(barOf(db)).toBeCloseTo(bar, 6);
});

test.each([
  [-20, 0.1],
  [0, 1],
  [6, 1],
  [-159, 10 ** (-159 / 20)],
  [-160, null],
  [-200, null],
  [Number.POSITIVE_INFINITY, null],
  [null, null],
])('rmsOf(%p) is %p', (db, rms) => {
  const level = rmsOf(db);
  if (rms === null) expect(level).toBeNull();
  else expect(level).toBeCloseTo(rms, 9);
});
