/*
 * Shows the rows of an open transcript in a recycling list, with a jump button laid over it. The
 * parent supplies ready-made rows; `useReadingAnchor` gets their keys and the anchor key, listens
 * to the list's scroll and size events, and returns the spacer height and whether the end is in
 * view. The spacer is drawn inside the list footer, so its height comes back through the next size
 * event. Scrolling near the start asks the parent for older turns.
 */
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { memo, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { JumpToLatest } from '@/messages/JumpToLatest';
import { useReadingAnchor } from '@/messages/useReadingAnchor';
import type { TranscriptRow } from '@/remote/transcriptDisplay';
import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

import { Spinner } from '../Spinner';
import { ItemView } from './ItemView';
import { TurnErrorRow } from './TurnErrorRow';

export type TranscriptListProps = {
  /**
   * Each key must be unique and stay with its row, since the list and the reading anchor both
   * identify rows by it.
   */
  rows: readonly TranscriptRow[];
  /** The row to hold near the top when a new turn begins. */
  anchorKey: string | null;
  /**
   * Drawn after the last row and before the spacer, so it scrolls with the content.
   */
  footer: ReactNode;
  /**
   * Changes only the label of the jump button, not when it is visible.
   */
  waitingForYou: boolean;
  olderLoading: boolean;
  onLoadOlder: () => void;
};

/**
 * Counted in visible list lengths: older turns are asked for once the start is less than 0.4 of a
 * screenful away.
 */
const START_REACHED_THRESHOLD = 0.4;
const SCROLL_EVENT_THROTTLE_MS = 16;

/**
 * Kept at module level, like `rowType` and `renderRow`, so the list gets the same function on
 * every render.
 */
function rowKey(row: TranscriptRow): string {
  return row.key;
}

/** Rows are recycled only among rows of one type, so a command row is reused only for a command. */
function rowType(row: TranscriptRow): string {
  return row.kind === 'item' ? `item:${row.item.type}` : row.kind;
}

function StoppedMark() {
  const palette = useTheme();
  return (
    <View style={styles.stopped} testID="transcript.stopped">
      <Icon ios="stop.circle" android="stop_circle" size={14} color={palette.textTertiary} />
      <Text variant="caption" tone="textTertiary">
        Stopped
      </Text>
    </View>
  );
}

function Row({ row }: { row: TranscriptRow }) {
  switch (row.kind) {
    case 'item':
      return <ItemView item={row.item} />;
    case 'error':
      return <TurnErrorRow error={row.error} />;
    case 'stopped':
      return <StoppedMark />;
    default:
      return null;
  }
}

const renderRow: ListRenderItem<TranscriptRow> = ({ item }) => <Row row={item} />;

function RowGap() {
  return <View style={styles.gap} />;
}

/** The open session's turns, with older ones paged in at the top and the newest turn held in view. */
export const TranscriptList = memo(function TranscriptList({
  rows,
  anchorKey,
  footer,
  waitingForYou,
  olderLoading,
  onLoadOlder,
}: TranscriptListProps) {
  // Memoised on `rows`, so the anchor hook gets a new array only when the rows change, not when
  // the spacer or the footer does.
  const keys = useMemo(() => rows.map(rowKey), [rows]);
  const { listRef, spacer, atEnd, jumpToEnd, onScroll, onContentSizeChange } =
    useReadingAnchor<FlashListRef<TranscriptRow>>(keys, anchorKey);
  // Fixed at mount: the list opens at the newest turn's first row, later turns are held by the anchor.
  const [initialIndex] = useState(() => {
    // With keys `a, b, c` and anchor `c` this gives 2. A null or unknown anchor gives -1, turned
    // into `undefined` so that the list opens at its start.
    const index = anchorKey ? keys.indexOf(anchorKey) : -1;
    return index === -1 ? undefined : index;
  });
  const header = useMemo(() => (olderLoading ? <Spinner style={styles.older} /> : null), [olderLoading]);
  // Rebuilt only for a new footer or spacer height. The spacer has to stay inside the list's
  // content: it adds the room needed to scroll a short new turn up to the top.
  const footerBlock = useMemo(
    () => (
      <View>
        {footer}
        <View style={{ height: spacer }} testID="transcript.spacer" />
      </View>
    ),
    [footer, spacer],
  );

  return (
    <View style={styles.root}>
      <FlashList
        ref={listRef}
        data={rows}
        keyExtractor={rowKey}
        getItemType={rowType}
        renderItem={renderRow}
        initialScrollIndex={initialIndex}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={header}
        ListFooterComponent={footerBlock}
        onStartReached={onLoadOlder}
        onStartReachedThreshold={START_REACHED_THRESHOLD}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
        keyboardDismissMode="interactive"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="transcript.list"
      />
      <JumpToLatest
        visible={!atEnd}
        onPress={jumpToEnd}
        label={waitingForYou ? 'Velmo Code needs your answer' : 'Jump to latest'}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: Gutter, paddingTop: Spacing.three },
  gap: { height: Spacing.three },
  older: { paddingVertical: Spacing.three },
  stopped: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.one },
});
