import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { dragClickGuard } from '@/chat/drawer/dragClickGuard';
import { dragProgress, drawerWidth, staysOpen } from '@/chat/drawer/drawerMath';
import { ThemeCanvas } from '@/theme/ThemeCanvas';
import { Motion, Scrim } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

/** Points of movement before a drag counts as horizontal, or gives way to a vertical scroll. */
const DRAG_SLOP = 12;
/** The close of a drag, which has no after step. */
const DRAG_CLOSE = 0;

/** Closes the drawer; `after` runs once the panel is off screen, after `onClose`. */
export type DrawerClose = (after?: () => void) => void;

export type SideDrawerProps = {
  visible: boolean;
  /** Accessibility label of the panel. */
  label: string;
  /** Called once a close has finished; the owner hides the drawer here. */
  onClose: () => void;
  /** Builds the panel's content, which exists only while the drawer is shown. */
  children: (close: DrawerClose) => ReactNode;
};

/** The after steps of close calls; only the call that started a close gets its step run. */
function createCloseSteps() {
  const steps = new Map<number, () => void>();
  let lastId = DRAG_CLOSE;
  return {
    add(after?: () => void): number {
      lastId += 1;
      if (after) steps.set(lastId, after);
      return lastId;
    },
    /** The step of the close that finished; the steps of calls ignored meanwhile are dropped. */
    take(closeId: number): (() => void) | undefined {
      const after = steps.get(closeId);
      steps.clear();
      return after;
    },
  };
}

/** A modal panel from the left edge over a scrim, dragged or flung shut. */
export function SideDrawer({ visible, label, onClose, children }: SideDrawerProps) {
  const palette = useTheme();
  const width = drawerWidth(useWindowDimensions().width);
  // 0 closed (panel off screen) to 1 open; both live on the UI thread.
  const progress = useSharedValue(0);
  const closing = useSharedValue(false);

  const [closeSteps] = useState(createCloseSteps);
  const finishClose = useCallback(
    (closeId: number) => {
      const after = closeSteps.take(closeId);
      onClose();
      after?.();
    },
    [closeSteps, onClose],
  );

  useEffect(() => {
    if (!visible) return;
    closing.set(false);
    progress.set(withTiming(1, { duration: Motion.enter }));
  }, [visible, closing, progress]);

  const close = useCallback<DrawerClose>(
    (after) => {
      const closeId = closeSteps.add(after);
      scheduleOnUI(() => {
        'worklet';
        if (closing.get()) return;
        closing.set(true);
        progress.set(
          withTiming(0, { duration: Motion.enter }, (finished) => {
            if (finished) scheduleOnRN(finishClose, closeId);
          }),
        );
      });
    },
    [closing, progress, closeSteps, finishClose],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
        .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
        .onUpdate((event) => {
          'worklet';
          if (!closing.get()) progress.set(dragProgress(event.translationX, width));
        })
        .onEnd((event) => {
          'worklet';
          if (closing.get()) return;
          if (staysOpen(progress.get(), event.velocityX)) {
            progress.set(withTiming(1, { duration: Motion.release }));
            return;
          }
          closing.set(true);
          progress.set(
            withTiming(0, { duration: Motion.release }, (finished) => {
              if (finished) scheduleOnRN(finishClose, DRAG_CLOSE);
            }),
          );
        })
        .onFinalize((_event, success) => {
          'worklet';
          if (!success && !closing.get() && progress.get() < 1) {
            progress.set(withTiming(1, { duration: Motion.release }));
          }
        })
        .withTestId('drawer.pan'),
    [width, closing, progress, finishClose],
  );

  const scrimStyle = useAnimatedStyle(() => ({ opacity: progress.get() }));
  const panelStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: (progress.get() - 1) * width }],
  }));

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => close()}
    >
      <GestureHandlerRootView style={styles.fill}>
        {/* The browser keeps vertical panning, so the list inside still scrolls by touch. */}
        <GestureDetector gesture={pan} touchAction="pan-y">
          <View ref={dragClickGuard} style={styles.fill}>
            <Animated.View
              style={[StyleSheet.absoluteFill, { backgroundColor: Scrim }, scrimStyle]}
              testID="drawer.scrim"
            >
              <Pressable
                style={styles.fill}
                role="button"
                aria-label="Close menu"
                onPress={() => close()}
              />
            </Animated.View>
            <Animated.View
              role="dialog"
              aria-modal
              aria-label={label}
              testID="drawer.panel"
              style={[
                styles.panel,
                { width, backgroundColor: palette.background, borderRightColor: palette.border },
                panelStyle,
              ]}
            >
              <ThemeCanvas />
              {visible ? children(close) : null}
            </Animated.View>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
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
