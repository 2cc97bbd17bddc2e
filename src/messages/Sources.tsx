/*
 * Lays out a reply's sources as a wrapping row of numbered chips. `sourceChips` turns the list and
 * the expanded flag into the chips to show and the number held back, which becomes a "+N" button.
 * Pressing that button shows the rest for as long as the component stays mounted.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { openUrl } from '@/platform/openUrl';
import { sourceChips, type SourceEntry } from '@/messages/sources';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

const CHIP_HEIGHT = 28;
const CHIP_MAX_WIDTH = 180;
/**
 * A chip is 28 high, so 8 above and below make a touch height of 44.
 */
const CHIP_SLOP = { top: 8, bottom: 8 };

function SourceChip({ entry }: { entry: SourceEntry }) {
  const palette = useTheme();
  const chip = [styles.chip, { borderColor: palette.border, backgroundColor: palette.backgroundElement }];
  // The spoken label adds the number, which the chip does not draw, and holds the full name even
  // where the visible one is cut at the maximum width.
  const label = `Source ${entry.number}: ${entry.label}`;
  const text = (
    <Text variant="footnote" tone="textSecondary" numberOfLines={1}>
      {entry.label}
    </Text>
  );
  const { url } = entry;
  // With no address there is nothing to press, so a plain view stands in; `accessible` makes it
  // one element that reads out the label.
  if (url === null) {
    return (
      <View accessible aria-label={label} style={chip}>
        {text}
      </View>
    );
  }
  // Source chips open at once: unlike a link in the text, the user sees where they lead.
  return (
    <Pressable
      role="link"
      aria-label={label}
      hitSlop={CHIP_SLOP}
      onPress={() => void openUrl(url)}
      style={({ pressed }) => [chip, pressed && { backgroundColor: palette.backgroundSelected }]}
    >
      {text}
    </Pressable>
  );
}

export const Sources = memo(function Sources({ list }: { list: SourceEntry[] }) {
  const palette = useTheme();
  const [expanded, setExpanded] = useState(false);
  // Worked out at each render, so sources that arrive later are counted. The button disappears
  // once nothing is held back.
  const { shown, more } = sourceChips(list, expanded);
  return (
    <View style={styles.row} testID="message.sources">
      <Text variant="caption" tone="textTertiary">
        Sources
      </Text>
      {shown.map((entry) => (
        <SourceChip key={entry.number} entry={entry} />
      ))}
      {more > 0 ? (
        <Pressable
          role="button"
          aria-label={`Show ${more} more sources`}
          hitSlop={CHIP_SLOP}
          onPress={() => setExpanded(true)}
          style={[styles.chip, { borderColor: palette.border, backgroundColor: palette.backgroundElement }]}
        >
          <Text variant="footnote" tone="textSecondary" numberOfLines={1}>
            {`+${more}`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.two,
  },
  chip: {
    height: CHIP_HEIGHT,
    maxWidth: CHIP_MAX_WIDTH,
    justifyContent: 'center',
    paddingHorizontal: Spacing.two + Spacing.one,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
