/*
 * Draws a compact card for the cloud browser: a thumbnail, a title line, a caption and, when
 * ready, a chevron. The card holds no browser state of its own; status, frame and caption come in
 * as props, and presses, retries and picture results go back out through callbacks. Status decides
 * both what the thumbnail shows and whether the card can be pressed, and a failure adds a separate
 * retry button. The only local state is whether a finger is down.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { BrowserPicture } from '@/chat/browser/BrowserPicture';
import type { BrowserState } from '@/chat/browser/cloudBrowser';
import { LiveDot } from '@/chat/browser/LiveDot';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Icon, type IconNames } from '@/ui/Icon';
import { Text } from '@/ui/Text';

const LAPTOP_ICON: IconNames = { ios: 'laptopcomputer', android: 'computer' };
const CHEVRON_ICON: IconNames = { ios: 'chevron.right', android: 'chevron_right' };
/**
 * 72 by 45 is a 16:10 box. The picture is fitted with "cover", so a screenshot of another shape is
 * cropped, not letterboxed.
 */
const THUMB_WIDTH = 72;
const THUMB_HEIGHT = 45;
const PRESSED_OPACITY = 0.7;

export type ComputerCardProps = {
  /**
   * Null means there is no chat to ask a screenshot for; the card then falls back to the laptop
   * icon even when the browser is ready.
   */
  chatId: string | null;
  browser: BrowserState;
  caption: string;
  working: boolean;
  /**
   * Goes into the screenshot request, so a new number makes the thumbnail load a new picture.
   */
  frame: number;
  /**
   * True while the full-screen viewer is open; it takes the picture away from the card but leaves
   * the card pressable.
   */
  watching: boolean;
  onOpen(): void;
  onRetry(): void;
  /**
   * Reports the outcome of a picture load, true for loaded and false for an error. It can only be
   * called while the thumbnail is a picture.
   */
  onPictureSettled(ok: boolean): void;
};

export function ComputerCard({
  chatId,
  browser,
  caption,
  working,
  frame,
  watching,
  onOpen,
  onRetry,
  onPictureSettled,
}: ComputerCardProps) {
  const palette = useTheme();
  // Held here and not in the pressable's own style, because the dimming applies to the outer view
  // and so covers the border, background and everything inside.
  const [pressed, setPressed] = useState(false);
  // Being ready gates the press, the accessibility hint and the chevron together, so the card does
  // not promise an action it would ignore.
  const ready = browser.status === 'ready';
  const failed = browser.status === 'failed';

  let thumbnail;
  // While the viewer is open only it shows a picture, so one screenshot loads at a time.
  if (ready && chatId !== null && !watching) {
    thumbnail = <BrowserPicture chatId={chatId} frame={frame} fit="cover" onSettled={onPictureSettled} />;
  } else if (browser.status === 'starting') {
    thumbnail = <ActivityIndicator size="small" color={palette.accentText} />;
  } else {
    // The fallback for three situations: a failed browser, a ready one without a chat id, and a
    // ready one whose viewer is open.
    thumbnail = <Icon {...LAPTOP_ICON} size={18} color={palette.textSecondary} />;
  }

  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: palette.backgroundElement,
          borderColor: working ? palette.accentBorder : palette.border,
        },
        pressed && styles.pressed,
      ]}
    >
      {/* "Try again" sits beside the card's button, not in it, so it stays reachable while the card is disabled. */}
      <Pressable
        role="button"
        aria-label={`Computer, browser in the cloud. ${caption}`}
        accessibilityHint={ready ? 'Shows the browser full screen' : undefined}
        disabled={!ready}
        onPress={onOpen}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.main}
        testID="chat.browser.card"
      >
        <View style={[styles.thumbnail, { backgroundColor: palette.backgroundSelected }]}>{thumbnail}</View>
        <View style={styles.text}>
          <View style={styles.titleLine}>
            {working && !failed ? <LiveDot /> : null}
            <Text variant="caption" tone="textSecondary">
              Computer · cloud browser
            </Text>
          </View>
          <Text variant="subhead" tone={failed ? 'danger' : 'text'} numberOfLines={1} aria-live="polite">
            {caption}
          </Text>
        </View>
        {ready ? <Icon {...CHEVRON_ICON} size={14} color={palette.textTertiary} /> : null}
      </Pressable>
      {failed ? (
        <Button label="Try again" variant="ghost" size="small" onPress={onRetry} testID="chat.browser.retry" />
      ) : null}
    </View>
  );
}

/**
 * The text column and the main area take the free width, so a long one-line caption is cut short
 * instead of pushing the chevron or retry button out. The thumbnail clips its content because a
 * "cover" picture can be larger than its box.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.large,
    paddingRight: Spacing.two,
  },
  pressed: { opacity: PRESSED_OPACITY },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three - Spacing.one,
    padding: Spacing.two,
  },
  thumbnail: {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    borderRadius: Radius.small,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: Spacing.half },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one + Spacing.half },
});
