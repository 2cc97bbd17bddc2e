/*
 * Chooses the view for a transcript item by its type. Messages, commands, file changes and
 * reasoning go to components of their own files, while tool calls, web searches, plans and the
 * compaction note are small enough to be drawn here. The item's fields are untyped, so the parts
 * here read text through textOf and show a missing value as empty.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Markdown } from '@/messages/Markdown';
import { webSearchLabel } from '@/remote/transcriptDisplay';
import type { TranscriptItem } from '@/remote/transcriptItem';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

import { CommandView } from './CommandView';
import { Dot } from './Dot';
import { FileChangeView } from './FileChangeView';
import { ReasoningView } from './ReasoningView';
import { UserMessageView } from './UserMessageView';

/**
 * Keeps a field of the wrong type from reaching Text or Markdown, which are given strings here.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Shows server and tool as one name, 'linear.create_issue', and adds the error's message for a
 * failed call.
 */
function ToolCallRow({ item }: { item: TranscriptItem }) {
  const palette = useTheme();
  const failed = item.status === 'failed';
  // Any status other than 'failed' and 'inProgress', a missing one included, gets the success
  // colour.
  const color = failed ? palette.danger : item.status === 'inProgress' ? palette.warning : palette.success;
  // The null check is needed because typeof null is 'object', and reading message from it would
  // throw. An error without a text message gives '', and the row then ends after the tool's name.
  const error = typeof item.error === 'object' && item.error !== null ? textOf((item.error as { message?: unknown }).message) : '';
  return (
    <View style={styles.row} testID="transcript.tool">
      <Dot color={color} />
      <Text variant="subhead" tone="textSecondary" numberOfLines={1} style={styles.line}>
        {'Used '}
        <Text variant="monoSmall" tone="textSecondary">{`${textOf(item.server)}.${textOf(item.tool)}`}</Text>
        {failed && error !== '' ? ` · ${error}` : null}
      </Text>
    </View>
  );
}

/**
 * The wording comes from webSearchLabel, which gets the whole item; a long query is cut to one
 * line.
 */
function WebSearchRow({ item }: { item: TranscriptItem }) {
  const palette = useTheme();
  return (
    <View style={styles.row} testID="transcript.web-search">
      <Icon ios="globe" android="language" size={16} color={palette.textTertiary} />
      <Text variant="subhead" tone="textSecondary" numberOfLines={1} style={styles.line}>
        {webSearchLabel(item)}
      </Text>
    </View>
  );
}

/**
 * Plan text goes through the same Markdown component as agent messages, so lists and emphasis look
 * alike in both.
 */
function PlanCard({ item }: { item: TranscriptItem }) {
  const palette = useTheme();
  return (
    <View style={[styles.plan, { borderColor: palette.border }]} testID="transcript.plan">
      <Text variant="caption" tone="textTertiary">
        Plan
      </Text>
      <Markdown text={textOf(item.text)} />
    </View>
  );
}

/**
 * Takes no item, as the note reads the same for every compaction.
 */
function CompactionNote() {
  return (
    <Text variant="caption" tone="textTertiary" style={styles.centred} testID="transcript.compaction">
      Older messages were condensed to save space
    </Text>
  );
}

/** One transcript item, drawn by its type; redrawn only when it is given a new record. */
export const ItemView = memo(function ItemView({ item }: { item: TranscriptItem }) {
  // Since the component is memoized on the item's identity, an update has to arrive as a new
  // object. A new item type needs a case here before it shows.
  switch (item.type) {
    case 'userMessage':
      return <UserMessageView item={item} />;
    case 'agentMessage':
      return (
        <View testID="transcript.agent">
          <Markdown text={textOf(item.text)} />
        </View>
      );
    case 'reasoning':
      return <ReasoningView item={item} />;
    case 'commandExecution':
      return <CommandView item={item} />;
    case 'fileChange':
      return <FileChangeView item={item} />;
    case 'mcpToolCall':
      return <ToolCallRow item={item} />;
    case 'webSearch':
      return <WebSearchRow item={item} />;
    case 'plan':
      return <PlanCard item={item} />;
    case 'contextCompaction':
      return <CompactionNote />;
    // Types without a view draw nothing, not even an empty container, so an item of an unknown
    // type does not break the transcript.
    default:
      return null;
  }
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two, minHeight: 28 },
  line: { flex: 1 },
  plan: { gap: Spacing.one, padding: Spacing.three, borderRadius: Radius.medium, borderWidth: 1 },
  centred: { textAlign: 'center' },
});
