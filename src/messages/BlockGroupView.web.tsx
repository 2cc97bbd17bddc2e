import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CHIP_SLOP_ACROSS } from '@/messages/markdownStyles';
import { BLOCK_GAP, markdownBodyStyle } from '@/messages/markdownBodyStyle';

/**
 * A group of a Markdown text's blocks. Once it has been drawn, a browser skips its style, layout and
 * paint whenever it is off screen, so a long reply's settled groups cost nothing while its last one
 * grows. Its size is remembered from that first drawing: skipped, it keeps its place in the list.
 */
export function BlockGroupView({ children }: { children: ReactNode }) {
  const drawn = useDrawnOnce();
  return <View style={[markdownBodyStyle, styles.paintedAlone, drawn && styles.skippedOffScreen]}>{children}</View>;
}

/** True from the first task after the frame that drew the component's first state. */
function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The size is remembered as that frame lays out, before the task that follows it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}

const styles = StyleSheet.create({
  // Each group paints on its own, so a redraw of the last one leaves the others' painting as it was.
  // Its clip reaches past its blocks by the gap between groups and by a chip's touch area; its own
  // box takes no touches, so where it overlaps its neighbours they are still the ones touched.
  paintedAlone: {
    contain: 'paint',
    containIntrinsicSize: 'auto 0px',
    paddingVertical: BLOCK_GAP,
    marginVertical: -BLOCK_GAP,
    paddingHorizontal: CHIP_SLOP_ACROSS,
    marginHorizontal: -CHIP_SLOP_ACROSS,
    pointerEvents: 'box-none',
  } as ViewStyle,
  skippedOffScreen: { contentVisibility: 'auto' } as ViewStyle,
});
