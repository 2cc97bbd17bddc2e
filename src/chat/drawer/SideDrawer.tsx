/*
 * Shows the drawer in a modal and moves it with one shared value, the open share, from which both
 * the scrim's opacity and the panel's offset are derived. Opening, closing by call and dragging
 * all write that value, and a second shared flag keeps them from disturbing a close already under
 * way. The slides run on the UI thread; when a closing slide has finished, it calls back to the
 * React thread, where the close steps report to the owner. The owner is expected to clear visible
 * only then, since the modal has no exit animation of its own.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { dragClickGuard } from '@/chat/drawer/dragClickGuard';
import { DRAG_CLOSE, useCloseSteps, type DrawerClose, type SideDrawerProps } from '@/chat/drawer/drawerClose';
import { DrawerLayers } from '@/chat/drawer/DrawerLayers';
import { DRAG_SLOP, dragProgress, drawerWidth, staysOpen } from '@/chat/drawer/drawerMath';
import { Motion } from '@/theme/tokens';

export type { DrawerClose, SideDrawerProps } from '@/chat/drawer/drawerClose';

/** A modal panel from the left edge over a scrim, dragged or flung shut. */
export function SideDrawer({ visible, label, onClose, children }: SideDrawerProps) {
  const width = drawerWidth(useWindowDimensions().width);
  // 0 closed (panel off screen) to 1 open; both live on the UI thread.
  const progress = useSharedValue(0);
  // Set by whichever close comes first and cleared on the next opening. While it is true, further
  // closes and drags leave the progress alone.
  const closing = useSharedValue(false);

  const { add: addClose, finish: finishClose } = useCloseSteps(onClose);

  useEffect(() => {
    if (!visible) return;
    // Still true from the previous close; left so, the reopened drawer would ignore every drag and
    // every close.
    closing.set(false);
    progress.set(withTiming(1, { duration: Motion.enter }));
  }, [visible, closing, progress]);

  const close = useCallback<DrawerClose>(
    (after) => {
      // Registered before the UI thread decides whether this close counts. The id goes with the
      // slide, so only the close that started the slide is finished; the after step of a refused
      // one does not run.
      const closeId = addClose(after);
      scheduleOnUI(() => {
        'worklet';
        if (closing.get()) return;
        closing.set(true);
        progress.set(
          withTiming(0, { duration: Motion.enter }, (finished) => {
            // False when another animation or a direct write replaced this one, in which case the
            // drawer did not close and must not be reported as closed.
            if (finished) scheduleOnRN(finishClose, closeId);
          }),
        );
      });
    },
    [closing, progress, addClose, finishClose],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
        .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
        .onUpdate((event) => {
          'worklet';
          // The share is worked out from the whole translation since the drag began, not added up
          // event by event, so it follows the finger back and forth.
          if (!closing.get()) progress.set(dragProgress(event.translationX, width));
        })
        .onEnd((event) => {
          'worklet';
          // A close may have started by button or scrim while the finger was down; its slide and
          // its after step take precedence.
          if (closing.get()) return;
          if (staysOpen(progress.get(), event.velocityX)) {
            progress.set(withTiming(1, { duration: Motion.release }));
            return;
          }
          // Set before the slide starts, so that onFinalize, which runs after this, sees a close
          // under way and does not pull the panel back open.
          closing.set(true);
          progress.set(
            withTiming(0, { duration: Motion.release }, (finished) => {
              if (finished) scheduleOnRN(finishClose, DRAG_CLOSE);
            }),
          );
        })
        .onFinalize((_event, success) => {
          'worklet';
          // Covers a pan that failed or was cancelled and left the panel short of fully open. A
          // drag cancelled at 0.5 goes through onEnd first, which has already set closing, so
          // nothing happens here.
          if (!success && !closing.get() && progress.get() < 1) {
            progress.set(withTiming(1, { duration: Motion.release }));
          }
        })
        .withTestId('drawer.pan'),
    [width, closing, progress, finishClose],
  );

  const scrimStyle = useAnimatedStyle(() => ({ opacity: progress.get() }));
  // At 1 the offset is 0; at 0 it is -width, just off the left edge. With a width of 300, a share
  // of 0.25 gives -225.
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
            <DrawerLayers
              AnimatedView={Animated.View}
              scrimMotion={scrimStyle}
              panelMotion={panelStyle}
              width={width}
              label={label}
              onScrimPress={() => close()}
            >
              {visible ? children(close) : null}
            </DrawerLayers>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
