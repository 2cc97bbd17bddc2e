/*
 * Draws one chat screen and ties its conversation state to the message list, composer, browser
 * card and viewer, drawer, options sheet and voice call. useConversation is the hub: its thread,
 * model, streaming flag and errors are turned into plain derived values on each render, and these
 * go down as props. Typed and spoken text pass through separate wrappers but end in the same send
 * function. Local state holds which panels are open and two wishes, temporary chat and computer
 * use. Handlers and objects given to the memoized children keep their identity between renders, so
 * a streamed update need not redraw them.
 */
import { Stack } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useVisibleAlertRoute } from '@/alerts/visibleRoute';
import { ComputerCard } from '@/chat/browser/BrowserCard';
import { ComputerViewer } from '@/chat/browser/BrowserViewer';
import { ChatDrawer } from '@/chat/drawer/ChatDrawer';
import { browserActivity, browserCaption } from '@/chat/browser/cloudBrowser';
import { Composer } from '@/chat/composer/Composer';
import { draftKey } from '@/chat/composer/draftMemory';
import { computerAccess } from '@/chat/computerAccess';
import { computeContextUsage, getModelContextLimit } from '@/chat/contextUsage';
import { webSearchAllowed } from '@/chat/featureGates';
import { modelChipLabel } from '@/chat/modelLabels';
import { Greeting } from '@/chat/screen/Greeting';
import { useComputerBrowser } from '@/chat/browser/useCloudBrowser';
import { useConversation } from '@/chat/useConversation';
import { MessageList } from '@/messages/MessageList';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/session/SessionProvider';
import { VoiceCallModal } from '@/voice/call/VoiceCallModal';
import { stopReading } from '@/voice/reading';
import { useVoiceAccess } from '@/voice/voiceAccess';
import { ScreenCanvas } from '@/theme/ThemeCanvas';
import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { chatActionRows } from '@/ui/actionRows';
import { EmptyState } from '@/ui/EmptyState';
import { Button } from '@/ui/Button';
import { KeyboardAvoidingView } from '@/ui/keyboard';
import { RowActionSheet } from '@/ui/RowActionSheet';
import type { MessageFile } from '@/files/messageFiles';
import { useAttachments } from '@/files/useAttachments';

import { AttachmentNotice } from './AttachmentNotice';
import { chatBody, COMPUTER_NOTE, headerTitle, modelPickerItems, screenError } from './chatScreenModel';
import { useChatHeaderOptions } from './useChatHeaderOptions';
import { useChatOptions } from './useChatOptions';

/**
 * Shown when computer use is not available and the access check gives no reason of its own.
 */
const COMPUTER_UNAVAILABLE = 'Computer isn’t available right now.';

// A streaming reply changes the screen's state many times a second; only the thread needs drawing again.
const StableComposer = memo(Composer);
/**
 * memo compares props shallowly, so an inline arrow function or a fresh object passed to one of
 * these components would make it redraw on every streamed update.
 */
const StableDrawer = memo(ChatDrawer);
const StableViewer = memo(ComputerViewer);
const StableCard = memo(ComputerCard);
// A hidden call shows nothing, whatever the thread holds.
const StableCall = memo(VoiceCallModal, (before, after) => !before.visible && !after.visible);
/**
 * The cast gives the memoized component the plain component's type again, including any type
 * parameters that memo's return type would drop. It changes nothing at run time.
 */
const StableActions = memo(RowActionSheet) as typeof RowActionSheet;

type ConversationProps = { chatId: string; startsTemporary: boolean };

/** One chat: header, body, cloud browser and composer around its conversation controller. */
export function Conversation({ chatId, startsTemporary }: ConversationProps) {
  const palette = useTheme();
  const insets = useSafeAreaInsets();
  const { config, user, serverUrl, http } = useSession();
  // The prop only seeds this state. A later change of startsTemporary on a mounted screen has no
  // effect; after mounting, toggleTemporary is what changes it.
  const [temporary, setTemporary] = useState(startsTemporary);
  // Holds what the user asked for, not whether the computer is in use; computerInUse below
  // combines it with the current access.
  const [computerWish, setComputerWish] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [reloadBusy, setReloadBusy] = useState(false);
  // Shared by three places: the browser hook, the card and the viewer, whose visibility it sets.
  const [watching, setWatching] = useState(false);
  const [callOpen, setCallOpen] = useState(false);
  const conversation = useConversation(chatId, temporary);
  const attachments = useAttachments(http);
  const voice = useVoiceAccess();
  const { onAction, onRename } = useChatOptions(conversation);

  // 'loading', 'failed' and 'empty' each have their own view below; any other value shows the
  // message list.
  const body = chatBody(conversation);
  const empty = body === 'empty';
  // All three conditions must hold. Once the conversation has an id this turns false, even while
  // the route's chatId is still 'new'.
  const toggleAllowed = chatId === 'new' && empty && conversation.chatId === null;
  // Null when the selected id is not in the list, for example while the list is still empty, so
  // everything that takes chosenModel must accept null.
  const chosenModel = conversation.models.find((model) => model.id === conversation.model) ?? null;
  const access = computerAccess({ config, user, model: chosenModel });
  // The wish outlives a loss of access. With the wish on, picking a model without access makes
  // this false, and picking one with access makes it true again without another tap.
  const computerInUse = computerWish && access.state === 'available';
  const webSearch = webSearchAllowed({ config, user, model: chosenModel });
  // Counted again only when the thread is a new array. An empty thread, or a computation without a
  // result, counts as 0.
  const tokens = useMemo(
    () => (conversation.thread.length ? (computeContextUsage({ messages: conversation.thread })?.tokens ?? 0) : 0),
    [conversation.thread],
  );
  const limit = getModelContextLimit(chosenModel);
  // Memoized because the list is a prop of the memoized composer; a new array on each render would
  // defeat its shallow comparison.
  const pickerItems = useMemo(
    () => modelPickerItems(config?.model_tiers, conversation.models, chosenModel),
    [config?.model_tiers, conversation.models, chosenModel],
  );

  const browser = useComputerBrowser({ chatId: conversation.chatId, working: conversation.streaming, watching });
  // For an empty thread the index is -1 and this is undefined, which is passed on to
  // browserActivity as it is.
  const lastMessage = conversation.thread[conversation.thread.length - 1];
  const caption = browserCaption(browser.browser, conversation.streaming, browserActivity(lastMessage));

  // Uses the conversation's own id rather than the route's, so a chat opened as new switches from
  // '/chat/new' to its real route as soon as it has an id.
  useVisibleAlertRoute(conversation.chatId ? `/chat/${conversation.chatId}` : '/chat/new');
  // A reply read aloud belongs to this screen.
  useEffect(() => stopReading, []);

  // computerAccess runs on each render, so the callback depends on these two fields instead of the
  // whole result and changes only when one of them does.
  const { state: accessState, reason: accessReason } = access;
  const toggleComputer = useCallback(() => {
    if (accessState === 'available') setComputerWish((on) => !on);
    else showAlert('Computer', accessReason ?? COMPUTER_UNAVAILABLE);
  }, [accessState, accessReason]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => {
    Keyboard.dismiss();
    setDrawerOpen(true);
  }, []);
  const openOptions = useCallback(() => setOptionsOpen(true), []);
  const closeOptions = useCallback(() => setOptionsOpen(false), []);
  const toggleTemporary = useCallback(() => setTemporary((on) => !on), []);
  const closeViewer = useCallback(() => setWatching(false), []);
  const openViewer = useCallback(() => {
    Keyboard.dismiss();
    setWatching(true);
  }, []);

  // Taken out of the conversation so that the callbacks below depend on single functions and
  // values, not on the whole object, which would tie them to unrelated changes such as a growing
  // thread.
  const { send: sendMessage, retry: retryReply, sendBlocker } = conversation;
  const startBrowser = browser.start;
  const clearAttachments = attachments.clear;
  // Resolves to the value sendMessage gave, so the composer can tell whether its text was
  // accepted.
  const send = useCallback(
    async (text: string, files: MessageFile[]) => {
      const accepted = await sendMessage(text, { webSearch, computerUse: computerInUse, files });
      // Attachments are cleared and the browser is started only after acceptance. A refused
      // message therefore keeps its files for another try and starts no browser.
      if (accepted) {
        clearAttachments();
        if (computerInUse) startBrowser();
      }
      return accepted;
    },
    [sendMessage, webSearch, computerInUse, startBrowser, clearAttachments],
  );

  const openCall = useCallback(() => {
    Keyboard.dismiss();
    // Read-aloud is stopped before the call opens, so the two do not talk over each other.
    stopReading();
    setCallOpen(true);
  }, []);
  const closeCall = useCallback(() => setCallOpen(false), []);
  // Spoken messages carry the voice flag and never files or computer use, even when the composer
  // has the computer switched on.
  const sendSpoken = useCallback(
    async (text: string) => {
      // A blocker becomes a rejected promise, since the function is async; the caller gets the
      // blocker's text as the error message and nothing is sent.
      if (sendBlocker) throw new Error(sendBlocker);
      return sendMessage(text, { webSearch, voice: true });
    },
    [sendMessage, sendBlocker, webSearch],
  );

  // Uses the web search and computer settings of the moment of the retry, which may differ from
  // those the failed message was sent with.
  const retry = useCallback(() => {
    if (computerInUse) startBrowser();
    void retryReply({ webSearch, computerUse: computerInUse });
  }, [retryReply, webSearch, computerInUse, startBrowser]);

  const reload = async () => {
    setReloadBusy(true);
    await conversation.reload();
    setReloadBusy(false);
  };

  const title = headerTitle(body, conversation.title, temporary);
  // Options need a stored id and a finished load, and are withheld in a temporary chat.
  const canOpenOptions = conversation.chatId !== null && conversation.loaded && !temporary;
  const headerOptions = useChatHeaderOptions({
    title,
    tokens,
    limit,
    canOpenOptions,
    toggleAllowed,
    temporary,
    empty,
    openMenu: openDrawer,
    openOptions,
    toggleTemporary,
  });
  const actionRows = useMemo(
    () => chatActionRows(conversation.pinned, conversation.privateChat),
    [conversation.pinned, conversation.privateChat],
  );
  // The sheet gets a target only while all conditions hold, so turning the chat temporary clears
  // it even if optionsOpen stays true. With id 'a1' and an empty title the target is { id: 'a1',
  // title: 'New chat' }.
  const optionsTarget = useMemo(
    () =>
      optionsOpen && canOpenOptions && conversation.chatId
        ? { id: conversation.chatId, title: conversation.title || 'New chat' }
        : null,
    [optionsOpen, canOpenOptions, conversation.chatId, conversation.title],
  );

  // A failed load hides the browser card and the composer, leaving the retry button. The greeting
  // offers its own retry only when the model list failed and there is no conversation error, and
  // the message list gets one only when no reply is streaming. The draft key is built from the
  // route's chatId, so that part stays the same when a new chat receives its id. Drawer, viewer
  // and call stay mounted and are shown through their visible prop, while the options sheet exists
  // only once there is an id.
  return (
    <View style={[styles.root, { backgroundColor: palette.background, paddingBottom: insets.bottom }]}>
      <Stack.Screen options={headerOptions} />
      <ScreenCanvas />
      <View style={styles.body}>
        {body === 'loading' ? (
          <ActivityIndicator style={styles.fill} color={palette.textSecondary} />
        ) : body === 'failed' ? (
          <EmptyState
            icon={{ ios: 'wifi.exclamationmark', android: 'wifi_off' }}
            title="Couldn’t load this chat"
            message={conversation.loadError ?? undefined}
            style={styles.fill}
          >
            <Button variant="secondary" size="small" label="Try again" loading={reloadBusy} onPress={reload} />
          </EmptyState>
        ) : body === 'empty' ? (
          <Greeting
            name={user?.name}
            temporary={temporary}
            notice={screenError(conversation.error, conversation.modelsError)}
            action={
              !conversation.error && conversation.modelsError
                ? { label: 'Try again', onPress: conversation.retryModels }
                : null
            }
          />
        ) : (
          <MessageList
            thread={conversation.thread}
            error={conversation.error}
            onRetry={conversation.canRetry && !conversation.streaming ? retry : undefined}
          />
        )}
      </View>
      <KeyboardAvoidingView style={styles.bottom}>
        {browser.browser && body !== 'failed' ? (
          <StableCard
            chatId={conversation.chatId}
            browser={browser.browser}
            caption={caption}
            working={conversation.streaming}
            frame={browser.frame}
            watching={watching}
            onOpen={openViewer}
            onRetry={browser.start}
            onPictureSettled={browser.pictureSettled}
          />
        ) : null}
        {body === 'failed' ? null : (
          <StableComposer
            streaming={conversation.streaming}
            disabled={!conversation.model || !conversation.loaded}
            models={pickerItems}
            selectedModel={conversation.model}
            modelsLoading={conversation.modelsLoading}
            modelsFailed={conversation.modelsError !== null}
            onModelsRetry={conversation.retryModels}
            onModelSelect={conversation.setModel}
            computer={computerInUse}
            computerLocked={access.state !== 'available'}
            onToggleComputer={toggleComputer}
            note={computerInUse && !browser.browser ? COMPUTER_NOTE : undefined}
            attachments={attachments.pieces}
            onPickAttachment={attachments.pick}
            onRemoveAttachment={attachments.remove}
            dictation={voice.dictate}
            onVoiceMode={voice.call ? openCall : undefined}
            onSend={send}
            onStop={conversation.stop}
            draftKey={draftKey(serverUrl, user?.id, chatId)}
          />
        )}
        {attachments.notice ? (
          <AttachmentNotice
            notice={attachments.notice}
            opensSettings={attachments.noticeOpensSettings}
            onDismiss={attachments.dismissNotice}
          />
        ) : null}
      </KeyboardAvoidingView>
      {conversation.chatId ? (
        <StableActions
          target={optionsTarget}
          rows={actionRows}
          renameLabel="Chat name"
          onClose={closeOptions}
          onAction={onAction}
          onRename={onRename}
        />
      ) : null}
      <StableDrawer
        visible={drawerOpen}
        onClose={closeDrawer}
        onCurrentChanged={conversation.reload}
        chatId={conversation.chatId}
        blank={conversation.chatId === null && conversation.thread.length === 0}
      />
      <StableViewer
        visible={watching}
        chatId={conversation.chatId}
        browser={browser.browser}
        caption={caption}
        working={conversation.streaming}
        frame={browser.frame}
        onClose={closeViewer}
        onStop={conversation.stop}
        onPictureSettled={browser.pictureSettled}
      />
      <StableCall
        visible={callOpen}
        onClose={closeCall}
        http={http}
        voice={voice.voice}
        thread={conversation.thread}
        streaming={conversation.streaming}
        send={sendSpoken}
        stopReply={conversation.stop}
        modelLabel={chosenModel ? modelChipLabel(chosenModel.name) : null}
      />
    </View>
  );
}

/**
 * The body takes all height left over by the bottom block, so a growing composer shrinks the
 * thread. The bottom safe-area inset is added inline on the root because it is known only at run
 * time.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  body: { flex: 1 },
  fill: { flex: 1 },
  bottom: { paddingHorizontal: Spacing.two, paddingBottom: Spacing.two, gap: Spacing.two },
});
