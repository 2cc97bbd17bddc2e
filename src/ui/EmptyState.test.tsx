/*
 * Renders EmptyState in the light palette and checks what appears and in which order: badge icon,
 * title, message, then children. Styles are flattened before comparing, since a style prop may be
 * a nested array.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors, Type } from '@/theme/tokens';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';

const CHATS = { ios: 'bubble.left', android: 'chat' };

/**
 * The pattern needs at least one character, so the list holds the non-empty texts, in tree order.
 */
function textsInOrder(): string[] {
  return screen.getAllByText(/./).map((node) => String(node.props.children));
}

test('it shows the badge icon, then the title, then the message', () => {
  render(<EmptyState icon={CHATS} title="No chats yet" message="Start one from the composer." />);
  // Asking for a string type keeps host nodes and skips the components above them, whose name prop
  // may still be the per-platform object.
  const [symbol] = screen.root.findAll((node) => typeof node.type === 'string' && node.props.name === 'bubble.left');
  expect(symbol.props).toMatchObject({ tintColor: Colors.light.accentText, size: 26 });

  expect(textsInOrder()).toEqual(['No chats yet', 'Start one from the composer.']);
  expect(StyleSheet.flatten(screen.getByText('No chats yet').props.style)).toMatchObject(Type.headline);
  expect(StyleSheet.flatten(screen.getByText('Start one from the composer.').props.style)).toMatchObject({
    ...Type.callout,
    color: Colors.light.textSecondary,
    textAlign: 'center',
  });
});

// Both values are falsy, so either one must leave the message out.
test.each([undefined, ''])('with message %p the children come straight after the title', (message) => {
  render(
    <EmptyState icon={CHATS} title="Could not load" message={message}>
      <Button label="Try again" variant="secondary" size="small" />
    </EmptyState>,
  );
  expect(textsInOrder()).toEqual(['Could not load', 'Try again']);
});
