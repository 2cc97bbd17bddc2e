import { Animated } from 'react-native';

import { dragIntent, dragProgress, staysOpen, type DragIntent } from '@/chat/drawer/drawerMath';
import { Motion } from '@/theme/tokens';

/** The drawer's slide where one thread runs everything (the web): its value, its close and its drags. */
export type DrawerSlide = {
  /** 0 closed (panel off screen) to 1 open. */
  readonly progress: Animated.Value;
  open(): void;
  /** Starts a close unless one runs; `closed` is called once the panel is off screen. */
  close(closed: () => void): void;
  /** A new press: its movement is judged afresh. */
  press(): void;
  /** Whether the movement dx, dy since the press is a drag of the drawer. */
  claims(dx: number, dy: number): boolean;
  /** Follows a drag that has moved dx since the press, on a panel this wide. */
  follow(dx: number, width: number): void;
  /** The end of a drag, however it ended; `closed` is called when it closes the drawer. */
  release(velocityX: number, closed: () => void): void;
};

export function createDrawerSlide(): DrawerSlide {
  const progress = new Animated.Value(0);
  let closing = false;
  // Decided once per press: a movement that went vertical first never becomes a drag.
  let intent: DragIntent = 'undecided';
  let dragged = 1;

  const slideTo = (target: number, duration: number, finished?: () => void) => {
    Animated.timing(progress, { toValue: target, duration, useNativeDriver: false }).start((result) => {
      if (result.finished) finished?.();
    });
  };
  const shut = (duration: number, closed: () => void) => {
    closing = true;
    slideTo(0, duration, closed);
  };

  return {
    progress,
    open() {
      closing = false;
      slideTo(1, Motion.enter);
    },
    close(closed) {
      if (!closing) shut(Motion.enter, closed);
    },
    press() {
      intent = 'undecided';
    },
    claims(dx, dy) {
      if (intent === 'undecided') intent = dragIntent(dx, dy);
      return intent === 'drag' && !closing;
    },
    follow(dx, width) {
      if (closing) return;
      dragged = dragProgress(dx, width);
      progress.setValue(dragged);
    },
    release(velocityX, closed) {
      if (closing) return;
      if (staysOpen(dragged, velocityX)) slideTo(1, Motion.release);
      else shut(Motion.release, closed);
    },
  };
}
