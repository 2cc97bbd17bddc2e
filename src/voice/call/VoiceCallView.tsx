/*
 * Turns the state of a call into the voice-call screen and sends presses back to it. The phase
 * sets the title, the orb's motion, whether the middle of the screen interrupts and whether a
 * recovery button shows, while the words and the problem come from their own fields. Nothing about
 * the call is stored here: a press calls toggleMute, interrupt, retry or onClose, and the screen
 * changes when new props arrive.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { lightImpact } from '@/platform/haptics';
import { hasAppSettingsPage } from '@/platform/linking';
import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { openPhoneSettings } from '@/ui/settings/openPhoneSettings';
import { Text } from '@/ui/Text';
import { Orb } from '@/voice/call/Orb';
import type { VoiceCall } from '@/voice/call/useVoiceCall';
import type { CallPhase } from '@/voice/callController';

/**
 * Width and height both use this and the radius is half of it, 32, which makes each control a
 * circle.
 */
const CONTROL_SIZE = 64;
const CONTROL_ICON_SIZE = 26;
/**
 * Room is kept for the words even when there are none. The orb and the words are centred as one
 * group, so without it the orb would shift whenever a line of text came or went.
 */
const WORDS_MIN_HEIGHT = 120;
/**
 * The words fill a narrow screen and stop growing here on a wide one.
 */
const WORDS_MAX_WIDTH = 420;
const DIMMED_OPACITY = 0.45;
/**
 * The end button's icon stays white in each theme, unlike the microphone's, which takes its colour
 * from the palette.
 */
const END_ICON_COLOR = '#ffffff';

/**
 * The Record type makes a phase without a title a type error. Listening and hearing share one, so
 * the live region has no new text to announce when speech begins.
 */
const PHASE_TITLES: Record<CallPhase, string> = {
  starting: 'Starting…',
  listening: 'Listening',
  hearing: 'Listening',
  transcribing: 'Got it…',
  thinking: 'Thinking…',
  speaking: 'Tap to interrupt',
  muted: 'Your mic is off',
  failed: 'Voice mode stopped',
};

export type VoiceCallViewProps = {
  call: VoiceCall;
  /**
   * Null, missing or empty all leave the top line as plain "Voice mode".
   */
  modelLabel?: string | null;
  /**
   * This only asks to close. The call ends when the owner hides the modal, which unmounts the call
   * screen and runs the hook's cleanup.
   */
  onClose: () => void;
};

/** The voice-call screen: what the call does, the orb, the words heard or spoken, and its two controls. */
export function VoiceCallView({ call, modelLabel, onClose }: VoiceCallViewProps) {
  const palette = useTheme();
  // The modal reaches under the status and navigation bars, so each inset is added to the screen's
  // own padding below.
  const insets = useSafeAreaInsets();
  const { phase, muted, level, heard, saying, problem, problemOpensSettings } = call;
  // A browser has no settings page of the app's to open: there the call is tried again.
  const opensSettings = problemOpensSettings && hasAppSettingsPage;
  // These are the same three phases in which orbMotion lets the orb pulse. The two lists are
  // separate, so a new working phase has to be added to both.
  const interruptible = phase === 'transcribing' || phase === 'thinking' || phase === 'speaking';
  // Failure hides the heard text, shows the recovery button, and dims and disables the microphone
  // switch.
  const failed = phase === 'failed';
  // The hook runs on every render, as hooks must, and gets null when a press on the stage would do
  // nothing.
  const { hintProps, hintText } = useAccessibilityHint(interruptible ? 'Stops the answer so you can talk' : null);

  // What is being said wins over what was heard: with "Where to?" heard and "Lisbon is lovely in
  // May." being said, only the second shows. The test is against null, so an empty string still
  // counts as words. A failure hides the heard text but not a saying that is still set.
  let words = null;
  if (saying !== null) {
    words = (
      <Text variant="body" numberOfLines={4} style={styles.centred}>
        {saying}
      </Text>
    );
  } else if (heard !== null && !failed) {
    words = (
      <Text variant="body" tone="textSecondary" numberOfLines={3} style={styles.centred}>
        {`“${heard}”`}
      </Text>
    );
  }

  return (
    <View
      testID="voice.call"
      style={[
        styles.screen,
        {
          backgroundColor: palette.background,
          paddingTop: insets.top + Spacing.three,
          paddingBottom: insets.bottom + Spacing.four,
          paddingLeft: insets.left + Gutter,
          paddingRight: insets.right + Gutter,
        },
      ]}
    >
      <Text variant="footnote" tone="textSecondary" style={styles.centred}>
        {modelLabel ? `Voice mode · ${modelLabel}` : 'Voice mode'}
      </Text>

      <Pressable
        testID="voice.call.stage"
        disabled={!interruptible}
        // Only a stage that interrupts is one control; otherwise its words and button are read apart.
        accessible={interruptible}
        onPress={interruptible ? call.interrupt : undefined}
        role={interruptible ? 'button' : undefined}
        aria-label={interruptible ? 'Interrupt' : undefined}
        {...hintProps}
        style={styles.stage}
      >
        <Orb phase={phase} level={level} />
        <View style={styles.words} aria-live="polite">
          <Text variant="headline" style={styles.centred}>
            {PHASE_TITLES[phase]}
          </Text>
          {words}
          {problem !== null ? (
            <Text variant="callout" tone="danger" role="alert" aria-live="assertive" style={styles.centred}>
              {problem}
            </Text>
          ) : null}
          {failed ? (
            <Button
              size="small"
              variant="secondary"
              label={opensSettings ? 'Open Settings' : 'Try again'}
              onPress={opensSettings ? openPhoneSettings : call.retry}
            />
          ) : null}
        </View>
        {hintText}
      </Pressable>

      <View style={styles.controls}>
        <PressableScale
          scaleTo={0.92}
          onPress={call.toggleMute}
          disabled={failed}
          role="switch"
          aria-label="Microphone"
          aria-checked={!muted}
          testID="voice.call.mic"
          style={[
            styles.control,
            { backgroundColor: muted ? palette.text : palette.backgroundElement },
            failed && styles.dimmed,
          ]}
        >
          <Icon
            ios={muted ? 'mic.slash.fill' : 'mic.fill'}
            android={muted ? 'mic_off' : 'mic'}
            size={CONTROL_ICON_SIZE}
            color={muted ? palette.background : palette.text}
          />
        </PressableScale>
        <PressableScale
          scaleTo={0.92}
          onPress={() => {
            // The tap comes first because onClose may take this screen away.
            lightImpact();
            onClose();
          }}
          role="button"
          aria-label="End voice mode"
          testID="voice.call.end"
          style={[styles.control, { backgroundColor: palette.danger }]}
        >
          <Icon ios="xmark" android="close" size={CONTROL_ICON_SIZE} color={END_ICON_COLOR} />
        </PressableScale>
      </View>
    </View>
  );
}

/**
 * The stage takes all the height that the top line and the controls leave. That keeps the controls
 * at the bottom and makes the whole middle, not just the orb, the area to tap for interrupting.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { textAlign: 'center' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.four },
  words: {
    minHeight: WORDS_MIN_HEIGHT,
    maxWidth: WORDS_MAX_WIDTH,
    width: '100%',
    alignItems: 'center',
    gap: Spacing.two,
  },
  controls: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.five },
  control: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    borderRadius: CONTROL_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: DIMMED_OPACITY },
});
