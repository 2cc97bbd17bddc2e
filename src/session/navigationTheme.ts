/*
 * Builds the router's theme by laying the palette's colours and the app's font families over one
 * of the router's two stock themes, with no state kept between calls.
 */
import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import { FontFamily, type Palette } from '@/theme/tokens';

/** The router's own surfaces (stack backgrounds, headers, cards) in the current palette. */
export function navigationTheme(palette: Palette, scheme: 'light' | 'dark' | null | undefined): Theme {
  // A null or undefined scheme takes the light base, just as 'light' does; the base still supplies
  // every field not overridden below.
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: palette.accent,
      background: palette.background,
      card: palette.background,
      text: palette.text,
      border: palette.border,
    },
    fonts: {
      regular: { fontFamily: FontFamily.regular, fontWeight: 'normal' },
      medium: { fontFamily: FontFamily.medium, fontWeight: 'normal' },
      bold: { fontFamily: FontFamily.semibold, fontWeight: 'normal' },
      heavy: { fontFamily: FontFamily.bold, fontWeight: 'normal' },
    },
  };
}
