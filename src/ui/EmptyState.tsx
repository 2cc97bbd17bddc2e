/*
 * Shows a centred placeholder for a screen or list with nothing in it: a round icon badge, a
 * title, an optional message and whatever children the caller adds, such as a retry button. The
 * caller's style is applied after the block's own, so it can override the centring or the gaps.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { Text } from '@/ui/Text';

export type EmptyStateProps = {
  icon: IconNames;
  title: string;
  message?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The radius is half of this, 60 / 2 = 30, which keeps the badge a circle if the size changes.
 */
const BADGE_SIZE = 60;

export function EmptyState({ icon, title, message, children, style }: EmptyStateProps) {
  const palette = useTheme();
  return (
    <View style={[styles.block, style]}>
      <View style={[styles.badge, { backgroundColor: palette.accentSurface }]}>
        <Icon {...icon} size={26} color={palette.accentText} />
      </View>
      <View style={styles.text}>
        <Text variant="headline" style={styles.centred}>
          {title}
        </Text>
        {message ? (
          <Text variant="callout" tone="textSecondary" style={styles.centred}>
            {message}
          </Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

/**
 * The 320 width limit wraps long titles and messages; children sit outside that column and are not
 * held to it.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', gap: Spacing.three },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { alignItems: 'center', gap: Spacing.one + Spacing.half, maxWidth: 320 },
  centred: { textAlign: 'center' },
});
