/*
 * Shows the cloud browser full screen in a modal: a head with the caption, a stage, a fixed note
 * and, while working, a Stop button. The stage holds the live picture, a spinner or the caption,
 * depending on the browser's state. Nothing is kept here; visibility, frame and status come from
 * the owner, and closing, stopping and picture results are only reported back. Closing and
 * stopping are separate callbacks, so leaving the screen does not by itself ask for a stop.
 */
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrowserPicture } from '@/chat/browser/BrowserPicture';
import type { BrowserState } from '@/chat/browser/cloudBrowser';
import { LiveDot } from '@/chat/browser/LiveDot';
import { Gutter, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';

export type ComputerViewerProps = {
  /**
   * The owner must set this to false after a close request; the modal does not hide itself.
   */
  visible: boolean;
  chatId: string | null;
  /**
   * Null when there is no browser, for example after it was closed; the stage then shows the
   * caption.
   */
  browser: BrowserState | null;
  caption: string;
  working: boolean;
  /**
   * Part of the screenshot request, so raising it makes the stage load a newer picture.
   */
  frame: number;
  onClose(): void;
  onStop(): void;
  /**
   * Called with true after a load and false after an error, and only while the stage holds a
   * picture.
   */
  onPictureSettled(ok: boolean): void;
};

export function ComputerViewer({
  visible,
  chatId,
  browser,
  caption,
  working,
  frame,
  onClose,
  onStop,
  onPictureSettled,
}: ComputerViewerProps) {
  const palette = useTheme();
  // The modal covers the whole screen, including the area under the status bar, so the insets are
  // added to the padding by hand. Without them the head could slide under the notch and Stop under
  // the home indicator.
  const insets = useSafeAreaInsets();

  let stage;
  if (browser?.status === 'ready' && chatId !== null) {
    // "contain" keeps the whole page visible, unlike the card's cropped thumbnail.
    stage = <BrowserPicture chatId={chatId} frame={frame} fit="contain" onSettled={onPictureSettled} />;
  } else if (browser?.status === 'starting') {
    stage = <ActivityIndicator color={palette.accentText} />;
  } else {
    // Covers a failed browser, a missing one, and a ready one without a chat id. The caption then
    // appears twice, here and in the head, so the stage is not left blank.
    stage = (
      <Text variant="callout" tone="textSecondary" style={styles.stageCaption}>
        {caption}
      </Text>
    );
  }

  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View
        testID="chat.browser.viewer"
        style={[
          styles.screen,
          {
            backgroundColor: palette.background,
            paddingTop: insets.top,
            paddingBottom: insets.bottom + Spacing.three,
            paddingLeft: insets.left + Gutter,
            paddingRight: insets.right + Gutter,
          },
        ]}
      >
        <View style={styles.head}>
          {working ? <LiveDot /> : null}
          <View style={styles.headText}>
            <Text variant="headline">Computer</Text>
            <Text variant="footnote" tone="textSecondary" numberOfLines={2} aria-live="polite">
              {caption}
            </Text>
          </View>
          <IconButton
            ios="xmark"
            android="close"
            label="Close"
            onPress={onClose}
            testID="chat.browser.viewer.close"
          />
        </View>
        <View
          accessible
          role="img"
          aria-label="The page the browser has open"
          testID="chat.browser.stage"
          style={[styles.stage, { backgroundColor: palette.backgroundElement, borderColor: palette.border }]}
        >
          {stage}
        </View>
        <Text variant="footnote" tone="textTertiary" style={styles.centred}>
          This browser runs in the cloud, not on your phone. You can leave this screen; it keeps working.
        </Text>
        {working ? (
          <Button
            label="Stop"
            variant="secondary"
            icon={{ ios: 'stop.fill', android: 'stop' }}
            onPress={onStop}
            testID="chat.browser.viewer.stop"
          />
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The stage takes whatever height the head, note and button leave over, so it grows when Stop
 * disappears. Its hidden overflow keeps the picture inside the rounded corners, and its centring
 * places the spinner and caption; the picture positions itself absolutely.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, gap: Spacing.three },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two, paddingTop: Spacing.two },
  headText: { flex: 1, gap: Spacing.half },
  stage: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.large,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stageCaption: { textAlign: 'center', paddingHorizontal: Spacing.three },
  centred: { textAlign: 'center' },
});
