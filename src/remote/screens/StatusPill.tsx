/*
 * Renders a coloured dot and a word for one boolean, so the state can be read without telling the
 * colours apart.
 */
import { StyleSheet, View } from 'react-native';

import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

/**
 * Width and height; the radius is half of it, 3.5, which makes the dot round.
 */
const DOT_SIZE = 7;

/** Whether a computer is online, as a small pill. */
export function StatusPill({ online }: { online: boolean }) {
  const palette = useTheme();
  return (
    <View style={[styles.pill, { backgroundColor: palette.backgroundSelected }]}>
      <View style={[styles.dot, { backgroundColor: online ? palette.success : palette.textTertiary }]} />
      <Text variant="caption" tone={online ? 'text' : 'textSecondary'}>
        {online ? 'Online' : 'Offline'}
      </Text>
    </View>
  );
}

/**
 * The row's gap adds two spacing tokens to get a step between the scale's own values.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.one + Spacing.half,
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.half,
    borderRadius: Radius.pill,
  },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
