/*
 * Draws a turn's error as a tinted block with a readable sentence and, if there are any, technical
 * details behind a toggle. Both texts are derived from the same error object, and the open state
 * is local and starts closed. An empty details string removes the toggle as well as the text.
 */
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TurnError } from '@/remote/transcript';
import { turnErrorDetails, turnErrorText } from '@/remote/transcriptDisplay';
import { Radius, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

/** A turn that failed: a plain sentence, and the assistant's own words under "Details". */
export const TurnErrorRow = memo(function TurnErrorRow({ error }: { error: TurnError }) {
  const palette = useTheme();
  const [expanded, setExpanded] = useState(false);
  const text = useMemo(() => turnErrorText(error), [error]);
  const details = useMemo(() => turnErrorDetails(error), [error]);
  return (
    <View style={[styles.row, { backgroundColor: palette.dangerSurface }]} testID="transcript.turn-error">
      <Icon ios="exclamationmark.triangle.fill" android="warning" size={18} color={palette.danger} />
      <View style={styles.column}>
        <Text variant="subheadMedium" tone="danger">
          {text}
        </Text>
        {details !== '' ? (
          <Pressable
            onPress={() => setExpanded((open) => !open)}
            role="button"
            aria-expanded={expanded}
            style={styles.toggle}
          >
            <Text variant="footnote" tone="danger">
              {expanded ? 'Hide details' : 'Details'}
            </Text>
          </Pressable>
        ) : null}
        {expanded && details !== '' ? (
          <Text variant="footnote" tone="danger" selectable>
            {details}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.two,
    padding: Spacing.three,
    borderRadius: Radius.medium,
  },
  column: { flex: 1 },
  toggle: { minHeight: TouchTarget, justifyContent: 'center', alignSelf: 'flex-start' },
});
