/*
 * Shows one session of a computer and lets the user talk to it. The route names the thread,
 * useThreadOpening keeps the host session on it, and threadScreenView derives the title, badge,
 * failure and readiness from the published state. User actions go back through the host session,
 * whose next published state redraws the screen. Updates arrive with each streamed delta, so
 * callbacks, rows, header options and footer are memoized to keep unrelated parts still. The body
 * shows one of four things: transcript, failure, spinner or invitation.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useVisibleAlertRoute } from '@/alerts/visibleRoute';
import { Composer } from '@/chat/composer/Composer';
import type { MessageFile } from '@/files/messageFiles';
import type { IngestDocument } from '@/files/rcDocuments';
import { OPEN_ELSEWHERE_MESSAGE } from '@/remote/errorTexts';
import { useHostSession } from '@/remote/HostSessionProvider';
import { requestKey, requestsForThread, type ServerRequest } from '@/remote/requests';
import { lastTurnKey, transcriptRows } from '@/remote/transcriptDisplay';
import { useSession } from '@/session/SessionProvider';
import { ScreenCanvas } from '@/theme/ThemeCanvas';
import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { sessionActionRows } from '@/ui/actionRows';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { IconButton } from '@/ui/IconButton';
import { KeyboardAvoidingView } from '@/ui/keyboard';
import { RowActionSheet, type RowActionTarget } from '@/ui/RowActionSheet';
import { Text } from '@/ui/Text';
import { useVoiceAccess } from '@/voice/voiceAccess';

import { ConnectionBanner } from './ConnectionBanner';
import { ErrorStrip } from './ErrorStrip';
import { FolderBar } from './FolderBar';
import { leaveComputer } from './leaveComputer';
import { RequestCard } from './requests/RequestCard';
import { routeParam } from './routeParam';
import { SessionHeaderTitle } from './SessionHeaderTitle';
import { Spinner } from './Spinner';
import { FAILURE_TEXTS, relatedItemOf, threadScreenView } from './threadScreenModel';
import { TranscriptList } from './transcript/TranscriptList';
import { useSessionModels } from './useSessionModels';
import { useThreadOpening } from './useThreadOpening';

const RENAME_FAILED = 'Couldn’t rename it. Please try again.';
/**
 * Built once at module level, so the sheet gets the same array on each render.
 */
const SESSION_ROWS = sessionActionRows();

// The host session publishes at every streamed delta; the composer has nothing to redraw then.
const StableComposer = memo(Composer);

/** One session on a computer: its transcript, its requests and the composer that starts and steers turns. */
export function ThreadScreen() {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const params = useLocalSearchParams<{ hostId?: string | string[]; threadId?: string | string[] }>();
  const hostId = routeParam(params.hostId);
  const threadId = routeParam(params.threadId);
  const { session, state, error, clearError, retry } = useHostSession();
  const { http } = useSession();
  const { dictate } = useVoiceAccess();
  const [sheetShown, setSheetShown] = useState(false);
  // A ref, not state: it must be readable at once by the opening hook, and setting it needs no
  // redraw.
  const leaving = useRef(false);

  // Opens the route's thread unless it is open already, and closes it on leaving unless another
  // screen has opened a different one since.
  useThreadOpening(session, state.openThreadId, threadId, leaving);
  useVisibleAlertRoute(`/host/${hostId}/${threadId}`);

  const view = threadScreenView(state, threadId);
  const { ready, running, failure } = view;
  const { transcript } = state;
  // Recomputed only when the transcript object changes, not for each published state.
  const rows = useMemo(() => transcriptRows(transcript), [transcript]);
  const anchorKey = useMemo(() => lastTurnKey(transcript), [transcript]);
  // The host holds requests of several threads; only this one's may appear and be answered here.
  const requests = useMemo(() => requestsForThread(state.requests, threadId), [state.requests, threadId]);

  // A stable function for the models hook, which calls it when the picker needs a list.
  const listModels = useCallback(() => session.listModels(), [session]);
  const models = useSessionModels(listModels);

  const respond = useCallback((request: ServerRequest, answer: unknown) => void session.respond(request, answer), [session]);
  // Unlike stop, this returns the session's result to the composer. Only the text and photos are
  // passed on.
  const send = useCallback(
    (text: string, _files: MessageFile[], photos: string[]) => session.send(text, photos),
    [session],
  );
  const stop = useCallback(() => void session.interrupt(), [session]);
  const selectModel = useCallback((model: string) => void session.setThreadModel(threadId, model), [session, threadId]);
  // Resolves to the path the session reports for the document, or to null when no thread is open
  // or the ingest gives nothing.
  const ingest = useCallback<IngestDocument>(
    async (name, data) => {
      // Checks the live snapshot at call time, since the callback may be older than the latest
      // state.
      if (!session.snapshot.openThread) return null;
      return (await session.ingestAttachment(threadId, name, data))?.path ?? null;
    },
    [session, threadId],
  );
  const loadOlder = useCallback(() => void session.loadOlderTurns(), [session]);
  const openAgain = useCallback(() => void session.openThread(threadId), [session, threadId]);

  // Null means the rename worked; otherwise the sheet receives the text to show.
  const onRename = useCallback(
    async (chosen: RowActionTarget, name: string) => ((await session.renameThread(chosen.id, name)) ? null : RENAME_FAILED),
    [session],
  );
  const onAction = useCallback(
    (key: string) => {
      // Other keys are ignored here; renaming goes through onRename.
      if (key !== 'archive' && key !== 'delete') return;
      // Has to be set before navigating and removing. Otherwise the opening hook could see its
      // thread disappear and open it again.
      leaving.current = true;
      // Without history, as when the app starts on this route, there is nothing to go back to, so
      // the start route takes its place.
      if (router.canGoBack()) router.back();
      else router.replace('/');
      // Runs after the navigation call and is not awaited. The session comes from a provider
      // outside this screen, so it can finish once the screen is gone.
      if (key === 'archive') void session.archiveThread(threadId);
      else void session.deleteThread(threadId);
    },
    [router, session, threadId],
  );

  const { title, tokens, limit, badge } = view;
  // New options would make the navigator redraw its header, so they change only with the four
  // values it shows, not with each delta.
  const headerOptions = useMemo(
    () => ({
      headerTitle: () => <SessionHeaderTitle title={title} tokens={tokens} limit={limit} badge={badge} />,
      headerRight: () => (
        <IconButton
          label="Session options"
          ios="ellipsis"
          android="more_horiz"
          onPress={() => setSheetShown(true)}
          testID="session.options"
        />
      ),
    }),
    [title, tokens, limit, badge],
  );
  // A null target keeps the sheet closed; an object opens it for this thread under its current
  // title.
  const target = useMemo(() => (sheetShown ? { id: threadId, title } : null), [sheetShown, threadId, title]);

  // A running turn with one open request shows only the card, as it is then the user's move; once
  // answered, the working row returns if the turn still runs.
  const waitingRow = running && requests.length === 0;
  const footer = useMemo(
    () => (
      <View style={styles.footer}>
        {requests.map((request) => (
          <RequestCard
            key={requestKey(request)}
            request={request}
            relatedItem={relatedItemOf(transcript, request)}
            disabled={!ready}
            onRespond={respond}
          />
        ))}
        {waitingRow ? (
          <View style={styles.working} aria-live="polite">
            <Spinner />
            <Text variant="subhead" tone="textSecondary">
              Working…
            </Text>
          </View>
        ) : null}
      </View>
    ),
    [requests, transcript, ready, respond, waitingRow],
  );

  // The order of these cases matters: rows or requests win over a failure, so content already
  // loaded stays visible when a later opening fails.
  let body;
  if (rows.length > 0 || requests.length > 0) {
    // The key follows the thread: when the route's parameters change in place, the list is rebuilt
    // and does not keep the other session's scroll position.
    body = (
      <TranscriptList
        key={threadId}
        rows={rows}
        anchorKey={anchorKey}
        footer={footer}
        waitingForYou={requests.length > 0}
        olderLoading={state.olderLoading}
        onLoadOlder={loadOlder}
      />
    );
  } else if (failure) {
    body = (
      <View style={styles.placeholder} aria-live="polite">
        <Text variant="callout" tone="textSecondary" style={styles.centred}>
          {FAILURE_TEXTS[failure]}
        </Text>
        <Button variant="secondary" size="small" label="Try again" onPress={openAgain} />
      </View>
    );
  } else if (state.transcriptLoading || !transcript || !transcript.loaded) {
    // A missing transcript counts as loading too, which avoids a flash of "No messages yet" before
    // the first answer.
    body = (
      <View style={styles.placeholder}>
        <Spinner />
      </View>
    );
  } else {
    // Reached only with a loaded transcript that has no rows, no requests and no failure.
    body = (
      <View style={styles.placeholder}>
        <Text variant="callout" tone="textSecondary" style={styles.centred}>
          No messages yet. Send one to get started.
        </Text>
      </View>
    );
  }

  // The error strip is held back when an opening failed without rows. The model handlers are
  // passed only while ready, so models cannot be fetched or chosen while the computer is out of
  // reach.
  return (
    <View style={[styles.root, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}>
      <Stack.Screen options={headerOptions} />
      <ScreenCanvas />
      <ConnectionBanner status={state.connection} onRetry={retry} onBack={leaveComputer} />
      <FolderBar cwd={view.folder} />
      {error && !(failure && rows.length === 0) ? <ErrorStrip text={error} onDismiss={clearError} /> : null}
      <KeyboardAvoidingView style={styles.main}>
        {body}
        {view.openElsewhere ? (
          <View style={styles.elsewhere} aria-live="polite">
            <Icon ios="desktopcomputer" android="computer" size={16} color={palette.textSecondary} />
            <Text variant="footnote" tone="textSecondary" style={styles.elsewhereText}>
              {OPEN_ELSEWHERE_MESSAGE}
            </Text>
          </View>
        ) : null}
        <View style={styles.composer}>
          <StableComposer
            mode="rc"
            streaming={running}
            steerable
            disabled={!ready}
            placeholder={view.placeholder}
            http={http}
            models={models.items}
            selectedModel={state.openThread?.model ?? null}
            modelsLoading={models.loading}
            onModelsOpen={ready ? models.fetchModels : undefined}
            onModelsRetry={ready ? models.fetchModels : undefined}
            onModelSelect={ready ? selectModel : undefined}
            onIngestDocument={ingest}
            dictation={dictate}
            onSend={send}
            onStop={stop}
          />
        </View>
      </KeyboardAvoidingView>
      <RowActionSheet
        target={target}
        rows={SESSION_ROWS}
        renameLabel="Session name"
        onClose={() => setSheetShown(false)}
        onAction={onAction}
        onRename={onRename}
      />
    </View>
  );
}

/**
 * The body and placeholders use flex: 1, which pushes the composer to the bottom even when there
 * is little to show.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  main: { flex: 1 },
  footer: { gap: Spacing.three, paddingTop: Spacing.three },
  working: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.three, padding: Gutter },
  centred: { textAlign: 'center' },
  elsewhere: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.two, paddingHorizontal: Gutter, paddingVertical: Spacing.two },
  elsewhereText: { flex: 1 },
  composer: { paddingHorizontal: Spacing.two, paddingBottom: Spacing.two },
});
