/*
 * Shows a session's state as a small coloured pill with a dot and a short text. The badge picks a
 * table entry with the words and two palette keys, and the current theme turns those keys into
 * colours.
 */
import { StyleSheet, View } from 'react-native';

import { Radius, Spacing, type Palette } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

export type SessionBadge = 'waiting' | 'working' | 'error' | 'connected';

/**
 * The record type makes the compiler demand an entry for each badge. Surface and ink are key names
 * rather than colours, so the pill follows a theme change.
 */
const BADGES: Record<SessionBadge, { text: string; surface: keyof Palette; ink: keyof Palette }> = {
  waiting: { text: 'Waiting for you', surface: 'warningSurface', ink: 'warning' },
  working: { text: 'Working', surface: 'successSurface', ink: 'success' },
  error: { text: 'Error', surface: 'dangerSurface', ink: 'danger' },
  connected: { text: 'Connected', surface: 'successSurface', ink: 'success' },
};

/**
 * The radius is half of this, 3 for a size of 6, which makes the dot round.
 */
const DOT_SIZE = 6;

export function SessionStatePill({ badge }: { badge: SessionBadge }) {
  const palette = useTheme();
  const { text, surface, ink } = BADGES[badge];
  return (
    <View
      accessible
      aria-label={text}
      style={[styles.pill, { backgroundColor: palette[surface] }]}
    >
      <View style={[styles.dot, { backgroundColor: palette[ink] }]} />
      <Text variant="caption" numberOfLines={1} style={{ color: palette[ink] }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    gap: Spacing.one,
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.half,
    borderRadius: Radius.pill,
  },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
