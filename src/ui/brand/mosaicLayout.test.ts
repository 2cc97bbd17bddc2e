/*
 * Pins how a width turns into an odd column count of at least five, and how the tiles then stretch
 * to fill that width exactly.
 */
import { mosaicColumns, mosaicGrid, mosaicHeight } from './mosaicLayout';

describe('mosaic layout', () => {
  // At 335 points floor(339 / 26) is 13; at 100 it is 4, made odd as 3, then raised to 5.
  test.each([
    [280, 9],
    [295, 11],
    [335, 13],
    [420, 15],
    // 12 would fit: one fewer keeps a middle column.
    [308, 11],
    [177, 5],
    [100, 5],
    [0, 5],
  ])('a width of %p points gives %p columns', (width, columns) => {
    expect(mosaicColumns(width)).toBe(columns);
  });

  // Twelve gaps of 4 points take 48 of the 335, which leaves 287 for the tiles.
  test('a 335-point mosaic of 5 rows: 13 tiles of 287 / 13 points, about 126.38 points high', () => {
    const grid = mosaicGrid(335, 5);
    expect(grid.columns).toBe(13);
    expect(grid.side).toBeCloseTo(287 / 13, 10);
    expect(grid.pitch).toBeCloseTo(287 / 13 + 4, 10);
    expect(grid.height).toBeCloseTo(126.38, 2);
    expect(mosaicHeight(335, 5)).toBe(grid.height);
  });

  test('the last column ends exactly at the width', () => {
    const { columns, side, pitch } = mosaicGrid(420, 3);
    expect((columns - 1) * pitch + side).toBeCloseTo(420, 10);
  });
});
