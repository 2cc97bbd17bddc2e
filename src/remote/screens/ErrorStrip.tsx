/*
 * Draws a failure text as one pressable row. The whole strip is the button, so the error text is
 * also its accessible name. It keeps no state: `onDismiss` only tells the parent, which has to
 * stop rendering the strip for it to go away.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { Gutter, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

/** The host session's last reported failure; a tap dismisses it. */
export function ErrorStrip({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const palette = useTheme();
  // The hint comes in two parts, and both are placed: the props on the pressable, the text as its
  // last child.
  const { hintProps, hintText } = useAccessibilityHint('Tap to dismiss');
  return (
    <Pressable
      onPress={onDismiss}
      role="button"
      aria-label={text}
      aria-live="assertive"
      {...hintProps}
      testID="remote.error"
      style={[styles.strip, { backgroundColor: palette.dangerSurface }]}
    >
      <Icon ios="exclamationmark.circle.fill" android="error" size={18} color={palette.danger} />
      <Text variant="subhead" tone="danger" style={styles.text}>
        {text}
      </Text>
      {hintText}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    marginHorizontal: Gutter,
    marginTop: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.half,
    borderRadius: Radius.medium,
  },
  text: { flex: 1 },
});
