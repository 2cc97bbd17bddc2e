import type { MosaicTile } from './mosaicTiles';

/** The inputs of one glowing tile, the same on every platform. */
export type TileProps = {
  tile: MosaicTile;
  size: number;
  left: number;
  top: number;
  floor: number;
  peak: number;
  still: boolean;
};

/** Share of the side that rounds a tile's corners. */
export const TILE_CORNER_SHARE = 0.22;

/** The opacities a tile swings between: at rest (level 0) and at the top of its glow (level 1). */
export type GlowRange = { readonly low: number; readonly high: number };

export function glowRange(tile: MosaicTile, floor: number, peak: number): GlowRange {
  return { low: floor * tile.mask, high: (tile.lit ? peak : floor) * tile.mask };
}

export function glowOpacity({ low, high }: GlowRange, level: number): number {
  'worklet';
  return low + (high - low) * level;
}

/** The level an opacity of the range stands for; a tile that cannot glow stands at its phase. */
export function glowLevel({ low, high }: GlowRange, opacity: number, phase: number): number {
  if (high === low || !Number.isFinite(opacity)) return phase;
  return Math.min(1, Math.max(0, (opacity - low) / (high - low)));
}

/** A glow's segments: the first rise to the top, then swings down and up that take half a cycle each. */
export function glowTiming(tile: MosaicTile): { riseMs: number; halfMs: number } {
  const halfMs = tile.duration / 2;
  return { riseMs: halfMs * (1 - tile.phase), halfMs };
}
