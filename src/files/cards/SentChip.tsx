/*
 * Shows a sent file as a right-aligned chip with its note below. It has no share or save buttons
 * of its own; those actions are reached through the long-press menu.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FileButton } from '@/files/cards/FileButton';
import { NoteLine } from '@/files/cards/NoteLine';
import { useFileItem } from '@/files/cards/useFileItem';
import type { MessageFile } from '@/files/messageFiles';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

const CHIP_MAX_WIDTH = 260;

/** A file the user sent, as a compact chip beside their message. */
export const SentChip = memo(function SentChip({ file }: { file: MessageFile }) {
  const palette = useTheme();
  // One hook call feeds the chip, the note and the menu, so an action picked in the menu shows its
  // progress on the chip.
  const { busy, note, run, openSheet, sheet } = useFileItem(file);
  return (
    <View style={styles.item}>
      <FileButton
        file={file}
        busy={busy}
        compact
        onPress={() => run('open')}
        onLongPress={openSheet}
        testID="files.chip"
        style={[styles.chip, { backgroundColor: palette.accentSurface }]}
      />
      <NoteLine note={note} align="trailing" />
      {sheet}
    </View>
  );
});

/**
 * Aligning to the end stops the chip from stretching: it is as wide as its content, up to the cap.
 */
const styles = StyleSheet.create({
  item: { alignItems: 'flex-end', gap: Spacing.one },
  chip: {
    maxWidth: CHIP_MAX_WIDTH,
    paddingVertical: Spacing.two,
    paddingLeft: Spacing.two,
    paddingRight: Spacing.three,
    borderRadius: Radius.medium,
  },
});
