/*
 * Checks the temporary chat switch in the dark theme: its role, label, hint, fill and touch size
 * in both states, and that a press only calls back. The theme is set before rendering because the
 * expected fill comes from the dark palette.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setThemeChoice } from '@/theme/themeStore';
import { Colors } from '@/theme/tokens';

import { TemporaryToggle } from './TemporaryControls';

jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async () => null,
  setSecureItem: async () => {},
  deleteSecureItem: async () => {},
}));

beforeEach(async () => {
  await act(() => setThemeChoice('dark'));
});

describe('TemporaryToggle', () => {
  // The role query also filters on the checked state, so a switch with the right label but the
  // wrong state is not found.
  test.each([
    { on: false, hint: 'Start a chat that isn’t saved', fill: 'transparent' },
    { on: true, hint: 'This chat won’t be saved', fill: Colors.dark.accentSurface },
  ])('on $on: a switch labelled "Temporary chat" with the hint "$hint"', ({ on, hint, fill }) => {
    render(<TemporaryToggle on={on} onToggle={jest.fn()} />);
    const toggle = screen.getByRole('switch', { name: 'Temporary chat', checked: on });
    expect(toggle.props.accessibilityHint).toBe(hint);
    expect(StyleSheet.flatten(toggle.props.style)).toMatchObject({ backgroundColor: fill, minWidth: 44, minHeight: 44 });
  });

  test('a press asks the owner to flip it and changes nothing by itself', () => {
    const onToggle = jest.fn();
    render(<TemporaryToggle on={false} onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('switch', { name: 'Temporary chat' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The on prop is still false after the press, so the switch must still read as unchecked.
    expect(screen.getByRole('switch', { name: 'Temporary chat' })).not.toBeChecked();
  });
});
