/*
 * Draws platform text in a variant's type style and a palette colour; the caller's `style` comes
 * last, so it wins over both.
 */
import { Text as PlatformText, type TextProps as PlatformTextProps } from 'react-native';

import { Type, type Palette, type TypeVariant } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

export type TextProps = PlatformTextProps & {
  variant?: TypeVariant;
  tone?: keyof Palette;
};

export function Text({ variant = 'body', tone = 'text', style, ...rest }: TextProps) {
  const palette = useTheme();
  return <PlatformText {...rest} style={[Type[variant], { color: palette[tone] }, style]} />;
}
