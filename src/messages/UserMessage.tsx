/*
 * Shows a sent message as its files followed by a bubble of text and code parts. A long press on
 * the bubble copies the whole content as written, not just the part under the finger, and a note
 * appears while the copied flag is set.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { MessageFiles } from '@/files/MessageFiles';
import { CodeBlock } from '@/messages/CodeBlock';
import { CopiedNote } from '@/messages/CopiedNote';
import { useCopy } from '@/messages/useCopy';
import { userMessageParts } from '@/messages/userMessageParts';
import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

export const LONG_PRESS_HINT = 'Long press to copy';

/**
 * One shared array, so a message without files passes the same reference at each render.
 */
const NO_FILES: NonNullable<ChatMessage['files']> = [];
/**
 * The bottom right corner is rounded less than the other three, on the side the bubble is aligned
 * to.
 */
const TAIL_RADIUS = 6;

/** The user's message: its files, then the bubble, kept clear of the leading edge. */
export const UserMessage = memo(function UserMessage({ message }: { message: ChatMessage }) {
  const palette = useTheme();
  const [copied, copy] = useCopy();
  // Null or missing content becomes an empty string, which draws no bubble, so a message can
  // consist of files alone.
  const content = message.content ?? '';
  // Showing or hiding the copied note renders again, and the memo keeps that from splitting
  // unchanged content a second time.
  const parts = useMemo(() => userMessageParts(content), [content]);
  const { hintProps, hintText } = useAccessibilityHint(LONG_PRESS_HINT);
  return (
    <View style={styles.column} testID="message.user">
      <MessageFiles files={message.files ?? NO_FILES} side="sent" />
      {content !== '' ? (
        <Pressable
          onLongPress={() => copy(content)}
          {...hintProps}
          style={[styles.bubble, { backgroundColor: palette.userBubble }]}
          testID="message.user.bubble"
        >
          {parts.map((part, index) =>
            part.kind === 'code' ? (
              <CodeBlock key={index} text={part.text} testID="message.user.code" />
            ) : (
              <Text key={index} selectable style={{ color: palette.onUserBubble }}>
                {part.text}
              </Text>
            ),
          )}
          {hintText}
        </Pressable>
      ) : null}
      {copied ? <CopiedNote /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'flex-end', marginLeft: Spacing.six, gap: Spacing.one },
  // Never wider than the column, so a long word breaks inside the bubble instead of pushing it off screen.
  bubble: {
    maxWidth: '100%',
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.half,
    borderRadius: Radius.large,
    borderBottomRightRadius: TAIL_RADIUS,
  },
});
