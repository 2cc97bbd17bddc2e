import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';

export type SpinnerProps = {
  size?: 'small' | 'large';
  tone?: keyof Palette;
  style?: StyleProp<ViewStyle>;
};

/** An activity indicator that assistive technology reports as progress, on every platform. */
export function Spinner({ size = 'small', tone = 'textSecondary', style }: SpinnerProps) {
  const palette = useTheme();
  return <ActivityIndicator accessible role="progressbar" size={size} color={palette[tone]} style={style} />;
}
