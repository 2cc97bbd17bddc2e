import type { ReactNode } from 'react';
import { Pressable, type Insets, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type SlopPressableProps = Omit<PressableProps, 'hitSlop' | 'style' | 'children'> & {
  /** How far the touch area reaches past each edge. */
  slop: Required<Insets>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A pressable whose touch area reaches past its edges. */
export function SlopPressable({ slop, ...rest }: SlopPressableProps) {
  return <Pressable {...rest} hitSlop={slop} />;
}
