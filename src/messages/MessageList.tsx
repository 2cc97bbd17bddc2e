import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { JumpToLatest } from '@/messages/JumpToLatest';
import { MessageView } from '@/messages/MessageView';
import { anchorIndexToOpen } from '@/messages/readingAnchor';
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

/** The scrolling body of a chat: parks each new question near the top while its reply grows. */
export const MessageList = memo(function MessageList({ thread, error, onRetry }: MessageListProps) {
  const keys = useMemo(() => thread.map(keyOf), [thread]);
  const anchorIndex = anchorIndexToOpen(thread, isUserMessage);
  const anchorKey = anchorIndex === null ? null : thread[anchorIndex].id;
  const { listRef, spacer, atEnd, jumpToEnd, onScroll, onContentSizeChange } =
    useReadingAnchor<FlashListRef<ChatMessage>>(keys, anchorKey);
  // Taken once: later questions are parked by the anchor, not by reopening the list.
  const [openingIndex] = useState(anchorIndex);

  const retryTarget = onRetry && thread.length > 0 ? thread[thread.length - 1].id : null;
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => (
      <MessageView message={item} onRetry={item.id === retryTarget ? onRetry : undefined} />
    ),
    [retryTarget, onRetry],
  );

  const footer = (
    <View>
      {error ? (
        <Text variant="subhead" tone="danger" role="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
      <View style={{ height: spacer }} testID="messages.spacer" />
    </View>
  );

  return (
    <View style={styles.root}>
      <FlashList
        ref={listRef}
        data={thread}
        keyExtractor={keyOf}
        getItemType={roleOf}
        renderItem={renderItem}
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
