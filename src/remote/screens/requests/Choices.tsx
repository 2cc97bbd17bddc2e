import { StyleSheet, View } from 'react-native';

import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

/** One button of a request card and the answer it sends. */
export type RequestChoice = { label: string; result: unknown; primary?: boolean };

export type ChoicesProps = {
  choices: readonly RequestChoice[];
  disabled: boolean;
  onChoose: (result: unknown) => void;
};

export function Choices({ choices, disabled, onChoose }: ChoicesProps) {
  const onCard = useCardSecondary();
  return (
    <View style={styles.column}>
      {choices.map((choice) => (
        <Button
          key={choice.label}
          label={choice.label}
          variant={choice.primary ? 'primary' : 'secondary'}
          size="small"
          disabled={disabled}
          onPress={() => onChoose(choice.result)}
          style={choice.primary ? undefined : onCard}
        />
      ))}
    </View>
  );
}

/** A secondary button drawn on the card's own colour would vanish: it takes the screen's. */
export function useCardSecondary() {
  const palette = useTheme();
  return { backgroundColor: palette.background };
}

/** One detail of a request, selectable so that a command or a path can be copied. */
export function Detail({ text, mono = false }: { text: string | null | undefined; mono?: boolean }) {
  if (!text) return null;
  return (
    <Text variant={mono ? 'monoSmall' : 'subhead'} tone="textSecondary" selectable>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.two },
});
