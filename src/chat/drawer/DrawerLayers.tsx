/*
 * Lays out the dimmed backdrop and the sliding panel of the drawer without knowing how they are
 * animated. The caller supplies the animated view component together with a motion style for each
 * layer, and the type parameter ties the two so that they must fit each other. A press on the
 * backdrop goes out through a callback; the drawer's content is passed in as children.
 */
import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ThemeCanvas } from '@/theme/ThemeCanvas';
import { Scrim } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

type LayerProps<Motion> = {
  /**
   * Plain styles and the motion share one array. The layers put the motion last, so it wins over a
   * static style with the same key.
   */
  style: (StyleProp<ViewStyle> | Motion)[];
  testID: string;
  role?: 'dialog';
  'aria-modal'?: boolean;
  'aria-label'?: string;
  children: ReactNode;
};

export type DrawerLayersProps<Motion> = {
  /** The platform's animated view, which draws `scrimMotion` and `panelMotion`. */
  AnimatedView: ComponentType<LayerProps<Motion>>;
  scrimMotion: Motion;
  panelMotion: Motion;
  /**
   * Width of the panel in points. The panel's motion has to be computed from the same width, or
   * the closed panel would not end exactly off screen.
   */
  width: number;
  label: string;
  onScrimPress: () => void;
  children: ReactNode;
};

/** The scrim and the panel of the side drawer; each platform moves them its own way. */
export function DrawerLayers<Motion>({
  AnimatedView,
  scrimMotion,
  panelMotion,
  width,
  label,
  onScrimPress,
  children,
}: DrawerLayersProps<Motion>) {
  const palette = useTheme();
  // Order matters: the panel comes after the scrim and is therefore drawn over it and receives the
  // touches on its own area.
  return (
    <>
      <AnimatedView style={[StyleSheet.absoluteFill, { backgroundColor: Scrim }, scrimMotion]} testID="drawer.scrim">
        <Pressable style={styles.fill} role="button" aria-label="Close menu" onPress={onScrimPress} />
      </AnimatedView>
      <AnimatedView
        role="dialog"
        aria-modal
        aria-label={label}
        testID="drawer.panel"
        style={[
          styles.panel,
          { width, backgroundColor: palette.background, borderRightColor: palette.border },
          panelMotion,
        ]}
      >
        <ThemeCanvas />
        {children}
      </AnimatedView>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    borderRightWidth: StyleSheet.hairlineWidth,
  },
});
