/*
 * Draws a card that explains pairing by mapping a fixed list of sentences to rows, each with a
 * round badge that shows its number.
 */
import { StyleSheet, View } from 'react-native';

import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

/**
 * The order here gives the numbering: index 0 gets badge 1. Each sentence is also its row's React
 * key, so no two may be equal.
 */
const PAIRING_STEPS = [
  'Open Velmo Code on your computer.',
  'Type /rc and press Enter, then approve this phone. You only do this once.',
  'Your computer shows up here whenever Velmo Code is open on it. Tap it to see your sessions.',
];

/**
 * Half of this is the badge's corner radius, 24 / 2 = 12, which makes it a circle.
 */
const BADGE_SIZE = 24;

/** How to pair a computer, step by numbered step. */
export function PairingSteps() {
  const palette = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: palette.backgroundElement }]}>
      {PAIRING_STEPS.map((step, index) => (
        <View key={step} style={styles.step}>
          <View style={[styles.badge, { backgroundColor: palette.accent }]}>
            <Text variant="footnote" tone="onAccent">
              {index + 1}
            </Text>
          </View>
          <Text variant="callout" style={styles.text}>
            {step}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.three, padding: Spacing.three, borderRadius: Radius.large },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.three },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
});
