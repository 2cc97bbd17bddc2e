import type { ViewProps } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

export type FadeProps = ViewProps & {
  /** Whether the content is shown; it fades in when it turns on and out when it turns off. */
  visible?: boolean;
  enterMs: number;
  /** Without it the content goes at once. */
  exitMs?: number;
};

/** A view that fades its content in when it appears and, with `exitMs`, out when it goes. */
export function Fade({ visible = true, enterMs, exitMs, ...rest }: FadeProps) {
  if (!visible) return null;
  return (
    <Animated.View
      entering={FadeIn.duration(enterMs)}
      exiting={exitMs === undefined ? undefined : FadeOut.duration(exitMs)}
      {...rest}
    />
  );
}
