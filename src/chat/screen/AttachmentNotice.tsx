/*
 * Draws a strip that tells the user why an attachment was not added. The message is itself the
 * button that dismisses it, and a second button leads to the phone's settings when the caller says
 * they can help and the platform has such a page. The strip holds no state: the parent decides
 * when it is shown and must remove it in `onDismiss`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { hasAppSettingsPage } from '@/platform/linking';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { openPhoneSettings } from '@/ui/settings/openPhoneSettings';

export type AttachmentNoticeProps = {
  /**
   * Shown as the text and also used as the button's accessible name, so it has to make sense when
   * read aloud alone.
   */
  notice: string;
  /** The notice is a refused permission that the phone's settings can undo. */
  opensSettings: boolean;
  onDismiss: () => void;
};

/** Why a pick added nothing; a tap dismisses it. */
export function AttachmentNotice({ notice, opensSettings, onDismiss }: AttachmentNoticeProps) {
  const palette = useTheme();
  // The hint comes in two parts, props for the pressable and an element drawn inside it, and both
  // have to be rendered.
  const { hintProps, hintText } = useAccessibilityHint('Tap to dismiss');
  return (
    <View style={[styles.strip, { backgroundColor: palette.dangerSurface }]} testID="chat.attachment-notice">
      <Pressable
        role="button"
        aria-label={notice}
        aria-live="assertive"
        {...hintProps}
        onPress={onDismiss}
        style={styles.line}
      >
        <Icon ios="exclamationmark.circle.fill" android="error" size={18} color={palette.danger} />
        <Text variant="footnote" tone="danger" style={styles.text}>
          {notice}
        </Text>
        {hintText}
      </Pressable>
      {/* A browser has no settings page of the app's own to send the user to. */}
      {opensSettings && hasAppSettingsPage ? (
        <Button
          variant="ghost"
          size="small"
          label="Open Settings"
          onPress={() => {
            // The notice is dismissed before the settings open, so it is not still there when the
            // user returns.
            onDismiss();
            openPhoneSettings();
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one,
    borderRadius: Radius.medium,
  },
  line: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.two, paddingVertical: Spacing.two },
  text: { flex: 1 },
});
