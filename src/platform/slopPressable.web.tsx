import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type Insets, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type SlopPressableProps = Omit<PressableProps, 'hitSlop' | 'style' | 'children'> & {
  /** How far the touch area reaches past each edge. */
  slop: Required<Insets>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// A browser knows no hit slop, so a transparent area around the control takes its touches. Without a
// stacking context of its own, every control's face stays above its neighbours' areas.
const NO_STACKING = { zIndex: 'auto' } as unknown as ViewStyle;

/** A pressable whose touch area reaches past its edges. */
export function SlopPressable({ slop, style, children, ...rest }: SlopPressableProps) {
  const area = { top: -slop.top, bottom: -slop.bottom, left: -slop.left, right: -slop.right };
  return (
    <Pressable {...rest} style={[style, NO_STACKING]}>
      <View style={[styles.area, area]} />
      <View style={styles.face}>{children}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', zIndex: 0 },
  face: { zIndex: 1 },
});
