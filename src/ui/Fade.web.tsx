import { useEffect, useRef, useState } from 'react';
import { View, type ViewProps } from 'react-native';

import { animateView } from '@/platform/webAnimation';

export type FadeProps = ViewProps & {
  /** Whether the content is shown; it fades in when it turns on and out when it turns off. */
  visible?: boolean;
  enterMs: number;
  /** Without it the content goes at once. */
  exitMs?: number;
};

const ENTER = [{ opacity: 0 }, { opacity: 1 }];
const EXIT = [{ opacity: 1 }, { opacity: 0 }];

/** A view that fades its content in when it appears and, with `exitMs`, out when it goes. */
export function Fade({ visible = true, enterMs, exitMs, ...rest }: FadeProps) {
  const view = useRef<View>(null);
  // Stays on while the content fades out after `visible` turned off.
  const [shown, setShown] = useState(visible);
  if (visible !== shown && (visible || exitMs === undefined)) setShown(visible);

  useEffect(() => {
    if (!shown) return;
    if (visible) {
      const fade = animateView(view.current, ENTER, { duration: enterMs });
      return () => fade?.cancel();
    }
    const fade = animateView(view.current, EXIT, { duration: exitMs, fill: 'forwards' });
    let current = true;
    (fade?.finished ?? Promise.resolve()).then(
      () => {
        if (current) setShown(false);
      },
      // Cancelled: the content came back, or the view went.
      () => {},
    );
    return () => {
      current = false;
      fade?.cancel();
    };
  }, [visible, shown, enterMs, exitMs]);

  return shown ? <View ref={view} {...rest} /> : null;
}
