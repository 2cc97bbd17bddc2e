import { ScrollView, StyleSheet } from 'react-native';

import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Text } from '@/ui/Text';

/** Code as written, unwrapped: a long line scrolls sideways instead of breaking. */
export function CodeBlock({ text, testID }: { text: string; testID?: string }) {
  const palette = useTheme();
  return (
    <ScrollView
      horizontal
      style={[styles.code, { backgroundColor: palette.backgroundElement, borderColor: palette.border }]}
      contentContainerStyle={styles.codeContent}
      testID={testID}
    >
      <Text selectable variant="mono">
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  code: { borderWidth: StyleSheet.hairlineWidth, borderRadius: Radius.medium, flexGrow: 0 },
  codeContent: { padding: Spacing.three },
});
