/*
 * Draws a full-height root in the theme's background colour and puts the title above whatever
 * children are passed. The canvas comes first among the siblings, so the padded body paints over
 * it; without children the body holds the title alone.
 */
import { StyleSheet, View } from 'react-native';

import { ScreenCanvas } from '@/theme/ThemeCanvas';
import { Gutter, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

import { Text } from './Text';

/** A themed screen with a title, for screens whose content comes later. */
export function PlainScreen({ title, children }: { title: string; children?: React.ReactNode }) {
  const palette = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScreenCanvas />
      <View style={styles.body}>
        <Text variant="title" accessibilityRole="header">
          {title}
        </Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  body: { padding: Gutter, gap: Spacing.three },
});
