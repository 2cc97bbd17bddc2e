/*
 * Draws the rows and the section headings of the drawer list. A chat row derives an icon, a title,
 * a spoken label and marks from its chat and hands them to the general row, which knows nothing of
 * chats. The general row fills one place at its end with an options button, a status or a time, in
 * that order of preference. No component here keeps state of its own: the theme comes from a hook,
 * and presses leave through the callbacks in the props.
 */
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { formatChatTime } from '@/chat/drawer/chatGroups';
import type { ChatSummary } from '@/chat/chatsApi';
import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { Gutter, Radius, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

const ROW_MIN_HEIGHT = 52;
/**
 * The visible size of the button. The slop below halves the difference because hitSlop extends
 * each side, so both sides together make up the full target.
 */
const OPTIONS_SIZE = 36;
// Widens the options button's 36 points to a full touch target.
const OPTIONS_SLOP = (TouchTarget - OPTIONS_SIZE) / 2;

const OPTIONS_ICON: IconNames = { ios: 'ellipsis', android: 'more_horiz' };
const PIN_ICON: IconNames = { ios: 'pin.fill', android: 'push_pin' };
const PRIVATE_ICON: IconNames = { ios: 'lock', android: 'lock' };
const COMPUTER_ICON: IconNames = { ios: 'desktopcomputer', android: 'computer' };
const CHAT_ICON: IconNames = { ios: 'bubble.left', android: 'chat_bubble' };

/**
 * The text itself is upper-cased rather than styled so, which means the heading's accessible name
 * is upper case too: "Previous 7 days" is found as "PREVIOUS 7 DAYS".
 */
export function ChatSectionHeader({ label }: { label: string }) {
  return (
    <Text variant="overline" tone="textSecondary" role="heading" style={styles.header}>
      {label.toUpperCase()}
    </Text>
  );
}

export type DrawerRowProps = {
  icon: IconNames;
  title: string;
  /** The row's whole spoken label. */
  label: string;
  selected?: boolean;
  onPress: () => void;
  /** Opens the row's actions: by long press, and by an options button in place of the trailing element. */
  onMenu?: () => void;
  /**
   * Drawn only when there is neither a menu nor a status. A row that has either must put the time
   * in its label if it is to be announced.
   */
  time?: string;
  /**
   * Sits between the title and the trailing element, and is drawn whatever the trailing element
   * is.
   */
  marks?: ReactNode;
  status?: ReactNode;
  /**
   * Also names the options button, with ".options" appended.
   */
  testID?: string;
};

/** One row of the drawer list. */
export function DrawerRow({
  icon,
  title,
  label,
  selected = false,
  onPress,
  onMenu,
  time,
  marks,
  status,
  testID,
}: DrawerRowProps) {
  const palette = useTheme();
  // The hint is asked for only when a long press does something. The hook gives props for the row
  // and an element that is rendered beside the row, not inside it, so both results have to be
  // used.
  const { hintProps, hintText } = useAccessibilityHint(onMenu ? 'Long press for options' : null);
  let trailing: ReactNode = null;
  // One trailing element at most, and the order of the tests decides which. A menu hides a status
  // and a time even when they are passed, as ChatRow does with its time; with none of the three,
  // the place stays empty.
  if (onMenu) {
    trailing = (
      <PressableScale
        scaleTo={0.9}
        onPress={onMenu}
        hitSlop={OPTIONS_SLOP}
        role="button"
        aria-label={`Options for ${title}`}
        testID={testID ? `${testID}.options` : undefined}
        style={styles.options}
      >
        <Icon {...OPTIONS_ICON} size={18} color={palette.textSecondary} />
      </PressableScale>
    );
  } else if (status) {
    trailing = status;
  } else if (time) {
    trailing = (
      <Text variant="footnote" tone="textTertiary">
        {time}
      </Text>
    );
  }
  return (
    <>
      <Pressable
        onPress={onPress}
        onLongPress={onMenu}
        role="button"
        aria-label={label}
        aria-selected={selected}
        {...hintProps}
        testID={testID}
        style={({ pressed }) => [
          styles.row,
          selected
            ? { backgroundColor: palette.accentSurface }
            : pressed && { backgroundColor: palette.backgroundElement },
        ]}
      >
        <Icon {...icon} size={17} color={palette.textSecondary} />
        <Text variant="bodyMedium" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {marks}
        {trailing}
      </Pressable>
      {hintText}
    </>
  );
}

export type ChatRowProps = {
  chat: ChatSummary;
  onOpen: (chatId: string) => void;
  /**
   * Takes the whole chat, while onOpen takes the id. As both receive their chat as an argument, a
   * list can give the same two functions to all its rows, and memo can then skip rows whose props
   * are unchanged.
   */
  onMenu: (chat: ChatSummary) => void;
  selected: boolean;
};

/**
 * Private is tested first, so a private chat that also used the computer gets the lock. The spoken
 * kind in ChatRow follows the same order; change both together or the icon and the label will
 * disagree.
 */
function chatIcon(chat: ChatSummary): IconNames {
  if (chat.private) return PRIVATE_ICON;
  return chat.computer_use ? COMPUTER_ICON : CHAT_ICON;
}

/** A chat of the drawer; its time is spoken, not shown, since every chat row has its options button. */
export const ChatRow = memo(function ChatRow({ chat, onOpen, onMenu, selected }: ChatRowProps) {
  const palette = useTheme();
  // An empty title counts as missing here, which ?? would let through. The fallback is used for
  // the label and the options button as well as the visible text.
  const title = chat.title || 'New chat';
  const time = formatChatTime(chat.updated_at);
  const kind = chat.private ? 'private chat' : chat.computer_use ? 'computer use chat' : '';
  // Absent parts are empty strings and are filtered out before joining, so no stray commas are
  // spoken. A plain chat gives "Trip plans", "", "", "Yesterday" and becomes "Trip plans,
  // Yesterday"; with a reply running it becomes "Trip plans, replying, Yesterday".
  const label = [title, kind, chat.active ? 'replying' : '', time].filter((part) => part !== '').join(', ');
  // Null when there is nothing to mark, so the row does not hold an empty view that would still
  // take up a gap. A chat that is pinned and active shows both marks.
  const marks =
    chat.pinned || chat.active ? (
      <View style={styles.marks}>
        {chat.pinned ? <Icon {...PIN_ICON} size={13} color={palette.accentText} /> : null}
        {chat.active ? <ActivityIndicator size="small" color={palette.accentText} /> : null}
      </View>
    ) : null;
  return (
    <DrawerRow
      icon={chatIcon(chat)}
      title={title}
      label={label}
      selected={selected}
      onPress={() => onOpen(chat.id)}
      onMenu={() => onMenu(chat)}
      time={time}
      marks={marks}
      testID={`drawer.chat.${chat.id}`}
    />
  );
});

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: Gutter,
    paddingTop: Spacing.three,
    paddingBottom: Spacing.one,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two + Spacing.one,
    minHeight: ROW_MIN_HEIGHT,
    marginHorizontal: Spacing.two,
    paddingLeft: Spacing.three - Spacing.one,
    paddingRight: Spacing.one,
    borderRadius: Radius.medium,
  },
  title: { flex: 1 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one + Spacing.half },
  options: {
    width: OPTIONS_SIZE,
    height: OPTIONS_SIZE,
    borderRadius: OPTIONS_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
