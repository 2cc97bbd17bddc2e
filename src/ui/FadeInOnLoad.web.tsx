import { useLayoutEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import { animateView, CSS_QUAD_IN_OUT } from '@/platform/webAnimation';

export type FadeInOnLoadProps = ViewProps & {
  /** Whether the content (a picture) has loaded; until then it is drawn fully transparent. */
  loaded: boolean;
  enterMs: number;
};

const ENTER = [{ opacity: 0 }, { opacity: 1 }];
const HIDDEN = { opacity: 0 };

/** Holds content that is mounted at once but shown only once it has loaded, then fades it in. */
export function FadeInOnLoad({ loaded, enterMs, style, ...rest }: FadeInOnLoadProps) {
  const view = useRef<View>(null);

  // Started before the browser paints, so loaded content never shows at full opacity for a frame
  // first; on the phone's curve for timed moves.
  useLayoutEffect(() => {
    if (!loaded) return;
    const fade = animateView(view.current, ENTER, { duration: enterMs, easing: CSS_QUAD_IN_OUT });
    return () => fade?.cancel();
  }, [loaded, enterMs]);

  return <View ref={view} {...rest} style={loaded ? style : [style, HIDDEN]} />;
}
