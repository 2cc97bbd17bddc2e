/*
 * Tests the theme hooks together with the real store, with storage stubbed out and the phone
 * scheme faked. Beyond the right colours, many checks use toBe, because consumers memoise on the
 * palette and need the same object until something really changes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installFakeColorScheme } from '@/test/fakeColorScheme';
import { paintAccent } from '@/theme/colorMath';
import { DEFAULT_COLORS, gradientStops } from '@/theme/themeColors';
import { setThemeChoice, setThemeColors } from '@/theme/themeStore';
import { Colors } from '@/theme/tokens';
import { usePaletteName, usePickedGradient, useTheme } from '@/theme/useTheme';

jest.mock('@/session/storage', () => ({
  StorageKeys: { theme: 'velmoai.theme', themeColors: 'velmoai.theme-colors' },
  // Storage holds nothing and accepts every write, so the state in these tests comes from the
  // setters alone.
  readItem: async () => null,
  writeItem: async () => {},
}));
jest.mock('@/platform/appearance', () => jest.requireActual('@/platform/appearance.web'));

/**
 * Runs the three hooks in one component, so each render gives a consistent set of name, palette
 * and gradient.
 */
function renderTheme() {
  return renderHook(() => ({
    name: usePaletteName(),
    palette: useTheme(),
    gradient: usePickedGradient(),
  }));
}

// The store outlives each test, so the choice and the picks are both reset here; otherwise an
// accent from one test would repaint the palettes of the next.
beforeEach(async () => {
  installFakeColorScheme('light');
  await act(async () => {
    await setThemeChoice('system');
    await setThemeColors(DEFAULT_COLORS);
  });
});

test('under System the palette follows the phone while the app runs', () => {
  const phone = installFakeColorScheme('light');
  const { result } = renderTheme();
  expect(result.current.name).toBe('light');
  expect(result.current.palette).toBe(Colors.light);
  // Nothing is set in the store here: the phone's change alone must cause the render.
  act(() => phone.setPhoneScheme('dark'));
  expect(result.current.name).toBe('dark');
  expect(result.current.palette).toBe(Colors.dark);
});

test.each(['dark', 'velmoai', 'light', 'her'] as const)(
  'without an accent %p gives the constant palette itself',
  async (choice) => {
    const { result } = renderTheme();
    await act(() => setThemeChoice(choice));
    // Identity, not just equality: with no accent the constant must come back uncopied and
    // unpainted.
    expect(result.current.palette).toBe(Colors[choice]);
  },
);

// The mode follows the palette's forced appearance, not its name, so 'velmoai' paints as dark and
// 'her' as light.
test.each([
  ['velmoai', 'dark'],
  ['dark', 'dark'],
  ['light', 'light'],
  ['her', 'light'],
] as const)('the blue accent on %p is painted in %s mode, once for all callers', async (choice, mode) => {
  await act(async () => {
    await setThemeChoice(choice);
    await setThemeColors({ accent: 'blue', gradient: null });
  });
  const first = renderTheme();
  const second = renderTheme();
  expect(first.result.current.palette).toEqual(paintAccent(Colors[choice], '#2563eb', mode));
  // Two separate renders do not share a useMemo, so getting the same object proves that the
  // painted palette comes from a cache shared by all callers.
  expect(second.result.current.palette).toBe(first.result.current.palette);
  first.rerender({});
  expect(first.result.current.palette).toBe(second.result.current.palette);
});

test('picking and dropping an accent switches the palette on screen', async () => {
  await act(() => setThemeChoice('velmoai'));
  const { result } = renderTheme();
  await act(() => setThemeColors({ accent: 'rose', gradient: null }));
  expect(result.current.palette.accent).toBe('#d23a64');
  await act(() => setThemeColors(DEFAULT_COLORS));
  // Dropping the accent must return the constant itself, showing that painting left Colors.velmoai
  // untouched.
  expect(result.current.palette).toBe(Colors.velmoai);
});

test('usePickedGradient gives the picked stops or null', async () => {
  const { result } = renderTheme();
  expect(result.current.gradient).toBeNull();
  await act(() => setThemeColors({ accent: null, gradient: 'ocean' }));
  expect(result.current.gradient).toEqual(gradientStops('ocean'));
});
