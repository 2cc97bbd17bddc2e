/*
 * Shows one computer's sessions as a virtualised list, with a banner, an error strip, a
 * new-session button and an action sheet around it. The shared host session's `state` decides what
 * is drawn; taps, pulls and sheet actions call methods on `session`, and their results come back
 * as new state. Opening works the same way: a tap asks for a thread, and an effect pushes its
 * screen when `openThreadId` changes. The list's props are memoised, so state changes that touch
 * none of them do not redraw it.
 */
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { Stack, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isComputerOffline, isComputerReady } from '@/remote/connectionStatus';
import { useHostSession } from '@/remote/HostSessionProvider';
import { countRequestsByThread } from '@/remote/requests';
import type { RemoteThread } from '@/remote/threadList';
import { ScreenCanvas } from '@/theme/ThemeCanvas';
import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { sessionActionRows } from '@/ui/actionRows';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { RefreshButton } from '@/ui/RefreshButton';
import { RowActionSheet, type RowActionTarget } from '@/ui/RowActionSheet';
import { Text } from '@/ui/Text';

import { ConnectionBanner } from './ConnectionBanner';
import { ErrorStrip } from './ErrorStrip';
import { Fab, FAB_CLEARANCE } from './Fab';
import { leaveComputer } from './leaveComputer';
import { routeParam } from './routeParam';
import { sessionName } from './sessionName';
import { Spinner } from './Spinner';
import { ThreadRow } from './ThreadRow';

/**
 * Measured in visible list lengths: the next page is asked for when half a screenful is left
 * below.
 */
const END_REACHED_THRESHOLD = 0.5;

/** What an empty list shows, in the order the cases are tried; null shows nothing. */
type EmptyCase = 'offline' | 'none' | 'failed' | 'loading' | null;
const RENAME_FAILED = 'Couldn’t rename it. Please try again.';
const SESSION_ROWS = sessionActionRows();
const PLUS_ICON = { ios: 'plus', android: 'add' };

function threadKey(thread: RemoteThread): string {
  return thread.id;
}

/**
 * The keys are the `EmptyCase` values that have a text. `EmptyList` returns early for null and
 * 'loading', which is what lets it index this table with the rest; a new case needs an entry here
 * or its own early return.
 */
const EMPTY_STATES = {
  offline: {
    icon: { ios: 'desktopcomputer', android: 'computer' },
    title: 'Your computer is offline',
    message: 'Open Velmo Code on it and it will reconnect here automatically.',
  },
  none: { icon: { ios: 'terminal', android: 'terminal' }, title: 'No sessions yet', message: 'Tap + to start one on your computer.' },
  failed: {
    icon: { ios: 'exclamationmark.triangle', android: 'warning' },
    title: 'Couldn’t load your sessions',
    message: 'Your computer didn’t send the list. Check your connection and try again.',
  },
} as const;

function EmptyList({ empty, onRetry }: { empty: EmptyCase; onRetry: () => void }) {
  if (empty === null) return null;
  if (empty === 'loading') return <Spinner style={styles.empty} />;
  return (
    <EmptyState {...EMPTY_STATES[empty]} style={styles.empty}>
      {empty === 'failed' ? <Button variant="secondary" size="small" label="Try again" onPress={onRetry} /> : null}
    </EmptyState>
  );
}

type SessionListProps = {
  threads: readonly RemoteThread[];
  renderItem: ListRenderItem<RemoteThread>;
  /**
   * Only handed on as `extraData`: a new object here makes the list redraw its rows even when
   * `threads` is unchanged.
   */
  rowInputs: unknown;
  empty: EmptyCase;
  pulling: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
};

/** The virtualised list of sessions; the open session's streaming leaves its inputs, and so the list, alone. */
const SessionList = memo(function SessionList({ threads, renderItem, rowInputs, empty, pulling, onRefresh, onEndReached }: SessionListProps) {
  // With no rows the heading and footer are dropped too, leaving the empty state alone.
  const listed = threads.length > 0;
  return (
    <FlashList
      data={threads}
      keyExtractor={threadKey}
      renderItem={renderItem}
      extraData={rowInputs}
      ListHeaderComponent={
        listed ? (
          <Text variant="overline" tone="textSecondary" style={styles.heading}>
            SESSIONS
          </Text>
        ) : null
      }
      ListFooterComponent={
        listed ? (
          <Text variant="caption" tone="textTertiary" style={styles.footer}>
            Press and hold a session to rename, archive or delete it.
          </Text>
        ) : null
      }
      ListEmptyComponent={<EmptyList empty={empty} onRetry={onRefresh} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      refreshing={pulling}
      onRefresh={onRefresh}
      contentContainerStyle={styles.content}
      testID="host.threads"
    />
  );
});

/** A computer's sessions, newest first: open one, page on, refresh, rename, archive or delete. */
export function HostScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const navigation = useNavigation();
  const hostId = routeParam(useLocalSearchParams<{ hostId?: string | string[] }>().hostId);
  const { session, state, error, clearError, retry } = useHostSession();
  const { connection, threads, threadsLoading, threadsLoaded, threadsFailed, openThreadId } = state;
  const ready = isComputerReady(connection);
  const offline = isComputerOffline(connection);
  const waiting = useMemo(() => countRequestsByThread(state.requests), [state.requests]);
  // A set, because each rendered row looks itself up in it.
  const connected = useMemo(() => new Set(state.connectedThreadIds), [state.connectedThreadIds]);
  const [target, setTarget] = useState<RowActionTarget | null>(null);

  const showThread = useCallback(
    (threadId: string) => router.push({ pathname: '/host/[hostId]/[threadId]', params: { hostId, threadId } }),
    [router, hostId],
  );

  // Whoever changed the open session (a tap here, or the computer itself), its screen follows
  // while this list is in front.
  const lastSeen = useRef(openThreadId);
  // The effect also reruns when its other inputs change, so the last id is kept to tell a real
  // switch from a rerun. It is stored even when the screen is not in front: a switch from t1 to t2
  // behind another screen counts as seen and is not pushed later. The id present at mount counts
  // as seen as well.
  useEffect(() => {
    const previous = lastSeen.current;
    lastSeen.current = openThreadId;
    if (openThreadId && openThreadId !== previous && navigation.isFocused()) showThread(openThreadId);
  }, [openThreadId, hostId, navigation, showThread]);

  const onOpen = useCallback(
    (threadId: string) => {
      // An already open session causes no id change, so the effect would stay silent and the push
      // has to happen here. Reading the snapshot at tap time, not `state`, keeps this callback the
      // same when the open session changes, and so spares the rows a redraw.
      if (session.snapshot.openThreadId === threadId) showThread(threadId);
      else void session.openThread(threadId);
    },
    [session, showThread],
  );
  // The title is worked out at the long press, so the sheet keeps it even if the thread's name
  // changes while it is open.
  const onMenu = useCallback((thread: RemoteThread) => setTarget({ id: thread.id, title: sessionName(thread) }), []);
  // Null tells the sheet that the rename worked; a string is the message it shows while its prompt
  // stays open.
  const onRename = useCallback(
    async (chosen: RowActionTarget, name: string) => ((await session.renameThread(chosen.id, name)) ? null : RENAME_FAILED),
    [session],
  );
  // Handles the two keys that act on a session directly and ignores others; renaming goes through
  // `onRename`.
  const onAction = useCallback(
    (key: string, chosen: RowActionTarget) => {
      if (key === 'archive') void session.archiveThread(chosen.id);
      else if (key === 'delete') void session.deleteThread(chosen.id);
    },
    [session],
  );
  const refresh = useCallback(() => void session.refreshThreads(), [session]);
  const loadMore = useCallback(() => void session.loadMoreThreads(), [session]);
  // The error belongs to the shared host session, so it is cleared before leaving; otherwise an
  // old failure would outlive the move to the new screen.
  const newSession = useCallback(() => {
    clearError();
    router.push({ pathname: '/host/[hostId]/new', params: { hostId } });
  }, [clearError, router, hostId]);

  // Gathers what a row needs besides its thread. The same object goes to `extraData` and into
  // `renderItem`, so a change in waiting counts, connected ids or readiness reaches rows whose
  // thread did not change.
  const rowInputs = useMemo(() => ({ waiting, connected, ready }), [waiting, connected, ready]);
  const renderItem = useCallback<ListRenderItem<RemoteThread>>(
    ({ item }) => (
      <ThreadRow
        thread={item}
        waiting={rowInputs.waiting.get(item.id) ?? 0}
        connected={rowInputs.connected.has(item.id)}
        disabled={!rowInputs.ready}
        onOpen={onOpen}
        onMenu={onMenu}
      />
    ),
    [rowInputs, onOpen, onMenu],
  );

  // A first load has `threadsLoaded` false and is shown by the spinner in the empty list instead;
  // the refresh indicator is for a list that has been loaded before.
  const pulling = threadsLoading && threadsLoaded;
  const headerOptions = useMemo(
    () => ({
      title: connection.host?.name || 'Computer',
      headerRight: () => <RefreshButton refreshing={pulling} onRefresh={refresh} />,
    }),
    [connection.host?.name, pulling, refresh],
  );

  // This matters only while there are no rows. Order decides overlaps: after "Try again" the
  // failed flag may still be set, but `threadsLoading` rules out 'failed' and the spinner shows.
  // Not ready, not offline and never loaded stays null, leaving the explanation to the banner.
  let empty: EmptyCase = null;
  if (offline) empty = 'offline';
  else if (threadsLoaded) empty = 'none';
  else if (ready && threadsFailed && !threadsLoading) empty = 'failed';
  else if (ready) empty = 'loading';

  // Offline without rows, the empty state already explains the situation and the banner is left
  // out; with rows there is no empty state, so the banner is needed.
  const listed = threads.length > 0;
  return (
    <View style={[styles.root, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}>
      <Stack.Screen options={headerOptions} />
      <ScreenCanvas />
      {offline && !listed ? null : <ConnectionBanner status={connection} onRetry={retry} onBack={leaveComputer} />}
      {error ? <ErrorStrip text={error} onDismiss={clearError} /> : null}
      <View style={styles.list}>
        <SessionList
          threads={threads}
          renderItem={renderItem}
          rowInputs={rowInputs}
          empty={empty}
          pulling={pulling}
          onRefresh={refresh}
          onEndReached={loadMore}
        />
        <Fab label="New session" icon={PLUS_ICON} disabled={!ready} onPress={newSession} />
      </View>
      <RowActionSheet
        target={target}
        rows={SESSION_ROWS}
        renameLabel="Session name"
        onClose={() => setTarget(null)}
        onAction={onAction}
        onRename={onRename}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  content: { paddingTop: Spacing.two, paddingBottom: FAB_CLEARANCE },
  heading: { paddingHorizontal: Gutter, paddingTop: Spacing.two, paddingBottom: Spacing.one },
  footer: { paddingHorizontal: Gutter, paddingTop: Spacing.three },
  empty: { marginTop: Spacing.six },
});
