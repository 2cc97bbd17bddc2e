/*
 * Checks the labelled text field from the outside: its border colour, the line under the box, its
 * accessibility hint, and what it passes on to the platform input. Events are fired at the input
 * found by its label, and colours are compared with the light palette. The error cases matter
 * most, because an error changes the border, the message and the hint together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { Colors } from '@/theme/tokens';
import { Button } from '@/ui/Button';
import { TextField } from '@/ui/TextField';

const palette = Colors.light;

/** The border of the box around the input: the nearest ancestor that draws one. */
function borderColor(): unknown {
  // Walks up from the input and skips ancestors without a border width, so the lookup does not
  // depend on how many wrappers lie between. It gives undefined if no ancestor draws a border.
  for (let node = screen.getByLabelText('Server address').parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.borderWidth) return style.borderColor;
  }
  return undefined;
}

test('the border follows the focus: border, then text while focused, then border again', () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  render(<TextField label="Server address" onFocus={onFocus} onBlur={onBlur} />);
  const input = screen.getByLabelText('Server address');
  expect(borderColor()).toBe(palette.border);

  fireEvent(input, 'focus');
  expect(borderColor()).toBe(palette.text);
  // The field handles focus itself to colour the border, so this makes sure that the owner's
  // handler still runs.
  expect(onFocus).toHaveBeenCalledTimes(1);

  fireEvent(input, 'blur');
  expect(borderColor()).toBe(palette.border);
  expect(onBlur).toHaveBeenCalledTimes(1);
});

test('an error shows its line, turns the border danger even while focused, and is the hint', () => {
  render(<TextField label="Server address" error="Use an https address." hint="Where VelmoAI runs" />);
  const input = screen.getByLabelText('Server address');
  // Focus alone would give the text colour, so focusing first proves that the error takes
  // precedence.
  fireEvent(input, 'focus');

  expect(borderColor()).toBe(palette.danger);
  expect(StyleSheet.flatten(screen.getByText('Use an https address.').props.style).color).toBe(palette.danger);
  expect(screen.queryByText('Where VelmoAI runs')).toBeNull();
  expect(input.props.accessibilityHint).toBe('Use an https address.');
});

test('without an error the hint shows faintly and is the accessibility hint', () => {
  render(<TextField label="Server address" hint="Where VelmoAI runs" />);
  expect(StyleSheet.flatten(screen.getByText('Where VelmoAI runs').props.style).color).toBe(palette.textTertiary);
  expect(screen.getByLabelText('Server address').props.accessibilityHint).toBe('Where VelmoAI runs');
});

test('without error or hint nothing shows under the box', () => {
  render(<TextField label="Server address" />);
  // The pattern matches any non-empty text, so the label must be the only text drawn.
  expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(['Server address']);
});

test("the owner's accessibility hint replaces the error's", () => {
  render(<TextField label="Name" error="Too long" accessibilityHint="The name shown in the list" />);
  // The owner's hint replaces only what is announced; the error must still be visible.
  expect(screen.getByText('Too long')).toBeOnTheScreen();
  expect(screen.getByLabelText('Name').props.accessibilityHint).toBe('The name shown in the list');
});

test('input props reach the platform input, and the trailing element shows beside it', () => {
  const onChangeText = jest.fn();
  render(
    <TextField
      label="Server address"
      value="https://"
      onChangeText={onChangeText}
      trailing={<Button label="Reset" variant="ghost" size="small" />}
    />,
  );
  fireEvent.changeText(screen.getByLabelText('Server address'), 'https://velmo.example');
  expect(onChangeText).toHaveBeenCalledWith('https://velmo.example');
  expect(screen.getByDisplayValue('https://')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reset' })).toBeOnTheScreen();
});

test('the handle reaches the input, so the owner can focus it', () => {
  const ref = createRef<TextInput>();
  render(<TextField label="Server address" ref={ref} />);
  // Checks that the ref holds something with a `focus` method, without depending on real focus.
  expect(ref.current?.focus).toEqual(expect.any(Function));
});
