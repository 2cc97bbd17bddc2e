/*
 * Pins the tile generator down to single draws, so that a seed keeps its picture. Several tests
 * run randomFrom again with the same seed and index the sequence by hand: tile i owns draws 4i to
 * 4i + 3, for lit, colour, phase and duration in that order. Adding, removing or reordering a draw
 * in mosaicTiles therefore breaks them together. A grey gradient makes positions readable from
 * colours, and other tests cover the mask, the gradient's ends and grids of a single row or
 * column.
 */
import { GRADIENTS, type GradientStops } from '@/theme/themeColors';

import { MOSAIC_LOOKS } from './mosaicLook';
import { mosaicTiles, randomFrom, tileColor, type MosaicTile } from './mosaicTiles';

function draws(seed: number, count: number): number[] {
  const next = randomFrom(seed);
  return Array.from({ length: count }, () => next());
}

/** "x" lit, "o" kept but unlit, "." dropped, one string per row. */
function map(tiles: readonly MosaicTile[], columns: number): string[] {
  // Relies on tiles arriving row by row: each index divisible by columns opens a new string, and
  // the line after appends to the newest one. The mask is looked at first, so a lit tile that is
  // dropped shows as ".".
  const rows: string[] = [];
  tiles.forEach((tile, i) => {
    if (i % columns === 0) rows.push('');
    rows[rows.length - 1] += tile.mask === 0 ? '.' : tile.lit ? 'x' : 'o';
  });
  return rows;
}

// A grey ramp, so a colour reads back as its gradient position: rgb(200p, 200p, 200p).
const RAMP: GradientStops = [
  [0, 0, 0],
  [100, 100, 100],
  [200, 200, 200],
];
/**
 * Clamps as tileColor does, because the colour shift can push an end column out of range: column 0
 * with a draw of 0.1 lands at −0.1 and is drawn black.
 */
const grey = (position: number) => {
  const v = Math.round(200 * Math.min(1, Math.max(0, position)));
  return `rgb(${v}, ${v}, ${v})`;
};

describe('randomFrom', () => {
  // Exact equality is sound here: each draw is a 32-bit integer divided by 2³², which a double
  // holds without rounding.
  test('seed 7 gives the published Mulberry32 sequence', () => {
    expect(draws(7, 4)).toEqual([0.011704753153026104, 0.06195825757458806, 0.97690763277933, 0.6990287057124078]);
  });

  test.each([
    ['2³² + 7', 2 ** 32 + 7, 7],
    ['−1', -1, 0xffffffff],
    ['7.9', 7.9, 7],
  ])('a seed of %s is reduced to an unsigned 32-bit integer', (_name, seed, reduced) => {
    expect(draws(seed, 6)).toEqual(draws(reduced, 6));
  });

  test('every draw lies in [0, 1)', () => {
    for (const value of draws(0, 2000)) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});

describe('mosaicTiles', () => {
  const example = mosaicTiles({ columns: 13, rows: 5, density: 0.45, seed: 7 });

  test('335 points, 5 rows, seed 7: the same picture on every build', () => {
    // Two tiles drop in each corner. In row 0, column 1 lies at √((5/6)² + 1) / √2 ≈ 0.92, past
    // the 0.88 where the mask reaches 0, while column 2 at about 0.85 stays.
    expect(map(example, 13)).toEqual([
      '..ooxxxxoox..',
      'xxooooooooxoo',
      'oxxooxxxxxxxo',
      'oxoxxxoxooxxo',
      '..oooooooox..',
    ]);
    const kept = example.filter((tile) => tile.mask > 0);
    expect(kept).toHaveLength(57);
    expect(kept.filter((tile) => tile.lit)).toHaveLength(25);
  });

  test('its first tile is lit, takes the first stop and is dropped', () => {
    // Built from the first four draws of seed 7: 0.0117 is below 0.45, so it is lit; 0.062 shifts
    // position 0 to about −0.11, clamped to the first stop; 0.699 gives round(4500 + 3495.1) =
    // 7995.
    expect(example[0]).toEqual({
      key: '0:0',
      row: 0,
      column: 0,
      lit: true,
      color: 'rgb(41, 65, 187)',
      mask: 0,
      phase: 0.97690763277933,
      duration: 7995,
    });
  });

  test('tiles come row by row, left to right, keyed "row:column"', () => {
    expect(example.slice(12, 15).map((tile) => [tile.key, tile.row, tile.column])).toEqual([
      ['0:12', 0, 12],
      ['1:0', 1, 0],
      ['1:1', 1, 1],
    ]);
  });

  test('each tile takes exactly four draws, dropped or not: lit, colour, phase, duration', () => {
    const sequence = draws(7, example.length * 4);
    example.forEach((tile, i) => {
      expect(tile.lit).toBe(sequence[4 * i] < 0.45);
      expect(tile.phase).toBe(sequence[4 * i + 2]);
      expect(tile.duration).toBe(Math.round(4500 + sequence[4 * i + 3] * 5000));
    });
  });

  test('the mask is 1 in the middle and fades to 0 before the corners', () => {
    const at = (row: number, column: number) => example[row * 13 + column].mask;
    // Distance 0 gives 0.88 / 0.56 ≈ 1.57, which is clamped to 1, so tiles near the centre share
    // the full mask.
    expect(at(2, 6)).toBe(1);
    // d = √(1² + 0²) / √2 at the middle of the left edge.
    expect(at(2, 0)).toBeCloseTo((0.88 - Math.SQRT1_2) / 0.56, 12);
    expect(at(0, 0)).toBe(0);
    expect(at(4, 12)).toBe(0);
  });

  test('colours run from the first stop on the left to the last on the right, shifted by at most an eighth', () => {
    const tiles = mosaicTiles({ columns: 5, rows: 1, density: 0.45, seed: 3, stops: RAMP });
    const sequence = draws(3, 20);
    tiles.forEach((tile, i) => {
      // Columns stand at 0, 0.25, 0.5, 0.75 and 1, and the colour draw adds from −0.125 to just
      // under 0.125.
      expect(tile.color).toBe(grey(tile.column / 4 + (sequence[4 * i + 1] - 0.5) * 0.25));
    });
  });

  test.each([
    ['one column', 1, 5],
    ['one row', 5, 1],
  ])('%s puts every tile on the middle line', (_name, columns, rows) => {
    // An axis with one index has a half-length of 0; without its special case offCentre would
    // divide 0 by 0 and the masks would be NaN.
    const tiles = mosaicTiles({ columns, rows, density: 0.45, seed: 9, stops: RAMP });
    const masks = tiles.map((tile) => tile.mask);
    // Distances along the line only: 1/√2 at both ends, 1/(2√2) next to them, 0 in the middle.
    const edge = (0.88 - Math.SQRT1_2) / 0.56;
    const near = Math.min(1, (0.88 - Math.SQRT1_2 / 2) / 0.56);
    expect(masks[0]).toBeCloseTo(edge, 12);
    expect(masks[1]).toBeCloseTo(near, 12);
    expect(masks[2]).toBe(1);
    expect(masks[4]).toBeCloseTo(edge, 12);
  });

  test('a single column stands at gradient position 0.5', () => {
    const tiles = mosaicTiles({ columns: 1, rows: 3, density: 0.45, seed: 9, stops: RAMP });
    const sequence = draws(9, 12);
    tiles.forEach((tile, i) => expect(tile.color).toBe(grey(0.5 + (sequence[4 * i + 1] - 0.5) * 0.25)));
  });

  test('with a colour list every tile takes one of its entries, by the colour draw', () => {
    const colors = MOSAIC_LOOKS.her.colors!;
    // Stops are passed too, to show that a non-empty list wins over them.
    const tiles = mosaicTiles({ columns: 13, rows: 5, density: 0.45, seed: 7, colors, stops: RAMP });
    const sequence = draws(7, tiles.length * 4);
    tiles.forEach((tile, i) => expect(tile.color).toBe(colors[Math.floor(sequence[4 * i + 1] * 10)]));
    // The list has ten entries but seven distinct colours, so this asks for at least six of them.
    expect(new Set(tiles.map((tile) => tile.color)).size).toBeGreaterThan(5);
  });

  test('an empty colour list falls back to the stops', () => {
    const withEmpty = mosaicTiles({ columns: 5, rows: 3, density: 0.45, seed: 4, colors: [], stops: RAMP });
    const withStops = mosaicTiles({ columns: 5, rows: 3, density: 0.45, seed: 4, stops: RAMP });
    expect(withEmpty).toEqual(withStops);
  });

  // Draws stay below 1 and the comparison is strict, so 0 lights none and 1 lights all.
  test.each([0, 1])('density %p lights no tile or every tile', (density) => {
    const tiles = mosaicTiles({ columns: 9, rows: 4, density, seed: 5 });
    expect(tiles.every((tile) => tile.lit === (density === 1))).toBe(true);
  });

  test('no duration lies outside 4500 to 9500 ms, and each is whole', () => {
    for (const seed of [0, 1, 7, 11, 123456789]) {
      for (const { duration } of mosaicTiles({ columns: 15, rows: 5, density: 0.45, seed })) {
        expect(Number.isInteger(duration)).toBe(true);
        expect(duration).toBeGreaterThanOrEqual(4500);
        // The upper bound is inclusive although draws stay below 1, since rounding can still reach
        // 9500.
        expect(duration).toBeLessThanOrEqual(9500);
      }
    }
  });
});

describe('tileColor', () => {
  // Position 0.5 belongs to the second segment, at its very start, so the middle stop comes out
  // exactly.
  test.each([
    [0, 'rgb(41, 65, 187)'],
    [0.5, 'rgb(108, 62, 234)'],
    [1, 'rgb(172, 46, 231)'],
    [-0.3, 'rgb(41, 65, 187)'],
    [1.4, 'rgb(172, 46, 231)'],
    // Halfway channels round up: 74.5, 63.5, 210.5.
    [0.25, 'rgb(75, 64, 211)'],
    [0.75, 'rgb(140, 54, 233)'],
  ])('position %p of the default stops gives %s', (position, color) => {
    expect(tileColor(position)).toBe(color);
  });

  test('takes the given stops', () => {
    const ocean = GRADIENTS.find((gradient) => gradient.id === 'ocean')!.stops;
    expect([0, 0.5, 1].map((position) => tileColor(position, ocean))).toEqual([
      'rgb(30, 64, 175)',
      'rgb(2, 132, 199)',
      'rgb(20, 184, 166)',
    ]);
  });
});
