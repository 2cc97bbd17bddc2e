/*
 * Pins the mosaic's size arithmetic: (335 + 4) / 26 floors to 13 columns, and small widths stop at
 * 5.
 */
import { mosaicColumns, mosaicHeight } from './mosaicLayout';

describe('mosaic layout', () => {
  test.each([
    [335, 13],
    [420, 15],
    [100, 5],
    [0, 5],
  ])('a width of %p points gives %p columns', (width, columns) => {
    expect(mosaicColumns(width)).toBe(columns);
  });

  test('a 335-point mosaic of 5 rows is about 126.38 points high', () => {
    expect(mosaicHeight(335, 5)).toBeCloseTo(126.38, 2);
  });
});
