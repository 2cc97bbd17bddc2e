/*
 * Draws the reasoning part of a transcript as one pressable block whose open state lives in the
 * component and starts closed. The item's untyped `summary` is reduced to a single string, and
 * pressing anywhere in the block, the opened text included, flips between the row alone and the
 * row with that string. An empty string is still openable and shows a fallback sentence.
 */
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TranscriptItem } from '@/remote/transcriptItem';
import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

import { Chevron } from './Chevron';

const ROW_SLOP = 8;

function summaryOf(summary: unknown): string {
  // `summary` is `unknown` here, so anything but an array counts as no summary.
  if (!Array.isArray(summary)) return '';
  // Blank and non-string parts are dropped before joining, so they leave no double gaps: `['a', '
  // ', 'b']` gives `a`, one empty line, `b`.
  return summary.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join('\n\n');
}

/** The assistant's reasoning: a "Thinking" row that opens on its summary. */
export const ReasoningView = memo(function ReasoningView({ item }: { item: TranscriptItem }) {
  const palette = useTheme();
  const [expanded, setExpanded] = useState(false);
  const summary = useMemo(() => summaryOf(item.summary), [item.summary]);
  return (
    <Pressable
      onPress={() => setExpanded((open) => !open)}
      role="button"
      aria-label="Thinking"
      aria-expanded={expanded}
      hitSlop={ROW_SLOP}
      style={styles.column}
      testID="transcript.reasoning"
    >
      <View style={styles.row}>
        <Icon ios="sparkles" android="psychology" size={16} color={palette.textTertiary} />
        <Text variant="subhead" tone="textTertiary">
          Thinking
        </Text>
        <Chevron expanded={expanded} />
      </View>
      {expanded ? (
        <View style={[styles.summary, { borderLeftColor: palette.border }]}>
          <Text variant="subhead" tone="textSecondary">
            {summary === '' ? 'No summary available' : summary}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  column: { gap: Spacing.two },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two, minHeight: 28 },
  summary: { marginLeft: Spacing.two, paddingLeft: Spacing.three, borderLeftWidth: 2 },
});
