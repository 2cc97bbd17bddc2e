import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { JumpToLatest } from '@/messages/JumpToLatest';
import { ListCell } from '@/messages/listCell';
import { MessageView } from '@/messages/MessageView';
import { useListLayoutOnChange } from '@/messages/rowLayout';
import { anchorIndexToOpen } from '@/messages/readingAnchor';
import { ThreadRows } from '@/messages/threadRows';
import { useReadingAnchor } from '@/messages/useReadingAnchor';
import { Gutter, Spacing } from '@/theme/tokens';
import { Text } from '@/ui/Text';

export type MessageListProps = {
  /** The conversation's thread, first message first. */
  thread: readonly ChatMessage[];
  error?: string | null;
  /** Given only when the conversation can retry and no reply is streaming. */
  onRetry?: () => void;
};

const SCROLL_EVENT_THROTTLE_MS = 16;

function keyOf(message: ChatMessage): string {
  return message.id;
}

function roleOf(message: ChatMessage): string {
  return message.role ?? 'assistant';
}

function isUserMessage(message: ChatMessage): boolean {
  return message.role === 'user';
}

function Separator() {
  return <View style={styles.separator} />;
}

type MessageRowProps = {
  /** The message as the list last drew its rows; the row shows its newest record. */
  row: ChatMessage;
  index: number;
  rows: ThreadRows;
  onRetry?: () => void;
};

/** One row: redrawn on its own when its message changes, without the list around it. */
const MessageRow = memo(function MessageRow({ row, index, rows, onRetry }: MessageRowProps) {
  const newest = () => rows.message(index, row);
  const message = useSyncExternalStore(rows.subscribe, newest, newest);
  useListLayoutOnChange(message);
  return <MessageView message={message} onRetry={onRetry} />;
});

/** The scrolling body of a chat: parks each new question near the top while its reply grows. */
export const MessageList = memo(function MessageList({ thread, error, onRetry }: MessageListProps) {
  const [rows] = useState(() => new ThreadRows());
  // A streamed delta changes one record: the list keeps its data, and only that row draws again.
  const data = rows.show(thread);
  useLayoutEffect(() => rows.notify(), [rows, thread]);
  const keys = useMemo(() => data.map(keyOf), [data]);
  const anchorIndex = anchorIndexToOpen(thread, isUserMessage);
  const anchorKey = anchorIndex === null ? null : thread[anchorIndex].id;
  const { listRef, spacer, atEnd, jumpToEnd, onScroll, onContentSizeChange } =
    useReadingAnchor<FlashListRef<ChatMessage>>(keys, anchorKey);
  // Taken once: later questions are parked by the anchor, not by reopening the list.
  const [openingIndex] = useState(anchorIndex);

  const retryTarget = onRetry && thread.length > 0 ? thread[thread.length - 1].id : null;
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => (
      <MessageRow row={item} index={index} rows={rows} onRetry={item.id === retryTarget ? onRetry : undefined} />
    ),
    [rows, retryTarget, onRetry],
  );

  const footer = useMemo(
    () => (
      <View>
        {error ? (
          <Text variant="subhead" tone="danger" role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <View style={{ height: spacer }} testID="messages.spacer" />
      </View>
    ),
    [error, spacer],
  );

  return (
    <View style={styles.root}>
      <FlashList
        ref={listRef}
        data={data}
        keyExtractor={keyOf}
        getItemType={roleOf}
        renderItem={renderItem}
        CellRendererComponent={ListCell}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        initialScrollIndex={openingIndex ?? undefined}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
        keyboardDismissMode="interactive"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="messages.list"
      />
      <JumpToLatest visible={!atEnd} onPress={jumpToEnd} />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: Gutter, paddingTop: Spacing.three },
  separator: { height: Spacing.four },
  error: { textAlign: 'center', marginTop: Spacing.three },
});
