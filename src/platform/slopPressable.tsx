import type { ReactNode } from 'react';
import * as ReactNative from 'react-native';
import type { Insets, PressableProps, StyleProp, ViewStyle } from 'react-native';

// Read once: each read of react-native's components goes through a require.
const { Pressable } = ReactNative;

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
