/*
 * Checks the arithmetic that the native and web tiles share: the opacity range from a tile's mask
 * and lit flag, the step from level to opacity and back, and the length of the first rise. The way
 * back matters on the web, where a stopped glow is read as an opacity and the next one starts from
 * that level.
 */
import { glowLevel, glowOpacity, glowRange, glowTiming } from './tileGlow';
import type { MosaicTile } from './mosaicTiles';

const tile = (lit: boolean, mask: number, phase = 0.25, duration = 6000): MosaicTile => ({
  key: '0:0',
  row: 0,
  column: 0,
  lit,
  color: 'rgb(0, 0, 0)',
  mask,
  phase,
  duration,
});

test.each([
  ['a lit tile in the middle', tile(true, 1), { low: 0.1, high: 0.95 }],
  ['a lit tile faded towards a corner', tile(true, 0.5), { low: 0.05, high: 0.475 }],
  ['an unlit tile stands at its rest', tile(false, 0.5), { low: 0.05, high: 0.05 }],
])('glowRange: %s', (_name, record, range) => {
  const { low, high } = glowRange(record, 0.1, 0.95);
  expect(low).toBeCloseTo(range.low, 10);
  expect(high).toBeCloseTo(range.high, 10);
});

test.each([0, 0.3, 0.5, 1])('glowLevel reads back the level %f that glowOpacity drew', (level) => {
  const range = { low: 0.1, high: 0.95 };
  expect(glowLevel(range, glowOpacity(range, level), 0.25)).toBeCloseTo(level, 10);
});

test.each([
  ['above the top', 1.2, 1],
  ['below the rest', 0, 0],
  ['not a number', Number.NaN, 0.25],
])('glowLevel of an opacity %s', (_name, opacity, level) => {
  expect(glowLevel({ low: 0.1, high: 0.95 }, opacity, 0.25)).toBe(level);
});

// With low equal to high the inverse would divide by zero, so the phase comes back instead.
test('a tile that cannot glow stands at its phase', () => {
  expect(glowLevel({ low: 0.05, high: 0.05 }, 0.05, 0.4)).toBe(0.4);
});

// The rise covers the rest of a half cycle: 3000 × (1 − 0.25) = 2250 ms.
test.each([
  [0, 3000],
  [0.25, 2250],
  [1, 0],
])('glowTiming: the first rise from phase %f lasts %i ms of a 6000 ms cycle', (phase, riseMs) => {
  expect(glowTiming(tile(true, 1, phase))).toEqual({ riseMs, halfMs: 3000 });
});
