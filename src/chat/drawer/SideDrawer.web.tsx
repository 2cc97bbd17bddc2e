import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { dragClickGuard } from '@/chat/drawer/dragClickGuard';
import { DrawerLayers } from '@/chat/drawer/DrawerLayers';
import { DRAG_CLOSE, useCloseSteps, type DrawerClose, type SideDrawerProps } from '@/chat/drawer/drawerClose';
import { drawerWidth } from '@/chat/drawer/drawerMath';
import { createDrawerSlide } from '@/chat/drawer/drawerSlide';

export type { DrawerClose, SideDrawerProps } from '@/chat/drawer/drawerClose';

const MS_PER_S = 1000;

/**
 * A modal panel from the left edge over a scrim, dragged or flung shut. The browser runs everything
 * on one thread, so the drag goes through react-native-web's responder system and the slide is its
 * own animated value: no gesture or worklet runtime is loaded for it.
 */
export function SideDrawer({ visible, label, onClose, children }: SideDrawerProps) {
  const width = drawerWidth(useWindowDimensions().width);
  const [slide] = useState(createDrawerSlide);
  const { progress } = slide;
  const { add: addClose, finish: finishClose } = useCloseSteps(onClose);

  useEffect(() => {
    if (visible) slide.open();
  }, [visible, slide]);

  const close = useCallback<DrawerClose>(
    (after) => {
      const closeId = addClose(after);
      slide.close(() => finishClose(closeId));
    },
    [addClose, finishClose, slide],
  );

  const pan = useMemo(() => {
    const closedByDrag = () => finishClose(DRAG_CLOSE);
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: () => {
        slide.press();
        return false;
      },
      onMoveShouldSetPanResponderCapture: (_event, gesture) => slide.claims(gesture.dx, gesture.dy),
      onPanResponderGrant: (_event, gesture) => slide.follow(gesture.dx, width),
      onPanResponderMove: (_event, gesture) => slide.follow(gesture.dx, width),
      // Once the drawer has the drag it keeps it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_event, gesture) => slide.release(gesture.vx * MS_PER_S, closedByDrag),
      onPanResponderTerminate: (_event, gesture) => slide.release(gesture.vx * MS_PER_S, closedByDrag),
    });
  }, [width, slide, finishClose]);

  const scrimMotion = useMemo(() => ({ opacity: progress }), [progress]);
  const panelMotion = useMemo(
    () => ({ transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }) }] }),
    [progress, width],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => close()}
    >
      <View ref={dragClickGuard} style={[styles.fill, styles.panY]} {...pan.panHandlers}>
        <DrawerLayers
          AnimatedView={Animated.View}
          scrimMotion={scrimMotion}
          panelMotion={panelMotion}
          width={width}
          label={label}
          onScrimPress={() => close()}
        >
          {visible ? children(close) : null}
        </DrawerLayers>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The browser keeps vertical panning, so the list inside still scrolls by touch.
  panY: { touchAction: 'pan-y' } as ViewStyle,
});
