import { useHeaderHeight } from 'expo-router/react-navigation';
import { useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { glowLayers } from '@/theme/colorMath';
import { usePaletteName, usePickedGradient } from '@/theme/useTheme';

const DEFAULT_GLOW = [
  'radial-gradient(ellipse 78% 72% at 0% 12%, rgba(132, 203, 255, 0.13), transparent 70%)',
  'radial-gradient(ellipse 65% 58% at 12% 38%, rgba(129, 177, 250, 0.10), transparent 72%)',
  'radial-gradient(ellipse 72% 68% at 100% 8%, rgba(237, 174, 249, 0.12), transparent 72%)',
  'radial-gradient(ellipse 62% 58% at 88% 30%, rgba(172, 46, 231, 0.13), transparent 74%)',
  'radial-gradient(ellipse 70% 58% at 52% 100%, rgba(168, 85, 247, 0.11), transparent 74%)',
  'radial-gradient(ellipse 56% 48% at 68% 72%, rgba(201, 169, 244, 0.09), transparent 76%)',
].join(', ');

/** A style that paints a CSS image text (one gradient or several, comma-separated) as the view's background. */
export function backgroundImage(value: string): ViewStyle {
  // react-native-web passes unknown style keys through as CSS; native reads the experimental key.
  return Platform.OS === 'web'
    ? ({ backgroundImage: value } as ViewStyle)
    : { experimental_backgroundImage: value };
}

/** The window-sized glow of the velmoai palette, moved up by `top`; nothing under the other palettes. */
export function ThemeCanvas({ top = 0 }: { top?: number }) {
  const paletteName = usePaletteName();
  const stops = usePickedGradient();
  const { width, height } = useWindowDimensions();
  const glow = useMemo(() => backgroundImage(stops ? glowLayers(stops) : DEFAULT_GLOW), [stops]);
  if (paletteName !== 'velmoai') return null;
  return (
    <View
      testID="theme.canvas"
      aria-hidden
      style={[styles.canvas, { top: -top, width, height }, glow]}
    />
  );
}

/** The glow behind a screen's body, lined up with the header's so the two join without a seam. */
export function ScreenCanvas() {
  return <ThemeCanvas top={useHeaderHeight()} />;
}

/** The header's background: its colour with the top band of the glow. */
export function HeaderCanvas({ color }: { color: string }) {
  return (
    <View
      testID="theme.header-canvas"
      style={[StyleSheet.absoluteFill, styles.header, { backgroundColor: color }]}
    >
      <ThemeCanvas />
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { position: 'absolute', left: 0, pointerEvents: 'none' },
  header: { overflow: 'hidden' },
});
