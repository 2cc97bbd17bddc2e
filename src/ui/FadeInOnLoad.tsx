import { useEffect } from 'react';
import type { ViewProps } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export type FadeInOnLoadProps = ViewProps & {
  /** Whether the content (a picture) has loaded; until then it is drawn fully transparent. */
  loaded: boolean;
  enterMs: number;
};

/** Holds content that is mounted at once but shown only once it has loaded, then fades it in. */
export function FadeInOnLoad({ loaded, enterMs, style, ...rest }: FadeInOnLoadProps) {
  const opacity = useSharedValue(0);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  useEffect(() => {
    opacity.set(loaded ? withTiming(1, { duration: enterMs }) : 0);
  }, [loaded, enterMs, opacity]);

  return <Animated.View {...rest} style={[style, fade]} />;
}
