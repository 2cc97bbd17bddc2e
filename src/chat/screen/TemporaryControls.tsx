/*
 * Draws the two marks of a chat that is not saved: a badge to look at and a switch to press. Both
 * share the icon, the label and the accent colours, so an active switch matches the badge. Neither
 * holds state: the switch shows the value it is given and passes a press to its owner, which must
 * hand back a new value to change it.
 */
import { StyleSheet, View } from 'react-native';

import { Radius, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

/**
 * One symbol name for each platform, spread into the icon's props by both components.
 */
export const TEMPORARY_ICON: IconNames = { ios: 'clock.badge.xmark', android: 'history_toggle_off' };

const LABEL = 'Temporary chat';
const HINT_ON = 'This chat won’t be saved';
const HINT_OFF = 'Start a chat that isn’t saved';

/** The pill above the greeting of a chat that is not saved. */
export function TemporaryBadge() {
  // Colours come from the theme at render time, so they are merged inline; the static sheet below
  // keeps only what no theme changes.
  const palette = useTheme();
  return (
    <View
      testID="chat.temporary-badge"
      style={[styles.badge, { backgroundColor: palette.accentSurface, borderColor: palette.accentBorder }]}
    >
      <Icon {...TEMPORARY_ICON} size={15} color={palette.accentText} />
      <Text variant="subheadMedium" tone="accentText">
        {LABEL}
      </Text>
    </View>
  );
}

/**
 * onToggle carries no value, so the owner works out the next state from its own current one.
 */
export type TemporaryToggleProps = {
  on: boolean;
  onToggle: () => void;
};

/** The header switch; the chat screen holds the state. */
export function TemporaryToggle({ on, onToggle }: TemporaryToggleProps) {
  const palette = useTheme();
  return (
    <PressableScale
      scaleTo={0.9}
      onPress={onToggle}
      role="switch"
      aria-label={LABEL}
      aria-checked={on}
      accessibilityHint={on ? HINT_ON : HINT_OFF}
      testID="chat.temporary-toggle"
      style={[
        styles.toggle,
        on
          ? { backgroundColor: palette.accentSurface, borderColor: palette.accentBorder }
          : styles.toggleOff,
      ]}
    >
      <Icon {...TEMPORARY_ICON} size={22} color={on ? palette.accentText : palette.text} />
    </PressableScale>
  );
}

/**
 * A radius of half the minimum size makes the switch a circle: 44 points give a radius of 22. The
 * off state keeps a transparent border rather than none, so the layout does not shift when the
 * switch flips.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.pill,
  },
  toggle: {
    minWidth: TouchTarget,
    minHeight: TouchTarget,
    borderRadius: TouchTarget / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleOff: { borderColor: 'transparent', backgroundColor: 'transparent' },
});
