import type { GradientStops } from '@/theme/themeColors';

import { DEFAULT_TILE_STOPS } from './mosaicLook';

/** One generated tile of the mosaic. */
export type MosaicTile = {
  /** "row:column" */
  readonly key: string;
  readonly row: number;
  readonly column: number;
  readonly lit: boolean;
  readonly color: string;
  /** The fade towards the corners, 0 to 1; tiles with 0 are not drawn. */
  readonly mask: number;
  /** Where the glow starts, 0 to 1. */
  readonly phase: number;
  /** One full glow cycle, down and up, in ms. */
  readonly duration: number;
};

export type MosaicTilesInput = {
  readonly columns: number;
  readonly rows: number;
  /** The share of tiles that glow, 0 to 1. */
  readonly density: number;
  readonly seed: number;
  readonly colors?: readonly string[];
  readonly stops?: GradientStops;
};

const MIN_DURATION_MS = 4500;
const DURATION_SPREAD_MS = 5000;

/** Mulberry32: a published generator, so every platform and build draws the same sequence from a seed. */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= (t + Math.imul(t ^ (t >>> 7), t | 61)) | 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The colour at a position of a three-stop gradient, as "rgb(r, g, b)". */
export function tileColor(position: number, stops: GradientStops = DEFAULT_TILE_STOPS): string {
  const at = clamp01(position);
  const [from, to, f] = at < 0.5 ? [stops[0], stops[1], at / 0.5] : [stops[1], stops[2], (at - 0.5) / 0.5];
  const channel = (i: number) => Math.round(from[i] + (to[i] - from[i]) * f);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

/** -1 at the first index, 1 at the last, 0 in the middle (and for a single one). */
function offCentre(index: number, count: number): number {
  if (count === 1) return 0;
  const half = (count - 1) / 2;
  return (index - half) / half;
}

/** All rows × columns tiles, row by row; every tile takes four draws, kept or not, so the sequence never shifts. */
export function mosaicTiles({ columns, rows, density, seed, colors, stops }: MosaicTilesInput): MosaicTile[] {
  const next = randomFrom(seed);
  const tiles: MosaicTile[] = [];
  for (let i = 0; i < rows * columns; i += 1) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    const dx = offCentre(column, columns);
    const dy = offCentre(row, rows);
    const distance = Math.sqrt(dx * dx + dy * dy) / Math.SQRT2;
    const x = columns === 1 ? 0.5 : column / (columns - 1);

    const lit = next() < density;
    const shade = next();
    const color =
      colors && colors.length > 0
        ? colors[Math.min(colors.length - 1, Math.floor(shade * colors.length))]
        : tileColor(x + (shade - 0.5) * 0.25, stops);
    const mask = clamp01((0.88 - distance) / 0.56);
    const phase = next();
    const duration = Math.round(MIN_DURATION_MS + next() * DURATION_SPREAD_MS);

    tiles.push({ key: `${row}:${column}`, row, column, lit, color, mask, phase, duration });
  }
  return tiles;
}
