/*
 * Renders the chat screen's side menu and decides what each tap in it does. The search text is
 * deferred and fed to two hooks, one for chats and one for remote sessions, whose results are
 * merged into a single list grouped by day. Taps on links and rows go through the drawer's close
 * function, which runs the navigation once the drawer has closed. Row actions go to the chat list
 * hook; when they touch the open chat, the screen is told or moved to a new chat.
 */
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { useCallback, useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { groupChatsByDay, type ChatListItem } from '@/chat/drawer/chatGroups';
import { chatHref } from '@/chat/chatHref';
import { ChatRow, ChatSectionHeader } from '@/chat/drawer/ChatRow';
import type { ChatSummary } from '@/chat/chatsApi';
import { drawerDestination, showsCode, type DrawerCurrent } from '@/chat/drawer/drawerMath';
import { failureText } from '@/chat/failureText';
import { SessionRow } from '@/chat/drawer/SessionRow';
import { SideDrawer, type DrawerClose } from '@/chat/drawer/SideDrawer';
import { useRecentSessions } from '@/chat/drawer/useRecentSessions';
import { useChatList } from '@/chat/useChatList';
import { showAlert } from '@/platform/alert';
import type { RecentSession } from '@/remote/recentSessions';
import { useSession } from '@/session/SessionProvider';
import { Gutter, Radius, Spacing, TouchTarget, Type } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { chatActionRows } from '@/ui/actionRows';
import { Button } from '@/ui/Button';
import { Icon, type IconNames } from '@/ui/Icon';
import { KeyboardAvoidingView } from '@/ui/keyboard';
import { RowActionSheet } from '@/ui/RowActionSheet';
import { Text } from '@/ui/Text';

/**
 * Exported so that the tests compare against this very text.
 */
export const EMPTY_CHATS = 'Start a chat and it’ll show up here on all your devices.';

const LINK_MIN_HEIGHT = 48;
// The list asks for more once its end is within half of its visible length.
const LOAD_MORE_THRESHOLD = 0.5;

const NEW_CHAT_ICON: IconNames = { ios: 'square.and.pencil', android: 'edit_square' };
const CODE_ICON: IconNames = { ios: 'chevron.left.forwardslash.chevron.right', android: 'code' };
const SETTINGS_ICON: IconNames = { ios: 'gearshape', android: 'settings' };
const SEARCH_ICON: IconNames = { ios: 'magnifyingglass', android: 'search' };

export type ChatDrawerProps = {
  visible: boolean;
  /** Called once the drawer has closed; the owner hides it here. */
  onClose: () => void;
  /** The open chat was pinned or renamed from the drawer. */
  onCurrentChanged: () => void;
  /** The open chat's id; null while it has none. */
  chatId: string | null;
  /** The open chat has no id and no messages yet. */
  blank: boolean;
};

/** The chat screen's side menu: links, search and the chat list. It navigates on its own. */
export function ChatDrawer({ visible, onClose, onCurrentChanged, chatId, blank }: ChatDrawerProps) {
  // SideDrawer owns the animation and passes its close function to the child. DrawerBody starts
  // every close through it, and onClose reaches the owner only when the drawer is gone.
  return (
    <SideDrawer visible={visible} label="Chats" onClose={onClose}>
      {(close) => (
        <DrawerBody close={close} current={{ chatId, blank }} onCurrentChanged={onCurrentChanged} />
      )}
    </SideDrawer>
  );
}

export type DrawerLinkProps = {
  label: string;
  icon: IconNames;
  accent?: boolean;
  onPress: () => void;
};

/**
 * A link row of the drawer. The accent colour applies to icon and label alike, so the two cannot
 * drift apart.
 */
export function DrawerLink({ label, icon, accent = false, onPress }: DrawerLinkProps) {
  const palette = useTheme();
  const ink = accent ? palette.accentText : palette.text;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      style={({ pressed }) => [styles.link, pressed && { backgroundColor: palette.backgroundElement }]}
    >
      <Icon {...icon} size={20} color={ink} />
      <Text variant="bodyMedium" style={{ color: ink }}>
        {label}
      </Text>
    </Pressable>
  );
}

export type DrawerBodyProps = {
  /**
   * Takes an optional function to run after the drawer has closed; called with nothing it only
   * closes.
   */
  close: DrawerClose;
  current: DrawerCurrent;
  onCurrentChanged: () => void;
};

/**
 * Defined outside the component so the list gets the same functions on every render.
 */
const keyOf = (item: ChatListItem) => item.key;
/**
 * Lets the list recycle a view only for an item of the same type, so a header's view is not reused
 * for a chat row.
 */
const typeOf = (item: ChatListItem) => item.type;

export function DrawerBody({ close, current, onCurrentChanged }: DrawerBodyProps) {
  const router = useRouter();
  const { user, config } = useSession();
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const [search, setSearch] = useState('');
  // The field shows each keystroke at once, while the lists may lag behind. Both hooks get this
  // same value, so chats and sessions are filtered by the same text.
  const query = useDeferredValue(search);
  const list = useChatList(query);
  // Sessions follow the same condition as the Code link. The hook is called either way, since
  // hooks may not be skipped, and the flag tells it whether to work.
  const sessions = useRecentSessions(showsCode(user, config), query);
  // The sheet keeps its last chat while it slides away.
  const [menu, setMenu] = useState<{ chat: ChatSummary; open: boolean } | null>(null);
  // Grouped against the moment the chats or the sessions last changed.
  const items = useMemo(() => groupChatsByDay(list.chats, undefined, sessions), [list.chats, sessions]);

  // Taken apart because the parent builds a new object on each render. The callbacks below depend
  // on the two plain values and so stay the same until one really changes.
  const { chatId, blank } = current;
  // Takes a chat id or 'new'. With c1 open, a tap on c2 closes the drawer and then replaces the
  // route.
  const open = useCallback(
    (target: string) => {
      // Null means the target is already on screen: the open chat itself, or 'new' while a blank
      // new chat is showing. Then closing is enough.
      const destination = drawerDestination(target, { chatId, blank });
      if (destination === null) close();
      else close(() => router.replace(chatHref(destination)));
    },
    [chatId, blank, close, router],
  );
  const openMenu = useCallback((chat: ChatSummary) => setMenu({ chat, open: true }), []);
  // Pushed, unlike a chat, so going back from the session returns to the chat.
  const openSession = useCallback(
    ({ hostId, thread }: RecentSession) =>
      close(() => router.push({ pathname: '/host/[hostId]/[threadId]', params: { hostId, threadId: thread.id } })),
    [close, router],
  );

  // Called after a chat was deleted or archived. For another chat nothing happens and the drawer
  // stays open. For the open one the route changes at once, without waiting for the close, so the
  // screen does not linger on a chat that is gone.
  function chatGone(id: string) {
    if (id !== chatId) return;
    close();
    router.replace(chatHref('new'));
  }

  // Renaming does not come through here; the sheet hands it to rename below.
  function runAction(key: string, chat: ChatSummary) {
    // Builds the rejection handler for one action: the title is fixed now, the failure's text is
    // added when it arrives.
    const failed = (title: string) => (failure: unknown) => showAlert(title, failureText(failure));
    if (key === 'delete') {
      // The failure handler is the second argument of then, so it answers only for the request
      // itself and not for an error thrown while leaving the chat.
      void list.remove(chat.id).then(() => chatGone(chat.id), failed('Couldn’t delete this chat'));
    } else if (key === 'archive') {
      // The open chat is left even when the server kept it unarchived; its row then stays in the list.
      void list.archive(chat.id).then(() => chatGone(chat.id), failed('Couldn’t archive this chat'));
    } else if (key === 'pin') {
      void list.togglePin(chat.id).then(() => {
        // The screen shows details of its own chat only, so a change to another chat is not
        // reported.
        if (chat.id === chatId) onCurrentChanged();
      }, failed('Couldn’t pin this chat'));
    }
  }

  // Resolves to null when the name was saved, otherwise to the sentence for the sheet to show. It
  // does not reject on a failed request, because the sheet needs the result to decide whether to
  // stay open.
  async function rename(chat: ChatSummary, title: string): Promise<string | null> {
    try {
      await list.rename(chat.id, title);
    } catch (failure) {
      return failureText(failure);
    }
    // Reached only after a successful save, so a refused name never makes the screen reload.
    if (chat.id === chatId) onCurrentChanged();
    return null;
  }

  // Depends on chatId because the open chat's row is marked as selected. The list gets chatId as
  // extraData too, so that rows redraw when only the selection changes.
  const renderItem = useCallback<ListRenderItem<ChatListItem>>(
    ({ item }) => {
      if (item.type === 'header') return <ChatSectionHeader label={item.label} />;
      if (item.type === 'session') return <SessionRow session={item.session} onOpen={openSession} />;
      return <ChatRow chat={item.chat} onOpen={open} onMenu={openMenu} selected={item.chat.id === chatId} />;
    },
    [open, openMenu, openSession, chatId],
  );

  let content: ReactNode;
  // The order of these branches matters. Anything there is to show wins over loading and errors,
  // so a failed next page does not wipe the rows; it only adds a footer. Sessions count as well
  // and can fill the list before the chats have arrived.
  if (items.length > 0) {
    content = (
      <FlashList
        data={items}
        keyExtractor={keyOf}
        getItemType={typeOf}
        renderItem={renderItem}
        extraData={chatId}
        onEndReached={list.loadMore}
        onEndReachedThreshold={LOAD_MORE_THRESHOLD}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListFooterComponent={
          list.moreError ? (
            <View style={styles.notice}>
              <Text variant="footnote" tone="textSecondary" style={styles.centred}>
                Couldn’t load more chats.
              </Text>
              <Button label="Try again" variant="secondary" size="small" onPress={list.loadMore} />
            </View>
          ) : null
        }
        contentContainerStyle={styles.listContent}
        testID="drawer.chat-list"
      />
    );
  } else if (list.loading) {
    // Reached only with nothing to show yet; with rows on screen, loading does not bring up the
    // spinner.
    content = <ActivityIndicator color={palette.accentText} style={styles.notice} testID="drawer.loading" />;
  } else if (list.error) {
    // Nothing could be loaded, so the button starts over with refresh, while the footer's button
    // above asks only for the next page.
    content = (
      <View style={styles.notice}>
        <Text variant="footnote" tone="textSecondary" style={styles.centred}>
          {list.error}
        </Text>
        <Button label="Try again" variant="secondary" size="small" onPress={list.refresh} />
      </View>
    );
  } else {
    // Uses the text in the field and not the deferred query, so the message quotes what was typed,
    // spaces included.
    content = (
      <Text variant="footnote" tone="textSecondary" style={[styles.notice, styles.centred]}>
        {search !== '' ? `No chats match “${search}”.` : EMPTY_CHATS}
      </Text>
    );
  }

  // The drawer reaches the screen edges, so the body pads itself by the safe area insets to keep
  // its content clear of them.
  return (
    <View
      style={[
        styles.body,
        { paddingTop: insets.top + Spacing.two, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
    >
      <View style={styles.links}>
        <DrawerLink label="New chat" icon={NEW_CHAT_ICON} accent onPress={() => open('new')} />
        {showsCode(user, config) ? (
          <DrawerLink label="Code" icon={CODE_ICON} onPress={() => close(() => router.push('/code'))} />
        ) : null}
        <DrawerLink
          label="Settings"
          icon={SETTINGS_ICON}
          onPress={() => close(() => router.push('/settings'))}
        />
      </View>
      <View style={[styles.search, { backgroundColor: palette.backgroundElement }]}>
        <Icon {...SEARCH_ICON} size={17} color={palette.textTertiary} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search chats"
          aria-label="Search chats"
          placeholderTextColor={palette.textTertiary}
          selectionColor={palette.accentText}
          autoCorrect={false}
          returnKeyType="search"
          clearButtonMode="while-editing"
          testID="drawer.search"
          style={[styles.searchInput, { color: palette.text }]}
        />
      </View>
      <KeyboardAvoidingView style={styles.list}>{content}</KeyboardAvoidingView>
      <RowActionSheet
        target={menu?.open ? menu.chat : null}
        rows={menu ? chatActionRows(menu.chat.pinned === true, menu.chat.private === true) : []}
        onClose={() => setMenu((shown) => shown && { ...shown, open: false })}
        onAction={runAction}
        onRename={rename}
        renameLabel="Chat name"
      />
    </View>
  );
}

/**
 * The notice style is shared by the spinner, the failure, the empty text and the list's footer, so
 * a change to it shows in all four.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  links: { paddingHorizontal: Spacing.two },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two + Spacing.one,
    minHeight: LINK_MIN_HEIGHT,
    paddingHorizontal: Spacing.three - Spacing.one,
    borderRadius: Radius.medium,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    minHeight: TouchTarget,
    marginHorizontal: Gutter - Spacing.one,
    marginTop: Spacing.two,
    marginBottom: Spacing.one,
    paddingHorizontal: Spacing.three - Spacing.one,
    borderRadius: Radius.pill,
  },
  searchInput: {
    ...Type.body,
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: Spacing.two,
    // The pill is the field's outline; the browser's focus ring would draw a box inside it.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  list: { flex: 1 },
  listContent: { paddingBottom: Spacing.three },
  notice: { gap: Spacing.three, alignItems: 'center', padding: Gutter },
  centred: { textAlign: 'center' },
});
