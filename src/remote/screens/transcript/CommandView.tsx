/*
 * Draws a command item as a one-line header that can be pressed open into a card. The item's
 * status decides the verb, the mark and the meta text, while the unwrapped command supplies both
 * the header's first line and the card's full text. The expanded flag is the component's own
 * state, and it also decides whether the output is cut to its tail at all.
 */
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { displayCommand } from '@/remote/commandDisplay';
import { commandStatus, outputTail } from '@/remote/transcriptDisplay';
import type { TranscriptItem } from '@/remote/transcriptItem';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

import { formatDuration } from '../computerText';
import { Spinner } from '../Spinner';
import { Chevron } from './Chevron';
import { Dot } from './Dot';

/** An expanded command shows at most this many of its output's last lines. */
export const COMMAND_OUTPUT_LINES = 60;
/**
 * Widens the press area by this much on each side, as the header itself is only 28 high at the
 * least.
 */
const ROW_SLOP = 8;

/**
 * Item fields arrive as unknown; a missing or wrongly typed one is treated as empty text.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A command the assistant ran: one line with its state, and on a tap the whole command and its output. */
export const CommandView = memo(function CommandView({ item }: { item: TranscriptItem }) {
  const palette = useTheme();
  // Belongs to the mounted row and not to the item, so a newer record of the same command leaves
  // the card open.
  const [expanded, setExpanded] = useState(false);
  const { command: raw, durationMs, aggregatedOutput } = item;
  // Compared by identity, as is the memo around the component: an item changed in place would
  // neither redraw nor get a new state.
  const state = useMemo(() => commandStatus(item), [item]);
  const command = useMemo(() => displayCommand(textOf(raw)), [raw]);
  // The header has room for one line, so 'cd app\nnpm test' shows as 'cd app' there. The
  // accessibility label still reads the whole command.
  const firstLine = useMemo(() => command.split('\n')[0], [command]);
  // A duration that is no number is passed as null, and an empty result is dropped from the meta
  // text below.
  const duration = formatDuration(typeof durationMs === 'number' ? durationMs : null);
  // Only an open card needs the tail, so a streaming output costs nothing while it is closed.
  const tail = useMemo(
    () => (expanded ? outputTail(textOf(aggregatedOutput), COMMAND_OUTPUT_LINES) : null),
    [expanded, aggregatedOutput],
  );

  const running = state.tone === 'running';
  const verb = running ? 'Running' : 'Ran';
  const failed = state.tone === 'failed';
  // The state's label is added just for failed and muted commands, since the verb and the mark
  // tell the rest. Exit code 2 after 12000 ms gives 'Failed (code 2) · 12s'; exit code 0 after 850
  // ms gives '850ms'. With both parts empty the meta text is '' and is not drawn.
  const meta = [failed || state.tone === 'muted' ? state.label : '', duration].filter((part) => part !== '').join(' · ');
  // Running falls to the tertiary colour too, but a spinner then stands in the dot's place.
  const dotColor = failed ? palette.danger : state.tone === 'ok' ? palette.success : palette.textTertiary;

  return (
    <View style={styles.column} testID="transcript.command">
      <Pressable
        onPress={() => setExpanded((open) => !open)}
        role="button"
        aria-label={meta ? `${verb} ${command}, ${meta}` : `${verb} ${command}`}
        aria-expanded={expanded}
        hitSlop={ROW_SLOP}
        style={styles.header}
      >
        {running ? <Spinner tone="textTertiary" /> : <Dot color={dotColor} />}
        <Text variant="subhead" tone="textSecondary" numberOfLines={1} style={styles.line}>
          {`${verb} `}
          <Text variant="monoSmall" tone="textSecondary">
            {firstLine}
          </Text>
        </Text>
        {meta ? (
          <Text variant="caption" tone={failed ? 'danger' : 'textTertiary'} numberOfLines={1}>
            {meta}
          </Text>
        ) : null}
        <Chevron expanded={expanded} />
      </Pressable>
      {tail ? (
        <View style={[styles.card, { backgroundColor: palette.backgroundElement, borderColor: palette.border }]}>
          <Text variant="monoSmall" selectable>
            {command}
          </Text>
          <View style={[styles.rule, { backgroundColor: palette.border }]} />
          {tail.truncated ? (
            <Text variant="caption" tone="textTertiary">
              {`Showing the last ${COMMAND_OUTPUT_LINES} lines`}
            </Text>
          ) : null}
          <Text variant="monoSmall" tone="textSecondary" selectable>
            {tail.text === '' ? 'No output' : tail.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: Spacing.two },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two, minHeight: 28 },
  line: { flex: 1 },
  card: {
    gap: Spacing.two,
    padding: Spacing.three,
    borderRadius: Radius.medium,
    borderWidth: StyleSheet.hairlineWidth,
  },
  rule: { height: StyleSheet.hairlineWidth },
});
