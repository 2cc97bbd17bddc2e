/*
 * Checks the icon's default size and colour, its reaction to a theme change, explicit overrides
 * and the box kept for a symbol without a name.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setThemeChoice } from '@/theme/themeStore';
import { Colors } from '@/theme/tokens';
import { Icon } from '@/ui/Icon';

// Replaces secure storage with stubs that hold nothing, so no saved value can reach these tests.
jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async () => null,
  setSecureItem: async () => undefined,
  deleteSecureItem: async () => undefined,
}));

// The theme choice outlives a single render, so without this reset the dark choice made below
// would carry over into later tests.
afterEach(async () => {
  await act(() => setThemeChoice('system'));
});

test('without size or colour it is a 22-point box in the palette text colour', () => {
  render(<Icon ios="xmark" android="close" />);
  const symbol = screen.root;
  expect(symbol.props.name).toBe('xmark');
  expect(symbol.props.tintColor).toBe(Colors.light.text);
  expect(StyleSheet.flatten(symbol.props.style)).toMatchObject({ width: 22, height: 22 });
});

test('it takes the new text colour when the theme changes', async () => {
  render(<Icon ios="xmark" android="close" />);
  await act(() => setThemeChoice('dark'));
  expect(screen.root.props.tintColor).toBe(Colors.dark.text);
});

test('a given size and colour win', () => {
  render(<Icon ios="xmark" android="close" size={14} color="#ff0000" />);
  expect(screen.root.props.tintColor).toBe('#ff0000');
  expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({ width: 14, height: 14 });
});

// An exact match on the style, so any extra property fails as well as a wrong width or height.
test('a symbol that cannot be drawn still holds its box', () => {
  render(<Icon ios="" android="" size={30} />);
  expect(StyleSheet.flatten(screen.root.props.style)).toEqual({ width: 30, height: 30 });
});
