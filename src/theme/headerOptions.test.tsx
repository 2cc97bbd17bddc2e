/*
 * Checks the navigation header options that the hook derives from the current palette: plain
 * colours under the ordinary palettes, a see-through header over a glow under velmoai. Each test
 * sets the theme store through `choose` before rendering the hook, and the last one changes the
 * store while the hook stays mounted.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeColorScheme } from '@/test/fakeColorScheme';
import { useHeaderOptions } from '@/theme/headerOptions';
import { DEFAULT_COLORS } from '@/theme/themeColors';
import { setThemeChoice, setThemeColors } from '@/theme/themeStore';
import { Colors } from '@/theme/tokens';

jest.mock('@/session/storage', () => ({
  StorageKeys: { theme: 'velmoai.theme', themeColors: 'velmoai.theme-colors' },
  readItem: async () => null,
  writeItem: async () => {},
}));
jest.mock('@/platform/appearance', () => jest.requireActual('@/platform/appearance.web'));

/**
 * Resets the colours along with the choice, so the green accent set by one test cannot reach
 * another.
 */
async function choose(choice: Parameters<typeof setThemeChoice>[0]) {
  await act(async () => {
    await setThemeChoice(choice);
    await setThemeColors(DEFAULT_COLORS);
  });
}

beforeEach(() => {
  installFakeColorScheme('light');
});

describe('useHeaderOptions', () => {
  test.each(['light', 'dark', 'her'] as const)('is plain under %p', async (choice) => {
    await choose(choice);
    const { result } = renderHook(() => useHeaderOptions());
    const palette = Colors[choice];
    expect(result.current).toEqual({
      headerShadowVisible: false,
      headerLargeTitleShadowVisible: false,
      headerStyle: { backgroundColor: palette.background },
      headerBackground: undefined,
      headerTintColor: palette.text,
      headerTitleStyle: { fontFamily: 'VelmoAvenir-Black', fontSize: 17, color: palette.text },
      headerLargeTitleStyle: { fontFamily: 'VelmoAvenir-Black', color: palette.text },
      headerBackButtonDisplayMode: 'minimal',
      contentStyle: { backgroundColor: palette.background },
    });
  });

  test('under velmoai the header is transparent over a glowing HeaderCanvas', async () => {
    await choose('velmoai');
    const { result } = renderHook(() => useHeaderOptions());
    expect(result.current.headerStyle).toEqual({ backgroundColor: 'transparent' });
    // `headerBackground` is a function that returns an element, so its result is rendered here to
    // look inside it.
    render(<>{result.current.headerBackground!()}</>);
    expect(screen.queryByTestId('theme.canvas', { includeHiddenElements: true })).not.toBeNull();
    const header = StyleSheet.flatten(screen.getByTestId('theme.header-canvas').props.style);
    // The header style is transparent, so this canvas has to supply the palette's background
    // colour.
    expect(header.backgroundColor).toBe(Colors.velmoai.background);
  });

  test('keeps the same options until the palette changes', async () => {
    await choose('dark');
    const { result, rerender } = renderHook(() => useHeaderOptions());
    const first = result.current;
    rerender({});
    // `toBe` compares identity: a render without a palette change must return the very same
    // object.
    expect(result.current).toBe(first);
    await act(() => setThemeColors({ accent: 'green', gradient: null }));
    expect(result.current).not.toBe(first);
    // A new accent gives a new options object, yet the tint stays, because `text` is not among the
    // roles an accent repaints.
    expect(result.current.headerTintColor).toBe(Colors.dark.text);
  });
});
