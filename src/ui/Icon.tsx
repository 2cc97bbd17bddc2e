import { SymbolView, type SymbolViewProps } from 'expo-symbols';
import { View } from 'react-native';

import { useTheme } from '@/theme/useTheme';

export type IconNames = { ios: string; android: string };

export type IconProps = IconNames & {
  size?: number;
  color?: string;
};

const DEFAULT_ICON_SIZE = 22;

export function Icon({ ios, android, size = DEFAULT_ICON_SIZE, color }: IconProps) {
  const palette = useTheme();
  // The box is fixed so nothing moves while the symbol font loads or when a name is unknown.
  const box = { width: size, height: size };
  const name = { ios, android, web: android } as SymbolViewProps['name'];
  return (
    <SymbolView
      name={name}
      size={size}
      tintColor={color ?? palette.text}
      style={box}
      fallback={<View style={box} />}
    />
  );
}
