import { Pressable, StyleSheet, View } from 'react-native';

import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { hasAppSettingsPage } from '@/platform/linking';
import { Spacing } from '@/theme/tokens';
import { Text } from '@/ui/Text';
import { openPhoneSettings } from '@/ui/settings/openPhoneSettings';

export type DictationNotice = {
  notice: string | null;
  noticeOpensSettings: boolean;
  dismissNotice: () => void;
};

export type ComposerNoticesProps = {
  /** Lines that say why Send is held back, in order. */
  errors: readonly (string | null)[];
  dictation: DictationNotice;
};

/** The microphone's problem: a tap dismisses it, first opening the phone's settings when only they can help. */
function DictationLine({ notice, noticeOpensSettings, dismissNotice }: DictationNotice & { notice: string }) {
  // A browser has no settings page of the app's own, so it is never offered there.
  const opensSettings = noticeOpensSettings && hasAppSettingsPage;
  const { hintProps, hintText } = useAccessibilityHint(opensSettings ? 'Opens Settings' : 'Tap to dismiss');
  const text = opensSettings ? `${notice} Open Settings` : notice;
  return (
    <Pressable
      role="button"
      aria-label={text}
      {...hintProps}
      testID="chat.composer.dictation-notice"
      onPress={() => {
        if (opensSettings) openPhoneSettings();
        dismissNotice();
      }}
    >
      <Text variant="footnote" tone="danger">
        {text}
      </Text>
      {hintText}
    </Pressable>
  );
}

/** The notices above the composer's field. */
export function ComposerNotices({ errors, dictation }: ComposerNoticesProps) {
  const lines = errors.filter((line): line is string => line !== null);
  if (lines.length === 0 && dictation.notice === null) return null;
  return (
    <View style={styles.notices}>
      {lines.map((line) => (
        <Text key={line} variant="footnote" tone="danger" aria-live="polite" testID="chat.composer.notice">
          {line}
        </Text>
      ))}
      {dictation.notice !== null ? <DictationLine {...dictation} notice={dictation.notice} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notices: { paddingHorizontal: Spacing.two, gap: Spacing.half },
});
