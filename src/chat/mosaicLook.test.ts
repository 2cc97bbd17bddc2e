/*
 * Pins the three number triples that each listed theme name yields; 'dark' and 'velmoai' must give
 * the same ones.
 */
import { themeStops } from './mosaicLook';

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
