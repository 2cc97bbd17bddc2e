/*
 * Renders a sample of the current theme that repaints when the palette changes, since its colours
 * are read from useTheme on each render. The tiles need a width in numbers, so the first render
 * leaves them out, the layout event stores the width, and the next render draws them.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Mosaic } from '@/ui/brand/Mosaic';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

const MOSAIC_ROWS = 3;

/** A small live sample of the current look: the tiles and one message bubble. */
export function Preview() {
  const palette = useTheme();
  // Zero means not measured yet; Mosaic is held back until a real width is known.
  const [width, setWidth] = useState(0);
  // The handler sits on the inner view, so the card's padding and border are already left out.
  // Rounding turns 300.4 into 300, and a change of less than a point often gives the same state
  // and no new render.
  const measure = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  return (
    <View
      aria-hidden
      testID="settings.colors.preview"
      style={[styles.card, { backgroundColor: palette.background, borderColor: palette.border }]}
    >
      <View onLayout={measure} style={styles.content}>
        {width > 0 ? (
          <Mosaic testID="settings.colors.mosaic" width={width} rows={MOSAIC_ROWS} seed={11} />
        ) : null}
        <View
          testID="settings.colors.bubble"
          style={[styles.bubble, { backgroundColor: palette.userBubble }]}
        >
          <Text variant="subhead" style={{ color: palette.onUserBubble }}>
            Love these colors
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: Spacing.three,
    padding: Spacing.three,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.medium,
  },
  content: { gap: Spacing.three },
  bubble: {
    alignSelf: 'flex-end',
    borderRadius: Radius.large,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
});
