/*
 * Draws one message of a chat: a user's message goes to UserMessage, any other role is drawn as a
 * reply. ReplyMessage derives parts, sources and a display state from the record, then stacks
 * body, files, notes, error, retry, sources and actions in one column. It also owns the copy
 * state, so a long press on the column and the copy button give the same feedback. While a reply
 * streams, new records flow in through the message prop, and the memoized pieces redraw only when
 * their own props or hooks change.
 */
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { modelChipLabel } from '@/chat/modelLabels';
import { MessageFiles } from '@/files/MessageFiles';
import { CopiedNote } from '@/messages/CopiedNote';
import { Markdown } from '@/messages/Markdown';
import { ReadAloudButton } from '@/messages/ReadAloudButton';
import { replyParts, type ReplyPart } from '@/messages/replyParts';
import { replyStateOf } from '@/messages/replyState';
import { ReplySteps } from '@/messages/ReplySteps';
import { citedSource, sourceList } from '@/messages/sources';
import { Sources } from '@/messages/Sources';
import { useCopy } from '@/messages/useCopy';
import { LONG_PRESS_HINT, UserMessage } from '@/messages/UserMessage';
import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { openUrl } from '@/platform/openUrl';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { useVoiceAccess } from '@/voice/voiceAccess';

export type MessageViewProps = {
  /**
   * Memo compares this by reference, so a changed message must arrive as a new object; a record
   * edited in place would not be redrawn.
   */
  message: ChatMessage;
  /** Given only to the last message, and only when a retry is possible. */
  onRetry?: () => void;
};

/**
 * One shared array, so a reply without files hands MessageFiles the same reference on every draw.
 */
const NO_FILES: NonNullable<ChatMessage['files']> = [];
const STATUS_MIN_HEIGHT = 28;
const SMALL_ICON = 16;
const RETRY_ICON = { ios: 'arrow.clockwise', android: 'refresh' };

// The conversation publishes a streaming reply at most every 80 ms, the pace its Markdown keeps.
function ReplyBody({
  parts,
  content,
  done,
  sourceCount,
  onCite,
}: {
  parts: readonly ReplyPart[];
  content: string;
  done: boolean;
  sourceCount: number;
  onCite: (n: number) => void;
}) {
  // The plain content is only a fallback: once there are parts, they alone are drawn, even if
  // content holds other text.
  if (parts.length === 0) {
    // Nothing is drawn for an empty reply, which leaves the column to the status line or the end
    // note.
    if (content === '') return null;
    return <Markdown text={content} streaming={!done} paced sources={sourceCount} onCite={onCite} />;
  }
  const last = parts.length - 1;
  // Only the last part can still grow. With three parts in a running reply, indexes 0 and 1 get
  // streaming false and index 2 gets true if it is text; if it holds steps, no Markdown streams.
  // Keys come from the part ids, so earlier parts keep their state as new ones are added.
  return parts.map((part, index) =>
    part.kind === 'steps' ? (
      <ReplySteps key={part.id} steps={part.steps} />
    ) : (
      <Markdown
        key={part.id}
        text={part.text}
        streaming={!done && index === last}
        paced
        sources={sourceCount}
        onCite={onCite}
      />
    ),
  );
}

/**
 * Memoized on the text, so deltas that leave the status unchanged don't redraw it. The polite live
 * region has a new status read out without cutting off other speech.
 */
const StatusLine = memo(function StatusLine({ text }: { text: string }) {
  const palette = useTheme();
  return (
    <View style={styles.status} aria-live="polite">
      <ActivityIndicator size="small" color={palette.accentText} />
      <Text variant="subhead" tone="textSecondary">
        {text}
      </Text>
    </View>
  );
});

/**
 * Being accessible as a whole makes the icon and text one element, so the alert role applies to
 * the box and its text together.
 */
const ErrorBox = memo(function ErrorBox({ text }: { text: string }) {
  const palette = useTheme();
  return (
    <View accessible role="alert" style={[styles.errorBox, { backgroundColor: palette.dangerSurface }]}>
      <Icon ios="exclamationmark.triangle.fill" android="warning" size={SMALL_ICON} color={palette.danger} />
      <Text variant="subhead" tone="danger" style={styles.errorText}>
        {text}
      </Text>
    </View>
  );
});

/** Copy, and read-aloud where the server and the user's rights allow it. */
const ReplyActions = memo(function ReplyActions({
  message,
  copied,
  copy,
}: {
  message: ChatMessage;
  /**
   * Comes from ReplyMessage, so the check mark and note also appear after a long press on the
   * column.
   */
  copied: boolean;
  copy: (text: string) => void;
}) {
  const palette = useTheme();
  const { readAloud } = useVoiceAccess();
  // Copies the record's raw content, as the long press does, and not the drawn parts.
  const content = message.content ?? '';
  return (
    <View style={styles.actions}>
      <IconButton
        label={copied ? 'Copied' : 'Copy reply'}
        ios={copied ? 'checkmark' : 'doc.on.doc'}
        android={copied ? 'check' : 'content_copy'}
        size={SMALL_ICON}
        color={palette.textTertiary}
        onPress={() => copy(content)}
      />
      {readAloud ? <ReadAloudButton message={message} /> : null}
      {copied ? <CopiedNote /> : null}
    </View>
  );
});

function ReplyMessage({ message, onRetry }: MessageViewProps) {
  const [copied, copy] = useCopy();
  const content = message.content ?? '';
  // A missing done counts as still running.
  const done = message.done === true;
  const { output } = message;
  // Depends on output and done alone, so a new record that keeps the same output object, such as
  // one with only a new status, reuses the parts.
  const parts = useMemo(() => replyParts(output, done), [output, done]);
  // Keeping the list stable also keeps onCite stable, since the callback depends on it.
  const sources = useMemo(() => sourceList(message.sources), [message.sources]);
  // Decides which notes appear: a null modelName, endNote, statusLine or error leaves its row out
  // of the column.
  const state = replyStateOf(message, parts);
  // An empty reply has nothing to copy, so it offers no long-press hint.
  const { hintProps, hintText } = useAccessibilityHint(content === '' ? null : LONG_PRESS_HINT);

  // Citation chips open their source at once; only links in the text ask first.
  const onCite = useCallback(
    (n: number) => {
      // A number outside the list, or a source without a url, gives undefined and the press does
      // nothing. For example, an http source is still counted and drawn as a citation but has no
      // url to open.
      const url = citedSource(sources, n)?.url;
      if (url) void openUrl(url);
    },
    [sources],
  );

  // Sources and actions have separate conditions. Sources wait for the end of the reply, and the
  // actions need finished text, so a reply that ends with sources alone shows its chips without a
  // copy button.
  return (
    <Pressable
      onLongPress={() => copy(content)}
      // The column only adds the long press; its controls stay reachable one by one.
      accessible={false}
      focusable={false}
      {...hintProps}
      style={styles.reply}
      testID="message.reply"
    >
      {state.modelName !== null ? (
        <Text variant="caption" tone="textTertiary">
          {modelChipLabel(state.modelName)}
        </Text>
      ) : null}
      <ReplyBody parts={parts} content={content} done={done} sourceCount={sources.length} onCite={onCite} />
      <MessageFiles files={message.files ?? NO_FILES} side="reply" />
      {state.endNote !== null ? (
        <Text variant="subhead" tone="textSecondary">
          {state.endNote}
        </Text>
      ) : null}
      {state.statusLine !== null ? <StatusLine text={state.statusLine} /> : null}
      {state.error !== null ? <ErrorBox text={state.error} /> : null}
      {onRetry ? (
        <Button
          label="Try again"
          variant="secondary"
          size="small"
          icon={RETRY_ICON}
          onPress={onRetry}
          style={styles.retry}
        />
      ) : null}
      {done && sources.length > 0 ? <Sources list={sources} /> : null}
      {state.finishedText ? <ReplyActions message={message} copied={copied} copy={copy} /> : null}
      {hintText}
    </Pressable>
  );
}

/** One message of a thread; drawn again only when its record or its retry action changes. */
export const MessageView = memo(function MessageView({ message, onRetry }: MessageViewProps) {
  // Choosing here, before any hook runs, keeps the reply's hooks out of user messages.
  if (message.role === 'user') return <UserMessage message={message} />;
  return <ReplyMessage message={message} onRetry={onRetry} />;
});

/**
 * React Native doesn't shrink flex children by default, so errorText needs flexShrink to wrap
 * beside the icon instead of running out of the box.
 */
const styles = StyleSheet.create({
  reply: { gap: Spacing.two },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    minHeight: STATUS_MIN_HEIGHT,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.two,
    padding: Spacing.three - Spacing.one,
    borderRadius: Radius.medium,
  },
  errorText: { flexShrink: 1 },
  retry: { alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: -Spacing.three + Spacing.one },
});
