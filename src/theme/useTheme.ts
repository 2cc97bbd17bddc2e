import { useMemo } from 'react';

import { useColorScheme } from '@/platform/appearance';
import { forcedScheme, paletteFor } from '@/theme/themeChoice';
import { accentColor, gradientStops, type GradientStops } from '@/theme/themeColors';
import { paintAccent } from '@/theme/colorMath';
import { useThemeState } from '@/theme/themeStore';
import { Colors, type Palette, type PaletteName } from '@/theme/tokens';

// At most 4 palettes × 8 accents; handing out the same record keeps identity checks cheap.
const paintedPalettes = new Map<string, Palette>();

function paletteWithAccent(name: PaletteName, accent: string | null): Palette {
  if (!accent) return Colors[name];
  const key = `${name}:${accent}`;
  let painted = paintedPalettes.get(key);
  if (!painted) {
    painted = paintAccent(Colors[name], accent, forcedScheme(name));
    paintedPalettes.set(key, painted);
  }
  return painted;
}

export function usePaletteName(): PaletteName {
  const { choice } = useThemeState();
  return paletteFor(choice, useColorScheme());
}

export function useTheme(): Palette {
  const name = usePaletteName();
  const accent = accentColor(useThemeState().colors.accent);
  return useMemo(() => paletteWithAccent(name, accent), [name, accent]);
}

/** The picked gradient's stops, or null when the palette's own tiles and glow are used. */
export function usePickedGradient(): GradientStops | null {
  return gradientStops(useThemeState().colors.gradient);
}
