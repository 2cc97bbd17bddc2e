/*
 * Wraps a bare icon in a pressable button that keeps a minimum touch area and takes its spoken
 * name from the label. The hint hook returns two parts that are both rendered: props for the
 * pressable and a node placed beside the icon.
 */
import { StyleSheet } from 'react-native';

import { useAccessibilityHint } from '@/platform/accessibilityHint';
import { TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale } from '@/ui/PressableScale';

export type IconButtonProps = IconNames & {
  label: string;
  /** What a press does, when the label alone does not say. */
  hint?: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: 'plain' | 'filled';
  /**
   * Sets the icon, not the button: left undefined, Icon uses its default of 22, while the touch
   * area stays at TouchTarget.
   */
  size?: number;
  color?: string;
  testID?: string;
};

export function IconButton({
  label,
  hint,
  onPress,
  disabled = false,
  variant = 'plain',
  ios,
  android,
  size,
  color,
  testID,
}: IconButtonProps) {
  const palette = useTheme();
  const { hintProps, hintText } = useAccessibilityHint(hint ?? null);
  return (
    <PressableScale
      scaleTo={0.9}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      {...hintProps}
      testID={testID}
      style={[
        styles.button,
        variant === 'filled' && { backgroundColor: palette.backgroundElement },
        disabled && styles.disabled,
      ]}
    >
      <Icon ios={ios} android={android} size={size} color={color} />
      {hintText}
    </PressableScale>
  );
}

/**
 * These are minimums, so an icon larger than TouchTarget stretches the button instead of being
 * squeezed.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: TouchTarget,
    minHeight: TouchTarget,
    borderRadius: TouchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
});
