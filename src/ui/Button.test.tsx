/*
 * Renders Button and checks what a user or a screen reader meets: presses, disabled and busy
 * states, colours, sizes and style overrides. Styles are flattened before comparison, so the tests
 * do not depend on how the component nests or orders its style arrays. Expected values come mostly
 * from the token tables, so retuning a colour there needs no edit here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Colors, Type } from '@/theme/tokens';
import { Button, type ButtonVariant } from '@/ui/Button';

const palette = Colors.light;

/** The nearest opacity set between a text and its button. */
function opacityOver(text: string): number | undefined {
  const button = screen.getByRole('button');
  // Starts at the text's parent and stops before the button, so the dimming that a disabled button
  // puts on itself is not counted.
  for (let node = screen.getByText(text).parent; node && node !== button; node = node.parent) {
    // flatten gives undefined for a node without a style, hence the empty object.
    const { opacity } = StyleSheet.flatten(node.props.style) ?? {};
    if (opacity !== undefined) return opacity;
  }
  return undefined;
}

function buttonStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

describe('states from disabled and loading', () => {
  // Loading wins over disabled: with both set the button is busy and blocks presses, but is not
  // dimmed to 0.45 as it is when merely disabled.
  test.each([
    { disabled: false, loading: false, presses: 1, opacity: undefined, busy: false, blocked: false },
    { disabled: true, loading: false, presses: 0, opacity: 0.45, busy: false, blocked: true },
    { disabled: false, loading: true, presses: 0, opacity: undefined, busy: true, blocked: true },
    { disabled: true, loading: true, presses: 0, opacity: undefined, busy: true, blocked: true },
  ])(
    'disabled $disabled, loading $loading: $presses press(es), opacity $opacity, busy $busy',
    ({ disabled, loading, presses, opacity, busy, blocked }) => {
      const onPress = jest.fn();
      render(<Button label="Sign in" onPress={onPress} disabled={disabled} loading={loading} />);
      const button = screen.getByRole('button', { name: 'Sign in' });

      // fireEvent.press calls no handler on a disabled button, so the count shows whether the
      // press really got through.
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(presses);
      expect(buttonStyle().opacity).toBe(opacity);
      if (blocked) expect(button).toBeDisabled();
      else expect(button).toBeEnabled();
      if (busy) expect(button).toBeBusy();
      else expect(button).not.toBeBusy();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(loading ? 1 : 0);
    },
  );

  test('loading hides the label in place, so the button keeps its size, and spins in the label colour', () => {
    const icon = { ios: 'plus', android: 'add' };
    const { rerender } = render(<Button label="Save" icon={icon} variant="danger" />);
    // Taken before loading starts, so the comparison below catches any change to the button's own
    // style, not just to its size.
    const before = buttonStyle();
    expect(opacityOver('Save')).toBeUndefined();

    rerender(<Button label="Save" icon={icon} variant="danger" loading />);
    expect(buttonStyle()).toEqual(before);
    // Both stay laid out, only turned invisible.
    expect(opacityOver('Save')).toBe(0);
    expect(screen.getByText('Save')).toBeOnTheScreen();
    // The danger variant is used because its label colour differs from the plain text colour, so a
    // spinner with a fixed colour would fail.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(palette.danger);
  });
});

// Columns are variant, background and label colour. 'ghost' expects undefined, meaning no
// background is set at all rather than one matching the screen.
test.each<[ButtonVariant, string | undefined, string]>([
  ['primary', palette.accent, palette.onAccent],
  ['secondary', palette.backgroundElement, palette.text],
  ['danger', palette.dangerSurface, palette.danger],
  ['ghost', undefined, palette.text],
])('variant %s has background %s and label colour %s', (variant, background, ink) => {
  render(<Button label="Go" variant={variant} />);
  expect(buttonStyle().backgroundColor).toBe(background);
  expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(ink);
});

// These are minimum heights, so a button can still grow with its content. Even the small size
// keeps 44, and both have the pill radius.
test.each([
  { size: 'regular' as const, minHeight: 50, text: Type.calloutMedium },
  { size: 'small' as const, minHeight: 44, text: Type.subheadMedium },
])('size $size is at least $minHeight high', ({ size, minHeight, text }) => {
  render(<Button label="Go" size={size} />);
  expect(buttonStyle()).toMatchObject({ minHeight, borderRadius: 999 });
  expect(StyleSheet.flatten(screen.getByText('Go').props.style)).toMatchObject(text);
});

// Each override differs from what the button would choose: 1 against the disabled 0.45, 60 against
// a minimum of 50 or 44, and black against the variant colours. If style were merged earlier, at
// least one would be lost.
test('style is applied last, over size, colour and dimming', () => {
  render(<Button label="Go" disabled style={{ opacity: 1, minHeight: 60, backgroundColor: '#000000' }} />);
  expect(buttonStyle()).toMatchObject({ opacity: 1, minHeight: 60, backgroundColor: '#000000' });
});
