/*
 * Turns a token count and a limit into a small ring with the remaining percentage beside it.
 * `contextPercentOf` gives the used share, and its complement drives the number, the colour and
 * the arc. Without a usable limit nothing is drawn.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G } from 'react-native-svg';

import { contextPercentOf } from '@/chat/contextUsage';
import { Spacing, type Palette } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

const DEFAULT_RING_SIZE = 16;
const STROKE_WIDTH = 2.5;
/**
 * Both thresholds are inclusive: exactly 10 is danger and exactly 25 is warning.
 */
const DANGER_LEFT_PERCENT = 10;
const WARNING_LEFT_PERCENT = 25;

export type ContextRingProps = {
  tokens: number;
  limit: number | null | undefined;
  /** Diameter in points. */
  size?: number;
};

/**
 * The lower threshold has to be tested first, since anything at or below 10 is also below 25.
 */
function ringColor(palette: Palette, left: number): string {
  if (left <= DANGER_LEFT_PERCENT) return palette.danger;
  if (left <= WARNING_LEFT_PERCENT) return palette.warning;
  return palette.accentText;
}

/** How much of the model's context is left, as a ring and a number. */
export function ContextRing({ tokens, limit, size = DEFAULT_RING_SIZE }: ContextRingProps) {
  const palette = useTheme();
  const used = contextPercentOf(tokens, limit);
  if (used === null) return null;

  // Use can pass the limit, as with 5000 tokens of 1000, and the ring then stays at 0 rather than
  // going negative.
  const left = Math.max(0, 100 - used);
  const fraction = Math.min(1, Math.max(0, left / 100));
  const color = ringColor(palette, left);
  const center = size / 2;
  // A stroke is centred on its path, so half its width is taken off each side to keep it inside
  // the box: 16 points give a radius of 6.75.
  const radius = (size - STROKE_WIDTH) / 2;
  // The dash is one full circumference long, and the offset hides the used part. With 25 % left,
  // 0.75 of it is hidden.
  const circumference = 2 * Math.PI * radius;

  return (
    <View
      accessible
      role="img"
      aria-label={`${left}% of context left`}
      testID="context-ring"
      style={styles.row}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={center}
          cy={center}
          r={radius}
          stroke={palette.border}
          strokeWidth={STROKE_WIDTH}
          fill="none"
        />
        {/* Turned back a quarter so the arc starts at twelve o'clock and runs clockwise. */}
        <G transform={`rotate(-90 ${center} ${center})`}>
          <Circle
            testID="context-ring.arc"
            cx={center}
            cy={center}
            r={radius}
            stroke={color}
            strokeWidth={STROKE_WIDTH}
            fill="none"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - fraction)}
          />
        </G>
      </Svg>
      <Text variant="footnote" tone="textSecondary" style={styles.number}>
        {`${left}%`}
      </Text>
    </View>
  );
}

/**
 * Tabular digits share one width, so the row does not jitter as the number changes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one },
  number: { fontVariant: ['tabular-nums'] },
});
