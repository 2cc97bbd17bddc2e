import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { BlockGroupViewProps } from '@/messages/markdownElementTypes';
import { BLOCK_GAP, CHIP_SLOP_ACROSS, markdownBodyStyle } from '@/messages/markdownStyles';

/** A group of a Markdown text's blocks, painted on its own. */
export function BlockGroupView({ children }: BlockGroupViewProps) {
  return <View style={[markdownBodyStyle, styles.paintedAlone]}>{children}</View>;
}

const styles = StyleSheet.create({
  // Each group paints on its own, so a redraw of the last one leaves the others' painting as it was.
  // Its clip reaches past its blocks by the gap between groups and by a chip's touch area; its own
  // box takes no touches, so where it overlaps its neighbours they are still the ones touched.
  paintedAlone: {
    contain: 'paint',
    paddingVertical: BLOCK_GAP,
    marginVertical: -BLOCK_GAP,
    paddingHorizontal: CHIP_SLOP_ACROSS,
    marginHorizontal: -CHIP_SLOP_ACROSS,
    pointerEvents: 'box-none',
  } as ViewStyle,
});
