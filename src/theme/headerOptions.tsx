/*
 * Turns the active palette into the header and content styling that a native stack takes. Under
 * the 'velmoai' palette the header is transparent and HeaderCanvas paints behind it; under the
 * others the header is filled with the palette's plain background colour.
 */
import type { NativeStackNavigationOptions } from 'expo-router';
import { useMemo } from 'react';

import { HeaderCanvas } from '@/theme/ThemeCanvas';
import { FontFamily } from '@/theme/tokens';
import { usePaletteName, useTheme } from '@/theme/useTheme';

/** Screen options shared by every stack, rebuilt only when the palette changes. */
export function useHeaderOptions(): NativeStackNavigationOptions {
  const palette = useTheme();
  const paletteName = usePaletteName();
  // Both dependencies matter: picking an accent changes the palette object while the name stays
  // the same, and the name selects the glowing branch.
  return useMemo(() => {
    const glowing = paletteName === 'velmoai';
    return {
      headerShadowVisible: false,
      headerLargeTitleShadowVisible: false,
      headerStyle: { backgroundColor: glowing ? 'transparent' : palette.background },
      headerBackground: glowing ? () => <HeaderCanvas color={palette.background} /> : undefined,
      headerTintColor: palette.text,
      headerTitleStyle: { fontFamily: FontFamily.semibold, fontSize: 17, color: palette.text },
      headerLargeTitleStyle: { fontFamily: FontFamily.bold, color: palette.text },
      headerBackButtonDisplayMode: 'minimal',
      contentStyle: { backgroundColor: palette.background },
    };
  }, [palette, paletteName]);
}
