/*
 * Draws a labelled pill button whose colours and measures come from two lookup tables, one keyed
 * by variant and one by size. The chosen foreground role colours the label, the icon and the
 * spinner alike, so they follow the theme together. Loading and disabled both stop presses but
 * look different: loading lays a spinner over the hidden content, while disabled alone dims the
 * button. Remaining caller props go to PressableScale first, so the role, label and busy state set
 * after them win.
 */
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Radius, Spacing, TouchTarget, type Palette, type TypeVariant } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { PressableScale, type PressableScaleProps } from '@/ui/PressableScale';
import { Text } from '@/ui/Text';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';
export type ButtonSize = 'regular' | 'small';

export type ButtonProps = Omit<PressableScaleProps, 'children' | 'style' | 'disabled' | 'scaleTo'> & {
  label: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconNames;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * Holds palette keys, not colours, so the same table serves whichever palette useTheme returns. A
 * null background adds no backgroundColor at all, which leaves a ghost button showing what lies
 * behind it.
 */
const VARIANT_ROLES: Record<ButtonVariant, { background: keyof Palette | null; foreground: keyof Palette }> = {
  primary: { background: 'accent', foreground: 'onAccent' },
  secondary: { background: 'backgroundElement', foreground: 'text' },
  danger: { background: 'dangerSurface', foreground: 'danger' },
  ghost: { background: null, foreground: 'text' },
};

const SIZES: Record<ButtonSize, { minHeight: number; text: TypeVariant; iconSize: number; paddingX: number }> = {
  regular: { minHeight: 50, text: 'calloutMedium', iconSize: 18, paddingX: Spacing.four },
  small: { minHeight: TouchTarget, text: 'subheadMedium', iconSize: 16, paddingX: Spacing.three },
};

export function Button({
  label,
  variant = 'primary',
  size = 'regular',
  icon,
  loading = false,
  disabled = false,
  style,
  ...rest
}: ButtonProps) {
  const palette = useTheme();
  const roles = VARIANT_ROLES[variant];
  const sizing = SIZES[size];
  const foreground = palette[roles.foreground];
  // With both flags set, presses are blocked and the spinner shows undimmed, because the dimmed
  // style needs disabled without loading.
  const blocked = disabled || loading;

  return (
    <PressableScale
      {...rest}
      disabled={blocked}
      role="button"
      aria-label={label}
      aria-busy={loading}
      style={[
        styles.button,
        { minHeight: sizing.minHeight, paddingHorizontal: sizing.paddingX },
        roles.background !== null && { backgroundColor: palette[roles.background] },
        disabled && !loading && styles.dimmed,
        style,
      ]}
    >
      {/* Hidden rather than removed while loading, so the button keeps its size. */}
      <View style={[styles.content, loading && styles.invisible]}>
        {icon ? <Icon {...icon} size={sizing.iconSize} color={foreground} /> : null}
        <Text variant={sizing.text} style={{ color: foreground }}>
          {label}
        </Text>
      </View>
      {loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={foreground} />
        </View>
      ) : null}
    </PressableScale>
  );
}

/**
 * The spinner layer fills the button absolutely, so it takes no part in layout and its appearance
 * cannot change the button's size.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.two,
  },
  invisible: { opacity: 0 },
  dimmed: { opacity: 0.45 },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
