import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { AttachButton } from '@/chat/composer/AttachButton';
import { ComposerNotices } from '@/chat/composer/ComposerNotices';
import {
  COMPUTER_LABEL,
  DEFAULT_PLACEHOLDER,
  FIELD_MAX_HEIGHT,
  FIELD_MIN_HEIGHT,
  MESSAGE_FIELD_LABEL,
  SEND_LABEL,
  STOP_LABEL,
  computerHint,
  dictateShown,
  failedUploadNotice,
  sendState,
  voiceModeShown,
  withDictatedText,
  type RoundButtonFace,
} from '@/chat/composer/composerRules';
import { DictateButton } from '@/chat/composer/DictateButton';
import { keptDraft, noteDraft, releaseDraft } from '@/chat/composer/draftMemory';
import { ModelPicker } from '@/chat/composer/ModelPicker';
import type { ModelPickerItem } from '@/chat/composer/ModelPickerSheet';
import { RcDocumentTray, RcImageTray } from '@/chat/composer/RcTrays';
import { RoundButton } from '@/chat/composer/RoundButton';
import { useRcTurn } from '@/chat/composer/useRcTurn';
import { VoiceModeButton } from '@/chat/composer/VoiceModeButton';
import { AttachmentTray } from '@/files/AttachmentTray';
import { readyFiles, type AttachmentPiece } from '@/files/attachmentPieces';
import type { MessageFile } from '@/files/messageFiles';
import { PICKER_CHOICES } from '@/files/pickers';
import type { IngestDocument } from '@/files/rcDocuments';
import { RC_PICKER_CHOICES } from '@/files/rcImages';
import type { HttpClient } from '@/session/http';
import { useSession } from '@/session/SessionProvider';
import { Radius, Spacing, TouchTarget, Type } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { DictationBar } from '@/voice/dictation/DictationBar';
import { useDictation } from '@/voice/useDictation';

const SEND_ICON: IconNames = { ios: 'arrow.up', android: 'arrow_upward' };
const STOP_ICON: IconNames = { ios: 'stop.fill', android: 'stop' };
const LOCK_ICON: IconNames = { ios: 'lock', android: 'lock' };
const COMPUTER_ICON: IconNames = { ios: 'laptopcomputer', android: 'computer' };

const PILL_HEIGHT = 32;
const PILL_PRESSED_OPACITY = 0.7;
const NO_ATTACHMENTS: readonly AttachmentPiece[] = [];
const ignoreRemove = () => {};

// Native multi-line fields grow with their text between min and max height by themselves; a
// browser textarea keeps its rows unless asked to size to its content.
const WEB_GROWING_FIELD = (Platform.OS === 'web' ? { fieldSizing: 'content' } : {}) as TextStyle;

export type ComposerProps = {
  /** "rc" composes a turn for the coding assistant on a computer, with its own photos and documents. */
  mode?: 'chat' | 'rc';
  /** A reply is running: the round button stops it. */
  streaming?: boolean;
  /** While a reply runs, new text may still be sent: a running remote turn takes more input. */
  steerable?: boolean;
  /** The owner cannot send now; the field stays editable and Stop still works. */
  disabled?: boolean;
  placeholder?: string;
  /** The client for dictation (the session's when absent) and, in "rc" mode, for documents. */
  http?: HttpClient;
  /** "rc" mode: saves a picked document on the computer. Without it documents cannot be delivered. */
  onIngestDocument?: IngestDocument;
  /** Computer is on for the next message. */
  computer?: boolean;
  /** Computer cannot be used now; the owner decides what a press then does. */
  computerLocked?: boolean;
  /** Without it there is no Computer switch. */
  onToggleComputer?: () => void;
  /** One line of guidance above the field. */
  note?: string;
  models?: readonly ModelPickerItem[];
  selectedModel?: string | null;
  modelsLoading?: boolean;
  modelsFailed?: boolean;
  onModelsRetry?: () => void;
  onModelsOpen?: () => void;
  /** Without it there is no model picker. */
  onModelSelect?: (id: string) => void;
  /** The owner's chat attachments with their upload states. */
  attachments?: readonly AttachmentPiece[];
  /** Without it there is no "+" button; gets the chosen key of the "+" sheet. */
  onPickAttachment?: (key: string) => void;
  onRemoveAttachment?: (id: string) => void;
  /** Dictation is allowed for this user: the microphone is offered. */
  dictation?: boolean;
  /** Without it there is no Voice mode button. */
  onVoiceMode?: () => void;
  /**
   * Gets the draft exactly as typed (never trimmed), the attached files and the photo data URLs;
   * answers whether the owner took the message. A false answer puts the draft back.
   */
  onSend: (text: string, files: MessageFile[], photos: string[]) => Promise<boolean>;
  onStop: () => void;
  /**
   * Names the account and chat the draft belongs to; with it, the draft outlives a session that the
   * server ended and comes back when the same account signs in again.
   */
  draftKey?: string;
};

export type SendButtonProps = {
  face: RoundButtonFace;
  sendEnabled: boolean;
  dimmed: boolean;
  onSend: () => void;
  onStop: () => void;
};

/** The one round button on the right: Send, or Stop while a reply runs. */
export function SendButton({ face, sendEnabled, dimmed, onSend, onStop }: SendButtonProps) {
  const sending = face === 'send';
  return (
    <RoundButton
      icon={sending ? SEND_ICON : STOP_ICON}
      label={sending ? SEND_LABEL : STOP_LABEL}
      pressable={!sending || sendEnabled}
      dimmed={dimmed}
      onPress={sending ? onSend : onStop}
      testID={sending ? 'chat.composer.send' : 'chat.composer.stop'}
    />
  );
}

export type ComputerPillProps = {
  on: boolean;
  locked: boolean;
  onPress: () => void;
};

/** The Computer switch; a locked one still takes presses so its owner can say why. */
export function ComputerPill({ on, locked, onPress }: ComputerPillProps) {
  const palette = useTheme();
  const foreground = on ? palette.onAccent : palette.textSecondary;
  return (
    <Pressable
      onPress={onPress}
      role="switch"
      aria-label={COMPUTER_LABEL}
      aria-checked={on}
      accessibilityHint={computerHint(locked)}
      testID="chat.composer.computer"
      style={styles.pillTarget}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.pill,
            on
              ? { backgroundColor: palette.accent, borderColor: palette.accent }
              : { borderColor: palette.border },
            pressed && styles.pillPressed,
          ]}
        >
          <Icon {...(locked ? LOCK_ICON : COMPUTER_ICON)} size={16} color={foreground} />
          <Text variant="subheadMedium" style={{ color: foreground }}>
            {COMPUTER_LABEL}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** The message box at the foot of a chat or a remote session: it holds the draft and hands it to its owner's `onSend`. */
export function Composer({
  mode = 'chat',
  streaming = false,
  steerable = false,
  disabled = false,
  placeholder = DEFAULT_PLACEHOLDER,
  http,
  onIngestDocument,
  computer = false,
  computerLocked = false,
  onToggleComputer,
  note,
  models = [],
  selectedModel,
  modelsLoading = false,
  modelsFailed = false,
  onModelsRetry,
  onModelsOpen,
  onModelSelect,
  attachments = NO_ATTACHMENTS,
  onPickAttachment,
  onRemoveAttachment,
  dictation: dictationAllowed = false,
  onVoiceMode,
  onSend,
  onStop,
  draftKey,
}: ComposerProps) {
  const palette = useTheme();
  const session = useSession();
  const [draft, setDraftState] = useState(() => (draftKey ? keptDraft(draftKey) : ''));
  const typed = useRef(draft);
  // A refusal that comes after the composer has left must not take the kept draft back.
  const onScreen = useRef(false);
  const rc = mode === 'rc';
  const turn = useRcTurn(rc, http ?? null, onIngestDocument ?? null);
  const { attached, holding } = turn;
  const { face, sendEnabled, dimmed, hasContent } = sendState({
    draft,
    streaming,
    disabled,
    attachments,
    steerable,
    attached,
    holding,
  });
  const voiceMode = voiceModeShown({ offered: onVoiceMode !== undefined, streaming, hasContent, disabled });

  const setDraft = useCallback(
    (text: string) => {
      typed.current = text;
      setDraftState(text);
      if (draftKey && onScreen.current) noteDraft(draftKey, text);
    },
    [draftKey],
  );

  const dictation = useDictation(http ?? session.http, (words) => setDraft(withDictatedText(typed.current, words)));

  useEffect(() => {
    onScreen.current = true;
    if (draftKey) noteDraft(draftKey, typed.current);
    return () => {
      onScreen.current = false;
      if (draftKey) releaseDraft(draftKey);
    };
  }, [draftKey]);

  async function send() {
    if (!sendEnabled) return;
    const prepared = rc ? turn.prepare(draft) : { text: draft, photos: [] };
    if (!prepared) return;
    const sent = draft;
    // The field empties at once; whatever is typed while the owner answers gives way to a refusal.
    setDraft('');
    // Until the owner answers, the message in flight is what a session ending now would keep.
    if (draftKey) noteDraft(draftKey, sent);
    const accepted = await onSend(prepared.text, readyFiles(attachments), prepared.photos);
    if (!accepted) setDraft(sent);
    else {
      if (draftKey && onScreen.current) noteDraft(draftKey, typed.current);
      if (rc) turn.sent();
    }
  }

  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: palette.backgroundElement },
        computer
          ? { borderColor: palette.accent, borderWidth: 2 }
          : { borderColor: palette.border, borderWidth: StyleSheet.hairlineWidth },
      ]}
    >
      {rc && turn.photos.images.length > 0 ? (
        <RcImageTray images={turn.photos.images} onRemove={turn.removePhoto} />
      ) : null}
      {rc && turn.documents.documents.length > 0 ? (
        <RcDocumentTray documents={turn.documents.documents} onRemove={turn.documents.remove} />
      ) : null}
      <AttachmentTray pieces={attachments} onRemove={onRemoveAttachment ?? ignoreRemove} />
      <ComposerNotices errors={[failedUploadNotice(attachments), ...turn.problems]} dictation={dictation} />
      {turn.warned.map((entry) => (
        <Text key={entry.id} variant="footnote" tone="textSecondary" style={styles.line}>
          {`${entry.name}: ${entry.warning}`}
        </Text>
      ))}
      {note ? (
        <Text variant="footnote" tone="textSecondary" aria-live="polite" style={styles.line}>
          {note}
        </Text>
      ) : null}
      <TextInput
        value={draft}
        onChangeText={setDraft}
        multiline
        placeholder={placeholder}
        aria-label={MESSAGE_FIELD_LABEL}
        testID="chat.composer.input"
        placeholderTextColor={palette.textTertiary}
        selectionColor={palette.accentText}
        cursorColor={palette.accentText}
        style={[styles.field, WEB_GROWING_FIELD, { color: palette.text }]}
      />
      {dictation.phase !== 'idle' ? (
        <DictationBar
          phase={dictation.phase}
          levels={dictation.levels}
          elapsedMs={dictation.elapsedMs}
          onCancel={dictation.cancel}
          onDone={dictation.finish}
        />
      ) : (
        <View style={styles.actions}>
          <View style={styles.side}>
            {rc ? (
              <AttachButton choices={RC_PICKER_CHOICES} disabled={disabled} onChoose={turn.choose} />
            ) : onPickAttachment ? (
              <AttachButton choices={PICKER_CHOICES} disabled={disabled} onChoose={onPickAttachment} />
            ) : null}
            {onToggleComputer ? (
              <ComputerPill on={computer} locked={computerLocked} onPress={onToggleComputer} />
            ) : null}
          </View>
          <View style={[styles.side, styles.right]}>
            {onModelSelect ? (
              <ModelPicker
                inline
                models={models}
                selected={selectedModel}
                loading={modelsLoading}
                failed={modelsFailed}
                onRetry={onModelsRetry}
                onOpen={onModelsOpen}
                onSelect={onModelSelect}
              />
            ) : null}
            {dictateShown(dictationAllowed, streaming, steerable) ? (
              <DictateButton disabled={disabled} onPress={dictation.start} />
            ) : null}
            {voiceMode && onVoiceMode ? (
              <VoiceModeButton onPress={onVoiceMode} />
            ) : (
              <SendButton
                face={face}
                sendEnabled={sendEnabled}
                dimmed={dimmed}
                onSend={send}
                onStop={onStop}
              />
            )}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: Radius.large,
    paddingTop: Spacing.two,
    paddingHorizontal: Spacing.two,
    gap: Spacing.one,
  },
  line: { paddingHorizontal: Spacing.two },
  field: {
    ...Type.body,
    minHeight: FIELD_MIN_HEIGHT,
    maxHeight: FIELD_MAX_HEIGHT,
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.two,
    textAlignVertical: 'top',
    // The frame is the field's outline; the browser's focus ring would double it.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one, flexShrink: 1 },
  right: { justifyContent: 'flex-end' },
  pillTarget: { minHeight: TouchTarget, justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.one + Spacing.half,
    height: PILL_HEIGHT,
    paddingHorizontal: Spacing.three - Spacing.one,
    borderRadius: Radius.pill,
    borderWidth: 1,
  },
  pillPressed: { opacity: PILL_PRESSED_OPACITY },
});
