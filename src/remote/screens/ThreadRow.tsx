/*
 * Draws one session as a pressable row: a tap opens it and a long press asks for its menu. The
 * name, badge and folder are derived from the thread on each render, and the right edge shows
 * either the count of waiting requests or the time of the last update. The row is memoized and
 * keeps no session state, so it redraws when a prop changes identity or the theme does; callers
 * need stable callbacks to benefit.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatChatTime } from '@/chat/drawer/chatGroups';
import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { folderName, isThreadActive, type RemoteThread } from '@/remote/threadList';
import type { SessionBadge } from '@/ui/SessionStatePill';
import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { SessionStatePill } from '@/ui/SessionStatePill';
import { Text } from '@/ui/Text';

import { sessionName } from './sessionName';

export type ThreadRowProps = {
  thread: RemoteThread;
  /** Requests of this session waiting for the user. */
  waiting: number;
  /** The session is open in Velmo Code on the computer. */
  connected: boolean;
  /**
   * Blocks both tap and long press, and dims the row to half opacity.
   */
  disabled: boolean;
  /**
   * Gets only the id, while onMenu gets the whole thread.
   */
  onOpen: (threadId: string) => void;
  onMenu: (thread: RemoteThread) => void;
};

/**
 * A minimum, so larger text can make the row taller.
 */
const ROW_MIN_HEIGHT = 60;
/**
 * Height and minimum width: one digit fits a circle of radius 11, and a longer count widens it
 * into a pill.
 */
const BUBBLE_SIZE = 22;

/** One session of a computer: its name, state, folder, and its waiting count or time. */
export const ThreadRow = memo(function ThreadRow({ thread, waiting, connected, disabled, onOpen, onMenu }: ThreadRowProps) {
  const palette = useTheme();
  const { hintProps, hintText } = useAccessibilityHint('Long press to rename, archive or delete');
  const name = sessionName(thread);
  // Activity wins over connection: a thread that is both active and connected shows 'working'.
  const badge: SessionBadge | null = isThreadActive(thread.status) ? 'working' : connected ? 'connected' : null;
  // Used for the spoken label only. Waiting requests replace the badge there, so two of them give
  // "Dark mode, 2 waiting for you", while the visible badge stays.
  const status = waiting > 0 ? `${waiting} waiting for you` : badge;
  // An empty result drops the folder text, and with no badge either the whole second line goes.
  const folder = folderName(thread.cwd);
  return (
    <Pressable
      onPress={() => onOpen(thread.id)}
      onLongPress={() => onMenu(thread)}
      disabled={disabled}
      role="button"
      aria-label={status ? `${name}, ${status}` : name}
      aria-disabled={disabled}
      {...hintProps}
      testID={`host.thread.${thread.id}`}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: palette.backgroundElement },
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.body}>
        <Text variant="bodyMedium" numberOfLines={1}>
          {name}
        </Text>
        {badge || folder ? (
          <View style={styles.line}>
            {badge ? <SessionStatePill badge={badge} /> : null}
            {folder ? (
              <Text variant="monoSmall" tone="textTertiary" numberOfLines={1} style={styles.folder}>
                {folder}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
      {waiting > 0 ? (
        <View style={[styles.bubble, { backgroundColor: palette.accent }]}>
          <Text variant="caption" tone="onAccent">
            {String(waiting)}
          </Text>
        </View>
      ) : typeof thread.updatedAt === 'number' ? (
        <Text variant="footnote" tone="textTertiary">
          {formatChatTime(thread.updatedAt)}
        </Text>
      ) : null}
      {hintText}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    minHeight: ROW_MIN_HEIGHT,
    paddingHorizontal: Gutter,
    paddingVertical: Spacing.two,
  },
  body: { flex: 1, gap: Spacing.one },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  folder: { flexShrink: 1 },
  bubble: {
    minWidth: BUBBLE_SIZE,
    height: BUBBLE_SIZE,
    borderRadius: BUBBLE_SIZE / 2,
    paddingHorizontal: Spacing.one + Spacing.half,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
});
