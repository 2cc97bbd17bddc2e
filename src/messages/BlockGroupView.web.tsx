import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import type { BlockGroupViewProps } from '@/messages/markdownElementTypes';
import { BLOCK_GAP, CHIP_SLOP_ACROSS, markdownBodyStyle } from '@/messages/markdownStyles';

/**
 * A group of a Markdown text's blocks. A settled group that has been drawn as it now stands is
 * skipped by the browser while it is off screen: no style, layout or paint for it while the reply's
 * end grows. Skipped, it keeps the size it was last drawn at, so it is drawn again whenever that size
 * may have changed: new blocks, another width of the page, or while it grows.
 */
export function BlockGroupView({ settled, children }: BlockGroupViewProps) {
  const { width } = useWindowDimensions();
  const drawn = useDrawnAsItStands(children, width, settled);
  return <View style={[markdownBodyStyle, styles.paintedAlone, settled && drawn && styles.skippedOffScreen]}>{children}</View>;
}

/**
 * True from the first task after the frame that drew these very `content` and `width`. Only watched
 * while `settled`: a growing group would otherwise draw once more after each of its refreshes.
 */
function useDrawnAsItStands(content: unknown, width: number, settled: boolean): boolean {
  const [drawn, setDrawn] = useState<{ content: unknown; width: number } | null>(null);
  useEffect(() => {
    if (!settled) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The browser remembers the size as that frame lays out, before the task that follows it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn({ content, width }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [content, width, settled]);
  return drawn !== null && drawn.content === content && drawn.width === width;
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
