/*
 * Shows one file under a reply as a bordered row with an open area and two icon buttons, followed
 * by the outcome note and the long-press menu. They all use the single runner from useFileItem, so
 * they share one busy value and one note, and share and save are disabled while any action runs.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { FileButton } from '@/files/cards/FileButton';
import { NoteLine } from '@/files/cards/NoteLine';
import { useFileItem } from '@/files/cards/useFileItem';
import { fileNameOf, type MessageFile } from '@/files/messageFiles';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { IconButton } from '@/ui/IconButton';

const CARD_MAX_WIDTH = 440;

/** A file under a reply: tap to open, buttons to share and save, long press for the menu. */
export const FileCard = memo(function FileCard({ file }: { file: MessageFile }) {
  const palette = useTheme();
  const { busy, note, run, openSheet, sheet } = useFileItem(file);
  const name = fileNameOf(file);
  return (
    <View style={styles.item}>
      <View style={[styles.card, { backgroundColor: palette.backgroundElement, borderColor: palette.border }]}>
        <FileButton
          file={file}
          busy={busy}
          onPress={() => run('open')}
          onLongPress={openSheet}
          testID="files.card"
          style={styles.main}
        />
        <IconButton
          ios="square.and.arrow.up"
          android="share"
          size={20}
          label={`Share ${name}`}
          color={palette.textSecondary}
          disabled={busy !== null}
          onPress={() => run('share')}
          testID="files.card.share"
        />
        <IconButton
          ios="arrow.down.circle"
          android="download"
          size={20}
          label={`Save to phone: ${name}`}
          color={palette.textSecondary}
          disabled={busy !== null}
          onPress={() => run('save')}
          testID="files.card.save"
        />
      </View>
      <NoteLine note={note} />
      {sheet}
    </View>
  );
});

/**
 * The width cap sits on the outer item, so it bounds the note as well as the card. The main area
 * takes the free width, which keeps the buttons at the right edge however short the name is.
 */
const styles = StyleSheet.create({
  item: { width: '100%', maxWidth: CARD_MAX_WIDTH, gap: Spacing.one },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: Spacing.one,
    borderRadius: Radius.medium,
    borderWidth: StyleSheet.hairlineWidth,
  },
  main: { flex: 1, padding: Spacing.three - Spacing.one },
});
