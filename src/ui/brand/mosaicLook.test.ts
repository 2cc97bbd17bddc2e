/*
 * Pins the look each palette gives the mosaic and what a picked gradient changes: it takes over
 * the colours, while floor, peak and opacity stay the palette's.
 */
import { GRADIENTS } from '@/theme/themeColors';

import { DEFAULT_TILE_STOPS, mosaicLook, themeStops } from './mosaicLook';

/**
 * Written out rather than read from the look table, so an edit to the light entry fails here.
 */
const LIGHT_STOPS = [
  [29, 63, 240],
  [119, 52, 255],
  [211, 28, 255],
];
/**
 * Repeats act as weights: a tile picks its entry by index, so a colour listed twice comes up about
 * twice as often.
 */
const HER_COLORS = ['#ffffff', '#ffffff', '#ffe5ec', '#ffc2d1', '#ffc2d1', '#ffb3c6', '#ffb3c6', '#ff8fab', '#fb6f92', '#f96287'];

describe('themeStops', () => {
  test.each([
    ['dark', [[41, 65, 187], [108, 62, 234], [172, 46, 231]]],
    ['velmoai', [[41, 65, 187], [108, 62, 234], [172, 46, 231]]],
    ['light', [[29, 63, 240], [119, 52, 255], [211, 28, 255]]],
    ['her', [[255, 194, 209], [251, 111, 146], [249, 98, 135]]],
  ] as const)('%s', (name, stops) => {
    expect(themeStops(name)).toEqual(stops);
  });
});

describe('mosaicLook', () => {
  test.each([
    ['dark', { floor: 0.1, peak: 0.95, opacity: 1, stops: DEFAULT_TILE_STOPS }],
    ['light', { floor: 0.2, peak: 0.9, opacity: 1, stops: LIGHT_STOPS }],
    ['velmoai', { floor: 0.12, peak: 1, opacity: 0.45, stops: DEFAULT_TILE_STOPS }],
    ['her', { floor: 0.35, peak: 1, opacity: 1, colors: HER_COLORS }],
  ] as const)('%s without a picked gradient', (name, look) => {
    expect(mosaicLook(name, null)).toEqual(look);
  });

  const sunset = GRADIENTS.find((gradient) => gradient.id === 'sunset')!.stops;

  test.each([
    ['dark', 0.1, 0.95, 1],
    ['velmoai', 0.12, 1, 0.45],
    ['her', 0.35, 1, 1],
  ] as const)('%s with a picked gradient keeps its opacities and takes the gradient, no colour list', (name, floor, peak, opacity) => {
    // The missing colour list matters: mosaicTiles prefers a non-empty list to stops, so a
    // leftover one would hide the picked gradient.
    expect(mosaicLook(name, sunset)).toEqual({ floor, peak, opacity, stops: sunset });
  });
});
