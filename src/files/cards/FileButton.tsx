/*
 * Draws the pressable part that file cards and chips have in common. The caller owns the action
 * state and passes in the running action, the press handlers and the outer style; this component
 * only turns them into a tile, two texts and the accessibility props.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { FILE_HINT, detailsLine, statusLine } from '@/files/cards/fileCardText';
import { KindTile } from '@/files/cards/KindTile';
import type { FileAction } from '@/files/fileActions';
import { fileNameOf, type MessageFile } from '@/files/messageFiles';
import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { Spacing } from '@/theme/tokens';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

export type FileButtonProps = {
  file: MessageFile;
  /**
   * The running action, or null when idle. It drives the spinner, the busy flag and the status
   * line.
   */
  busy: FileAction | null;
  /** One line for the name and a small tile, as on a chip. */
  compact?: boolean;
  onPress(): void;
  onLongPress(): void;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/** The pressable body of a card or chip: kind tile, name, and the status or details line. */
export function FileButton({ file, busy, compact = false, onPress, onLongPress, testID, style }: FileButtonProps) {
  const { hintProps, hintText } = useAccessibilityHint(FILE_HINT);
  // The spoken label joins this name with detailsLine, not statusLine, so it stays the same while
  // an action runs and aria-busy carries the change.
  const name = fileNameOf(file);
  return (
    <PressableScale
      onPress={onPress}
      onLongPress={onLongPress}
      role="button"
      aria-label={`${name}, ${detailsLine(file)}`}
      aria-busy={busy !== null}
      {...hintProps}
      testID={testID}
      style={[styles.row, compact ? styles.compactRow : null, style]}
    >
      <KindTile file={file} busy={busy !== null} size={compact ? 'small' : 'regular'} />
      <View style={compact ? styles.compactTexts : styles.texts}>
        <Text variant="subheadMedium" numberOfLines={compact ? 1 : 2}>
          {name}
        </Text>
        <Text variant="caption" tone="textTertiary" numberOfLines={1}>
          {statusLine(file, busy)}
        </Text>
      </View>
      {hintText}
    </PressableScale>
  );
}

/**
 * The regular text column takes all the remaining width, while the compact one can only shrink, so
 * a chip may be as narrow as its texts.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three - Spacing.one },
  compactRow: { gap: Spacing.two },
  texts: { flex: 1, gap: Spacing.half },
  compactTexts: { flexShrink: 1 },
});
