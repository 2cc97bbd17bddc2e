/*
 * Draws an icon on an accent-coloured disc, centred in a pressable box of `TouchTarget` size. It
 * keeps no state: the caller decides whether a press counts and whether the disc looks faded, and
 * the press goes straight to the caller's `onPress`.
 */
import { StyleSheet, View } from 'react-native';

import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';

const DISC_SIZE = 36;
const ICON_SIZE = 18;
const DIMMED_OPACITY = 0.45;

export type RoundButtonProps = {
  icon: IconNames;
  label: string;
  hint?: string;
  /**
   * Separate from `dimmed` because a button can be off at full colour: for an empty draft
   * `sendState` gives `sendEnabled` false and `dimmed` false.
   */
  pressable: boolean;
  dimmed: boolean;
  onPress: () => void;
  testID: string;
};

/** The accent disc at the right end of the composer's actions: Send, Stop or Voice mode. */
export function RoundButton({ icon, label, hint, pressable, dimmed, onPress, testID }: RoundButtonProps) {
  const palette = useTheme();
  // Called even without a hint, with null in its place, since React needs the same hooks in the
  // same order on each render.
  const { hintProps, hintText } = useAccessibilityHint(hint ?? null);
  return (
    <PressableScale
      scaleTo={0.9}
      onPress={onPress}
      disabled={!pressable}
      role="button"
      aria-label={label}
      aria-disabled={!pressable}
      {...hintProps}
      testID={testID}
      style={styles.target}
    >
      <View style={[styles.disc, { backgroundColor: palette.accent }, dimmed && styles.dimmed]}>
        <Icon {...icon} size={ICON_SIZE} color={palette.onAccent} />
      </View>
      {hintText}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  target: { width: TouchTarget, height: TouchTarget, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: DIMMED_OPACITY },
});
