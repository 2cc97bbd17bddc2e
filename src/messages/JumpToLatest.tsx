/*
 * Draws a round arrow button that fades in and out over the list's corner as `visible` changes.
 * The dock places it and lets touches beside the button through to the list, while the button
 * handles the press and draws itself smaller than its touch area. Sizes and shadow are fixed at
 * load; colours come from the theme on each render.
 */
import { memo } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Gutter, Motion, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Fade } from '@/ui/Fade';
import { Icon } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';

const BUTTON_SIZE = TouchTarget - 12;
/**
 * Gives back what the drawn size lacks: (TouchTarget - (TouchTarget - 12)) / 2 = 6 on each side,
 * so the touch area is a full TouchTarget across. Change the 12 above and this follows.
 */
const SLOP = (TouchTarget - BUTTON_SIZE) / 2;
const ICON_SIZE = 16;
/**
 * Each platform has its own icon set, so the same arrow needs two names.
 */
const ARROW_DOWN = { ios: 'arrow.down', android: 'arrow_downward' };

export type JumpToLatestProps = {
  visible: boolean;
  onPress(): void;
  label?: string;
};

/** The floating button over a list's bottom trailing corner, shown while the reader is away from the end. */
export const JumpToLatest = memo(function JumpToLatest({
  visible,
  onPress,
  label = 'Jump to latest',
}: JumpToLatestProps) {
  const palette = useTheme();
  return (
    <Fade
      visible={visible}
      enterMs={Motion.enter}
      exitMs={Motion.release}
      pointerEvents="box-none"
      style={styles.dock}
    >
      <PressableScale
        scaleTo={0.9}
        onPress={onPress}
        role="button"
        aria-label={label}
        hitSlop={SLOP}
        testID="messages.jump-to-latest"
        style={[styles.button, { backgroundColor: palette.background, borderColor: palette.border }]}
      >
        <Icon ios={ARROW_DOWN.ios} android={ARROW_DOWN.android} size={ICON_SIZE} color={palette.text} />
      </PressableScale>
    </Fade>
  );
});

/**
 * The web takes one CSS shadow; elsewhere iOS reads the shadow properties and Android the
 * elevation.
 */
const shadow = Platform.select({
  web: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.12)' },
  default: {
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});

const styles = StyleSheet.create({
  dock: { position: 'absolute', right: Gutter, bottom: Spacing.two },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
});
