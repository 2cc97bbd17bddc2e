/*
 * Draws the parts the colour settings are built from: a heading line with the picked value, round
 * swatches and gradient chips. None of them holds a pick. The parent passes `selected` in, a press
 * goes out through `onPick`, and the look changes when the parent renders again with a new
 * `selected`. Swatch and GradientChip take the radio role, so the parent has to put them in a
 * radiogroup.
 */
import { StyleSheet, View } from 'react-native';

import { linearGradient, readableOn } from '@/theme/colorMath';
import type { GradientStops } from '@/theme/themeColors';
import { backgroundImage } from '@/theme/ThemeCanvas';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

const CHECK_ICON: IconNames = { ios: 'checkmark', android: 'check' };
const CHECK_SIZE = 16;
const RING_WIDTH = 2;
const RING_GAP = 2;
/**
 * The ring adds its gap and border on both sides, so a whole swatch measures 34 + 2 × (2 + 2) =
 * 42. The tests find the disc by this width and the gradient chip by CHIP_WIDTH, so a new size has
 * to be changed there too.
 */
const DISC_SIZE = 34;
const CHIP_WIDTH = 58;
const CHIP_HEIGHT = 30;
const TOUCH_SLOP = 4;

/** A picker's title, with the picked value at the end of the line. */
export function PickerHeading({ title, value }: { title: string; value: string }) {
  return (
    <View style={styles.heading}>
      <Text variant="bodyMedium">{title}</Text>
      <Text variant="subhead" tone="textSecondary">
        {value}
      </Text>
    </View>
  );
}

type SwatchProps = { color: string; label: string; selected: boolean; onPick: () => void };

/** One accent colour to pick: a disc in a ring that shows while it is picked. */
export function Swatch({ color, label, selected, onPick }: SwatchProps) {
  // The ring keeps its border when unpicked and turns it transparent, so picking a colour doesn't
  // shift the swatches around it. The check takes its colour from the disc through readableOn,
  // since a disc may be light or dark under the same palette.
  const palette = useTheme();
  return (
    <PressableScale
      role="radio"
      aria-checked={selected}
      aria-label={`${label} accent`}
      hitSlop={TOUCH_SLOP}
      onPress={onPick}
      style={[styles.ring, styles.round, { borderColor: selected ? palette.text : 'transparent' }]}
    >
      <View style={[styles.disc, { backgroundColor: color }]}>
        {selected ? <Icon {...CHECK_ICON} size={CHECK_SIZE} color={readableOn(color)} /> : null}
      </View>
    </PressableScale>
  );
}

type GradientChipProps = { stops: GradientStops; label: string; selected: boolean; onPick: () => void };

/** One gradient to pick: a chip of the gradient over its name. */
export function GradientChip({ stops, label, selected, onPick }: GradientChipProps) {
  // A chip has no check mark: the ring and the stronger caption tone show the pick, and
  // `aria-checked` tells it to screen readers.
  const palette = useTheme();
  return (
    <PressableScale
      role="radio"
      aria-checked={selected}
      aria-label={`${label} gradient`}
      onPress={onPick}
      style={styles.cell}
    >
      <View style={[styles.ring, styles.chipRing, { borderColor: selected ? palette.text : 'transparent' }]}>
        <View style={[styles.chip, backgroundImage(linearGradient(stops))]} />
      </View>
      <Text variant="caption" tone={selected ? 'text' : 'textSecondary'} numberOfLines={1}>
        {label}
      </Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: Spacing.two,
  },
  ring: { borderWidth: RING_WIDTH, padding: RING_GAP },
  round: { borderRadius: Radius.pill },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cell: { alignItems: 'center', gap: Spacing.one },
  chipRing: { borderRadius: Radius.small + 3 },
  chip: { width: CHIP_WIDTH, height: CHIP_HEIGHT, borderRadius: Radius.small },
});
