/*
 * Draws a file-change item as one card with a row for each changed file. FileChangeView filters
 * the item's untyped changes and gives them keys, ChangeView shows one file's path and counts and
 * holds its own open state, and DiffLines draws the coloured diff once that row is open. Lines
 * beyond the limit are counted but not drawn, which bounds the number of text elements an open row
 * creates.
 */
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { diffStats, fileChangeLabel } from '@/remote/transcriptDisplay';
import type { TranscriptItem } from '@/remote/transcriptItem';
import { Radius, Spacing, TouchTarget, type Palette } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

/** An expanded change shows at most this many of its diff's first lines. */
export const DIFF_LINES = 400;

/**
 * All fields are unknown because the filter in FileChangeView checks only that a change is an
 * object; read path and diff through textOf.
 */
type Change = { path?: unknown; diff?: unknown; kind?: unknown };

/**
 * A missing path or diff becomes '', so splitting and counting need no checks of their own.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Returns a palette key and not a colour, so Text resolves it for the current theme.
 */
function toneOfLine(line: string): keyof Palette {
  // The second test keeps a file header such as '+++ b/README.md' out of the added lines; it ends
  // as textSecondary. The '---' test below does the same for removed ones.
  if (line.startsWith('+') && !line.startsWith('+++')) return 'success';
  if (line.startsWith('-') && !line.startsWith('---')) return 'danger';
  if (line.startsWith('@@')) return 'textTertiary';
  return 'textSecondary';
}

function DiffLines({ diff }: { diff: string }) {
  // A diff ending in a newline yields an empty last entry, which counts towards the limit and is
  // drawn as a blank so that it keeps its height. With 401 entries, 400 are drawn and the note
  // says 1 more.
  const lines = useMemo(() => diff.split('\n'), [diff]);
  return (
    <>
      {lines.slice(0, DIFF_LINES).map((line, index) => (
        <Text key={index} variant="monoSmall" tone={toneOfLine(line)}>
          {line === '' ? ' ' : line}
        </Text>
      ))}
      {lines.length > DIFF_LINES ? (
        <Text variant="caption" tone="textTertiary" style={styles.more}>
          {`${lines.length - DIFF_LINES} more lines on your computer`}
        </Text>
      ) : null}
    </>
  );
}

/** One changed file: its path and line counts, and on a tap its diff. */
const ChangeView = memo(function ChangeView({ change }: { change: Change }) {
  const palette = useTheme();
  // One flag per row, so files open and close independently.
  const [expanded, setExpanded] = useState(false);
  const diff = textOf(change.diff);
  const path = textOf(change.path);
  // Counted over the whole diff, even when the row is closed or the diff is longer than what is
  // drawn.
  const stats = useMemo(() => diffStats(diff), [diff]);
  const label = fileChangeLabel(change);
  return (
    <View>
      <Pressable
        onPress={() => setExpanded((open) => !open)}
        role="button"
        aria-expanded={expanded}
        style={styles.header}
      >
        <Text variant="monoSmall" numberOfLines={1} style={styles.path}>
          {path}
        </Text>
        <Text variant="caption" tone="success">{`+${stats.added}`}</Text>
        <Text variant="caption" tone="danger">{`-${stats.removed}`}</Text>
        <Text variant="caption" tone="textTertiary" numberOfLines={1} style={styles.kind}>
          {label}
        </Text>
      </Pressable>
      {expanded ? (
        <View style={[styles.diff, { borderTopColor: palette.border }]}>
          <DiffLines diff={diff} />
        </View>
      ) : null}
    </View>
  );
});

/** Counts repeats so that two changes of one path still get keys of their own. */
function changeKeys(changes: readonly Change[]): string[] {
  // Holds how many times each path has come up so far. Paths 'a.ts', 'b.ts', 'a.ts' give 'a.ts',
  // 'b.ts', 'a.ts#1'. A key depends on order only among changes of the same path, so adding
  // another file leaves the keys of the others, and their open state, as they were.
  const seen = new Map<string, number>();
  return changes.map((change) => {
    const path = textOf(change.path);
    const count = seen.get(path) ?? 0;
    seen.set(path, count + 1);
    return count === 0 ? path : `${path}#${count}`;
  });
}

/** Every change of a file-change item, in one card. */
export const FileChangeView = memo(function FileChangeView({ item }: { item: TranscriptItem }) {
  const palette = useTheme();
  // Anything but an array counts as no changes, and null or primitive entries are dropped. The
  // memo keeps the same array while item.changes is the same, which keeps the keys below from
  // being recomputed.
  const changes = useMemo(
    () => (Array.isArray(item.changes) ? (item.changes as unknown[]).filter((change): change is Change => typeof change === 'object' && change !== null) : []),
    [item.changes],
  );
  // Made from the filtered list, so keys and changes line up by index.
  const keys = useMemo(() => changeKeys(changes), [changes]);
  return (
    <View
      testID="transcript.file-change"
      style={[styles.card, { backgroundColor: palette.backgroundElement, borderColor: palette.border }]}
    >
      {changes.map((change, index) => (
        <View key={keys[index]} style={index > 0 ? [styles.separated, { borderTopColor: palette.border }] : null}>
          <ChangeView change={change} />
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: Radius.medium, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  separated: { borderTopWidth: StyleSheet.hairlineWidth },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    minHeight: TouchTarget,
    paddingHorizontal: Spacing.three,
  },
  path: { flex: 1 },
  kind: { flexShrink: 1 },
  diff: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
  more: { marginTop: Spacing.two },
});
