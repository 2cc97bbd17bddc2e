/*
 * Renders the canvas components against the theme store and checks the flattened style of the glow
 * they draw. Each test sets the palette and gradient through `choose`, renders, then reads the
 * result back through `glow` and `glowStyle`. Later store or window changes run inside `act`, so a
 * mounted canvas has to follow them without the test rendering it again.
 */
import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { HeaderHeightContext } from 'expo-router/react-navigation';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { installFakeColorScheme } from '@/test/fakeColorScheme';
import { glowLayers } from '@/theme/colorMath';
import { HeaderCanvas, ScreenCanvas, ThemeCanvas } from '@/theme/ThemeCanvas';
import { DEFAULT_COLORS, gradientStops } from '@/theme/themeColors';
import { setThemeChoice, setThemeColors } from '@/theme/themeStore';

jest.mock('@/session/storage', () => ({
  StorageKeys: { theme: 'velmoai.theme', themeColors: 'velmoai.theme-colors' },
  readItem: async () => null,
  writeItem: async () => {},
}));
jest.mock('@/platform/appearance', () => jest.requireActual('@/platform/appearance.web'));

/**
 * Written out in full because the component does not export its own text. The match is exact, so
 * `0.10` must keep its last zero, which a number printed by `glowLayers` would lose.
 */
const DEFAULT_GLOW =
  'radial-gradient(ellipse 78% 72% at 0% 12%, rgba(132, 203, 255, 0.13), transparent 70%), ' +
  'radial-gradient(ellipse 65% 58% at 12% 38%, rgba(129, 177, 250, 0.10), transparent 72%), ' +
  'radial-gradient(ellipse 72% 68% at 100% 8%, rgba(237, 174, 249, 0.12), transparent 72%), ' +
  'radial-gradient(ellipse 62% 58% at 88% 30%, rgba(172, 46, 231, 0.13), transparent 74%), ' +
  'radial-gradient(ellipse 70% 58% at 52% 100%, rgba(168, 85, 247, 0.11), transparent 74%), ' +
  'radial-gradient(ellipse 56% 48% at 68% 72%, rgba(201, 169, 244, 0.09), transparent 76%)';

/**
 * The canvas is aria-hidden, so the query asks for hidden elements; if they were skipped, the null
 * checks would pass even with a glow drawn.
 */
function glow() {
  return screen.queryByTestId('theme.canvas', { includeHiddenElements: true });
}

function glowStyle(): ViewStyle {
  return StyleSheet.flatten(glow()!.props.style);
}

function headerCanvasStyle(): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId('theme.header-canvas').props.style);
}

/**
 * Sets the gradient on every call, to null by default, so a pick from an earlier test cannot carry
 * over.
 */
async function choose(choice: Parameters<typeof setThemeChoice>[0], gradient: 'ocean' | 'sunset' | null = null) {
  await act(async () => {
    await setThemeChoice(choice);
    await setThemeColors({ ...DEFAULT_COLORS, gradient });
  });
}

beforeEach(() => {
  installFakeColorScheme('dark');
});

describe('ThemeCanvas', () => {
  // A gradient is picked on purpose: the palette name alone must keep the glow away.
  test.each(['light', 'dark', 'her', 'system'] as const)('draws nothing under %p', async (choice) => {
    await choose(choice, 'ocean');
    render(<ThemeCanvas />);
    expect(glow()).toBeNull();
  });

  test('under velmoai draws the default glow, window-sized, untouchable and hidden', async () => {
    await choose('velmoai');
    render(<ThemeCanvas top={56} />);
    const { width, height } = Dimensions.get('window');
    expect(glowStyle()).toMatchObject({
      experimental_backgroundImage: DEFAULT_GLOW,
      position: 'absolute',
      left: 0,
      top: -56,
      width,
      height,
      pointerEvents: 'none',
    });
    expect(isHiddenFromAccessibility(glow()!)).toBe(true);
  });

  test('uses the picked gradient and follows a new pick at once', async () => {
    await choose('velmoai', 'ocean');
    render(<ThemeCanvas />);
    // Checks only that the picked stops reach the style; the gradient text itself is pinned in
    // colorMath.test.ts.
    expect(glowStyle().experimental_backgroundImage).toBe(glowLayers(gradientStops('ocean')!));
    await act(() => setThemeColors({ accent: null, gradient: 'sunset' }));
    expect(glowStyle().experimental_backgroundImage).toBe(glowLayers(gradientStops('sunset')!));
    await act(() => setThemeChoice('light'));
    expect(glow()).toBeNull();
  });

  test('follows a change of the window size', async () => {
    await choose('velmoai');
    render(<ThemeCanvas />);
    const window = { width: 1024, height: 700, scale: 2, fontScale: 1 };
    act(() => Dimensions.set({ window, screen: window }));
    expect(glowStyle()).toMatchObject({ width: 1024, height: 700 });
  });

  test('ScreenCanvas moves the glow up by the header height', async () => {
    await choose('velmoai');
    render(
      <HeaderHeightContext.Provider value={96}>
        <ScreenCanvas />
      </HeaderHeightContext.Provider>,
    );
    expect(glowStyle().top).toBe(-96);
  });

  test('HeaderCanvas paints its colour behind a glow at the top', async () => {
    await choose('velmoai');
    render(<HeaderCanvas color="#151218" />);
    // Negating a `top` of 0 gives -0, which `toBe(0)` rejects because it compares with Object.is.
    expect(glowStyle().top).toBeCloseTo(0);
    // The glow is as large as the window, so the header must clip it to its own box.
    expect(headerCanvasStyle()).toMatchObject({ backgroundColor: '#151218', overflow: 'hidden' });
  });
});
