/*
 * Draws the steps of a reply as rows, or folds them when there are more than three. While a step
 * runs, the last three rows stay under a button counting the earlier ones; once none runs, a
 * single summary line stands for the group. Pressing either button shows every row, and nothing
 * folds them again while the component stays mounted. Each row pairs a mark chosen from state and
 * kind with a one-line label, and keeps its own open state for its detail text.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { ReplyStep } from '@/messages/replyParts';
import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

/** Steps a collapsed group shows while one runs, and the size above which a finished group folds. */
export const COLLAPSED_STEPS = 3;

const MARK_SIZE = 15;
const CHEVRON_SIZE = 12;
const ROW_MIN_HEIGHT = 22;
/**
 * Rows are at least 22 high, so 12 above and below give a touch height of 46 without spreading the
 * rows apart.
 */
const ROW_SLOP = { top: 12, bottom: 12 };
/**
 * Kept outside the component so the memoised mark receives the same object at each render.
 */
const DONE_TOOL_STEP: Pick<ReplyStep, 'kind' | 'state'> = { kind: 'tool', state: 'done' };

const CHEVRON_RIGHT = { ios: 'chevron.right', android: 'chevron_right' };
const CHEVRON_DOWN = { ios: 'chevron.down', android: 'expand_more' };

/**
 * The order of the checks matters: state wins over kind, so a failed thinking step shows the
 * warning and not the sparkles.
 */
export const StepMark = memo(function StepMark({
  step,
}: {
  step: Pick<ReplyStep, 'kind' | 'state'>;
}) {
  const palette = useTheme();
  if (step.state === 'running') {
    // A small spinner is 20 wide and the 0.75 scale draws it at 15. A transform leaves layout
    // alone, so the fixed box is what keeps the label from shifting when an icon takes over.
    return (
      <View style={styles.mark}>
        <ActivityIndicator size="small" color={palette.accentText} style={styles.spinner} />
      </View>
    );
  }
  if (step.state === 'failed') {
    return <Icon ios="exclamationmark.circle.fill" android="error" size={MARK_SIZE} color={palette.warning} />;
  }
  if (step.state === 'skipped') {
    return (
      <Icon ios="minus.circle" android="do_not_disturb_on" size={MARK_SIZE} color={palette.textTertiary} />
    );
  }
  // Kind matters only here; tool and code steps both fall through to the check.
  if (step.kind === 'thinking') {
    return <Icon ios="sparkles" android="psychology" size={MARK_SIZE} color={palette.textTertiary} />;
  }
  return (
    <Icon ios="checkmark.circle.fill" android="check_circle" size={MARK_SIZE} color={palette.success} />
  );
});

function StepLabel({ step }: { step: ReplyStep }) {
  return (
    <Text
      variant="subhead"
      tone={step.state === 'running' ? 'textSecondary' : 'textTertiary'}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={styles.label}
    >
      {step.label}
    </Text>
  );
}

export const StepRow = memo(function StepRow({ step }: { step: ReplyStep }) {
  const palette = useTheme();
  // Hooks run before the detail check so their order stays the same if a step gains detail later.
  // Folding the group unmounts the row and loses this state.
  const [open, setOpen] = useState(false);

  // Only undefined makes a plain row; an empty string still gets the button.
  if (step.detail === undefined) {
    return (
      // A running step's label changes as it goes; a screen reader should hear each change.
      <View style={styles.row} aria-live={step.state === 'running' ? 'polite' : undefined}>
        <StepMark step={step} />
        <StepLabel step={step} />
      </View>
    );
  }

  // The detail sits beside the button, not inside it, so selecting its text does not toggle the
  // row.
  return (
    <View>
      <Pressable
        role="button"
        aria-label={step.label}
        aria-expanded={open}
        hitSlop={ROW_SLOP}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        style={styles.row}
      >
        <StepMark step={step} />
        <StepLabel step={step} />
        <Icon {...(open ? CHEVRON_DOWN : CHEVRON_RIGHT)} size={CHEVRON_SIZE} color={palette.textTertiary} />
      </Pressable>
      {open ? (
        <View style={[styles.detail, { borderLeftColor: palette.border }]}>
          <Text selectable variant="footnote" tone="textSecondary">
            {step.detail}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Zero takes the plural too: 1 gives "1 step", 0 gives "0 steps". The noun must form its plural
 * with a final "s".
 */
function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

export const ReplySteps = memo(function ReplySteps({ steps }: { steps: ReplyStep[] }) {
  const palette = useTheme();
  const [expanded, setExpanded] = useState(false);
  const expand = () => setExpanded(true);
  const count = steps.length;

  // An empty list also ends here and draws an empty group.
  if (expanded || count <= COLLAPSED_STEPS) {
    return (
      <View style={styles.group}>
        {steps.map((step) => (
          <StepRow key={step.id} step={step} />
        ))}
      </View>
    );
  }

  // A running step anywhere in the list counts, not just the last. The count is above three here,
  // so at least one step is hidden: 5 steps give "2 earlier steps".
  if (steps.some((step) => step.state === 'running')) {
    const earlier = plural(count - COLLAPSED_STEPS, 'earlier step');
    return (
      <View style={styles.group}>
        <Pressable
          role="button"
          aria-label={`${earlier}. Show them`}
          hitSlop={ROW_SLOP}
          onPress={expand}
          style={styles.earlier}
        >
          <Text variant="caption" tone="textTertiary">
            {earlier}
          </Text>
        </Pressable>
        {steps.slice(-COLLAPSED_STEPS).map((step) => (
          <StepRow key={step.id} step={step} />
        ))}
      </View>
    );
  }

  // Exists for certain, since shorter lists have already returned.
  const last = steps[count - 1];
  return (
    <View style={styles.group}>
      <Pressable
        role="button"
        aria-label={`${plural(count, 'step')}. Show them`}
        hitSlop={ROW_SLOP}
        onPress={expand}
        style={styles.row}
      >
        {/* The summary always carries the done check: the rows say how each step ended. */}
        <StepMark step={DONE_TOOL_STEP} />
        <Text variant="subhead" tone="textTertiary" numberOfLines={1} style={styles.label}>
          {`${last.label} · ${plural(count, 'step')}`}
        </Text>
        <Icon {...CHEVRON_RIGHT} size={CHEVRON_SIZE} color={palette.textTertiary} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  group: { gap: Spacing.one },
  row: {
    minHeight: ROW_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
  },
  label: { flexShrink: 1 },
  mark: {
    width: MARK_SIZE,
    height: MARK_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { transform: [{ scale: 0.75 }] },
  earlier: { alignSelf: 'flex-start' },
  detail: {
    marginLeft: MARK_SIZE / 2,
    marginTop: Spacing.one,
    paddingLeft: Spacing.three,
    borderLeftWidth: 2,
  },
});
