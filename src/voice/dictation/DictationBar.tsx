/*
 * Draws a cancel button, a middle area and a done button in one row from its props and the theme,
 * and keeps no state of its own. The middle shows a wave of levels with a clock, or a short notice
 * during transcription. The phase decides the rest: done can be pressed only while recording,
 * whereas cancel is not tied to a phase. The label on the middle area tells screen readers the
 * same in words.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';
import type { DictationPhase } from '@/voice/useDictation';

const DISC_SIZE = 36;
/**
 * Extra touch area on each side, which widens the 36-point cancel disc to TouchTarget. The done
 * button needs none, as its own frame has that size.
 */
const DISC_SLOP = (TouchTarget - DISC_SIZE) / 2;
const BAR_WIDTH = 3;
const BAR_GAP = 2;
const BAR_MIN_HEIGHT = 3;
/**
 * A level of 0 draws 3 points and a level of 1 draws 3 + 23 = 26, which is WAVE_HEIGHT, so the
 * three constants must change together.
 */
const BAR_RANGE = 23;
const WAVE_HEIGHT = 26;
const ICON_SIZE = 18;

export type DictationBarProps = {
  phase: DictationPhase;
  /**
   * Expected from 0 to 1; a bar for a higher level would be taller than the wave and get clipped.
   */
  levels: readonly number[];
  elapsedMs: number;
  onCancel: () => void;
  onDone: () => void;
};

/** Whole seconds as minutes and two-digit seconds: 65 s give "1:05". */
function clockOf(elapsedMs: number): string {
  // Rounded down, so 59,999 ms still read "0:59".
  const seconds = Math.floor(elapsedMs / 1000);
  // Minutes don't roll over into hours: 3,600 s give "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The row that stands in for the composer's actions while dictating. */
export function DictationBar({ phase, levels, elapsedMs, onCancel, onDone }: DictationBarProps) {
  const palette = useTheme();
  const transcribing = phase === 'transcribing';
  const recording = phase === 'recording';
  // Puts the spinner in place of the check mark; aria-busy follows `transcribing` alone.
  const busy = transcribing || phase === 'starting';
  const clock = clockOf(elapsedMs);
  // The dimmed colour shows while the recorder is starting; during transcription no bars are
  // drawn.
  const barColor = recording ? palette.text : palette.textTertiary;

  return (
    <View style={styles.row}>
      <PressableScale
        scaleTo={0.9}
        onPress={onCancel}
        hitSlop={DISC_SLOP}
        role="button"
        aria-label="Cancel dictation"
        testID="dictation.cancel"
        style={[styles.disc, styles.outlined, { borderColor: palette.border }]}
      >
        <Icon ios="xmark" android="close" size={ICON_SIZE} />
      </PressableScale>

      <View
        style={styles.middle}
        accessible
        aria-live="polite"
        aria-label={transcribing ? 'Turning your voice into text' : `Listening, ${clock}`}
      >
        {transcribing ? (
          <Text variant="subhead" tone="textSecondary" numberOfLines={1}>
            Transcribing…
          </Text>
        ) : (
          <>
            <View style={styles.wave} testID="dictation.wave">
              {levels.map((level, index) => (
                <View
                  // The bars are positions in a fixed row, not items that move.
                  key={index}
                  style={[styles.bar, { height: BAR_MIN_HEIGHT + level * BAR_RANGE, backgroundColor: barColor }]}
                />
              ))}
            </View>
            <Text variant="subheadMedium" tone="textSecondary" style={styles.clock}>
              {clock}
            </Text>
          </>
        )}
      </View>

      <PressableScale
        scaleTo={0.9}
        onPress={onDone}
        disabled={!recording}
        role="button"
        aria-label="Done dictating"
        aria-busy={transcribing}
        testID="dictation.done"
        style={styles.doneTarget}
      >
        <View style={[styles.disc, { backgroundColor: palette.accent }]}>
          {busy ? (
            <ActivityIndicator size="small" color={palette.onAccent} />
          ) : (
            <Icon ios="checkmark" android="check" size={ICON_SIZE} color={palette.onAccent} />
          )}
        </View>
      </PressableScale>
    </View>
  );
}

/**
 * Bars keep their width and are packed to the right, so a wave that is too narrow cuts off the
 * first levels and keeps the last. 64 bars take 64 × 3 + 63 × 2 = 318 points. Tabular digits keep
 * the clock from changing width as it counts.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: TouchTarget, gap: Spacing.two },
  disc: { width: DISC_SIZE, height: DISC_SIZE, borderRadius: DISC_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: StyleSheet.hairlineWidth * 2 },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.two, minWidth: 0 },
  wave: {
    flex: 1,
    height: WAVE_HEIGHT,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: BAR_GAP,
  },
  bar: { width: BAR_WIDTH, borderRadius: BAR_WIDTH / 2, flexShrink: 0 },
  clock: { fontVariant: ['tabular-nums'] },
  doneTarget: { width: TouchTarget, height: TouchTarget, alignItems: 'center', justifyContent: 'center' },
});
