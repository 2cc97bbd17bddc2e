import regularSymbols from 'expo-symbols/androidWeights/regular';
import { Text, View, type TextProps } from 'react-native';

import { addPageRule, useFontFileLoaded } from '@/platform/webFonts';
import { useTheme } from '@/theme/useTheme';

export type IconNames = { ios: string; android: string };

export type IconProps = IconNames & {
  size?: number;
  color?: string;
};

const DEFAULT_ICON_SIZE = 22;

// The symbol font draws a Material name as its symbol (a ligature), so no table of code points
// ships with the script. The name is generated content, outside the page's text and its reading.
addPageRule('[data-symbol]::before { content: attr(data-symbol); }');

export function Icon({ android, size = DEFAULT_ICON_SIZE, color }: IconProps) {
  const palette = useTheme();
  const ready = useFontFileLoaded(regularSymbols.name, regularSymbols.font);
  // The box is fixed so nothing moves while the symbol font loads; an unknown name, drawn as
  // letters, stays inside it.
  const box = { width: size, height: size, overflow: 'hidden' as const };
  if (!ready || !android) return <View aria-hidden style={box} />;
  // react-native-web writes a data set as data-* attributes.
  const data = { dataSet: { symbol: android } } as TextProps;
  return (
    <View aria-hidden style={box}>
      <Text
        {...data}
        selectable={false}
        style={{ fontFamily: regularSymbols.name, fontSize: size, lineHeight: size, color: color ?? palette.text }}
      />
    </View>
  );
}
