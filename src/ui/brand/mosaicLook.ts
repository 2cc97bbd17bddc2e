import { HER_TILE_STOPS, type GradientStops } from '@/theme/themeColors';
import type { PaletteName } from '@/theme/tokens';

/** How a palette draws the mosaic: rest and peak opacity factors, overall opacity, and its colours. */
export type MosaicLook = {
  readonly floor: number;
  readonly peak: number;
  readonly opacity: number;
  readonly stops?: GradientStops;
  readonly colors?: readonly string[];
};

export const DEFAULT_TILE_STOPS: GradientStops = [
  [41, 65, 187],
  [108, 62, 234],
  [172, 46, 231],
];

export const MOSAIC_LOOKS: Readonly<Record<PaletteName, MosaicLook>> = {
  dark: { floor: 0.1, peak: 0.95, opacity: 1, stops: DEFAULT_TILE_STOPS },
  light: {
    floor: 0.2,
    peak: 0.9,
    opacity: 1,
    stops: [
      [29, 63, 240],
      [119, 52, 255],
      [211, 28, 255],
    ],
  },
  velmoai: { floor: 0.12, peak: 1, opacity: 0.45, stops: DEFAULT_TILE_STOPS },
  her: {
    floor: 0.35,
    peak: 1,
    opacity: 1,
    colors: ['#ffffff', '#ffffff', '#ffe5ec', '#ffc2d1', '#ffc2d1', '#ffb3c6', '#ffb3c6', '#ff8fab', '#fb6f92', '#f96287'],
  },
};

/** The three stops of a palette's own tile gradient, when no gradient is picked. */
export function themeStops(name: PaletteName): GradientStops {
  if (name === 'her') return HER_TILE_STOPS;
  return MOSAIC_LOOKS[name].stops ?? DEFAULT_TILE_STOPS;
}

/** The palette's look; a picked gradient replaces its colours, "her" palette included. */
export function mosaicLook(name: PaletteName, picked: GradientStops | null): MosaicLook {
  const look = MOSAIC_LOOKS[name];
  if (!picked) return look;
  return { floor: look.floor, peak: look.peak, opacity: look.opacity, stops: picked };
}
