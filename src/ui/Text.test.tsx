/*
 * Checks which style wins in the themed text: defaults first, then variant and tone, then the
 * caller's own style. Assertions compare flattened styles with the theme tokens, so a changed
 * token value does not break them.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors, Type } from '@/theme/tokens';
import { Text } from '@/ui/Text';

function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

test('with no inputs it draws in body and the palette text colour', () => {
  render(<Text>Hello</Text>);
  // `toEqual` on the whole style also fails if the component adds a property of its own.
  expect(styleOf('Hello')).toEqual({ ...Type.body, color: Colors.light.text });
});

test('variant and tone pick the type style and the palette role', () => {
  render(
    <Text variant="footnote" tone="danger">
      Broken
    </Text>,
  );
  expect(styleOf('Broken')).toEqual({ ...Type.footnote, color: Colors.light.danger });
});

test('a colour or size in style wins over the tone and the variant', () => {
  render(
    <Text variant="title" tone="textSecondary" style={{ color: '#123456', fontSize: 40 }}>
      Big
    </Text>,
  );
  // The font family must still come from the variant, since the caller replaced only colour and
  // size.
  expect(styleOf('Big')).toMatchObject({
    color: '#123456',
    fontSize: 40,
    fontFamily: Type.title.fontFamily,
  });
});

test('other inputs reach the platform text', () => {
  render(
    <Text numberOfLines={1} accessibilityRole="header">
      Heading
    </Text>,
  );
  expect(screen.getByRole('header', { name: 'Heading' }).props.numberOfLines).toBe(1);
});
