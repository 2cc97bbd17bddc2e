/*
 * Wraps the platform text input in a themed box with a label above and an error or hint below. The
 * value stays with the owner and travels through the passed-on input props; the only state kept
 * here is whether the input has focus, which decides the border colour. An error takes precedence
 * over focus for the border and over the hint for the line below.
 */
import { useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Radius, Spacing, Type } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon, type IconNames } from '@/ui/Icon';
import { Text } from '@/ui/Text';

const ERROR_ICON: IconNames = { ios: 'exclamationmark.circle.fill', android: 'error' };

/**
 * `style` is taken out of the input's props and declared again as a view style, because it goes to
 * the box around the input.
 */
export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  error?: string | null;
  hint?: string | null;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

export function TextField({
  label,
  error,
  hint,
  trailing,
  style,
  ref,
  onFocus,
  onBlur,
  accessibilityHint,
  ...inputProps
}: TextFieldProps) {
  const palette = useTheme();
  const [focused, setFocused] = useState(false);
  // For example, a focused field with an error is drawn in danger, and it returns to the text
  // colour once the error is cleared.
  const borderColor = error ? palette.danger : focused ? palette.text : palette.border;

  function handleFocus(event: NativeSyntheticEvent<TargetedEvent>) {
    setFocused(true);
    // The owner's handler is taken out of `inputProps` and called here; otherwise the field's own
    // handler would replace it.
    onFocus?.(event);
  }

  function handleBlur(event: NativeSyntheticEvent<TargetedEvent>) {
    setFocused(false);
    onBlur?.(event);
  }

  // `inputProps` is spread first, so the props set after it win: an owner cannot change the
  // placeholder or cursor colour this way. The hint falls back from the owner's
  // `accessibilityHint` to the error and then to the hint.
  return (
    <View style={styles.column}>
      <Text variant="subheadMedium" tone="textSecondary">
        {label}
      </Text>
      <View
        style={[styles.box, { borderColor, backgroundColor: palette.backgroundElement }, style]}
      >
        <TextInput
          {...inputProps}
          ref={ref}
          aria-label={label}
          accessibilityHint={accessibilityHint ?? (error || hint || undefined)}
          onFocus={handleFocus}
          onBlur={handleBlur}
          placeholderTextColor={palette.textTertiary}
          selectionColor={palette.accentText}
          cursorColor={palette.accentText}
          style={[styles.input, { color: palette.text }]}
        />
        {trailing}
      </View>
      {error ? (
        <View style={styles.message}>
          <Icon {...ERROR_ICON} size={14} color={palette.danger} />
          <Text variant="footnote" tone="danger" style={styles.messageText}>
            {error}
          </Text>
        </View>
      ) : hint ? (
        <Text variant="footnote" tone="textTertiary">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The border width stays at 1 in every state, so only its colour changes and the content does not
 * shift on focus or error.
 */
const styles = StyleSheet.create({
  column: { gap: Spacing.two },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderWidth: 1,
    borderRadius: Radius.medium,
    paddingHorizontal: Spacing.two + Spacing.one,
    gap: Spacing.two,
  },
  input: {
    ...Type.body,
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: Spacing.two,
    // The box draws the focus state itself; the browser's ring would double it.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  message: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one + Spacing.half },
  messageText: { flexShrink: 1 },
});
