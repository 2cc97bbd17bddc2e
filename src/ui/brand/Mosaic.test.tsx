/*
 * Checks the decorative mosaic against `mosaicTiles`, which is called here with the same inputs to
 * get the expected tiles. The layout and colour cases read the static styles, while the glow cases
 * read the animated opacity as fake timers move time forward. The theme is set outside the
 * component, so it is reset before each test. Reduced motion is switched by a module variable that
 * the mocked hook reads.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

import { GRADIENTS } from '@/theme/themeColors';
import { setThemeChoice, setThemeColors } from '@/theme/themeStore';
import type { ThemeChoice } from '@/theme/themeChoice';

import { Mosaic } from './Mosaic';
import { mosaicTiles } from './mosaicTiles';

/**
 * Jest lifts `jest.mock` calls above the other code and lets a factory refer to outer variables
 * only if their names begin with `mock`, so the prefix must stay.
 */
let mockReducedMotion = false;
jest.mock('react-native-reanimated', () => ({
  __esModule: true,
  ...jest.requireActual('react-native-reanimated'),
  // Read inside the function, so a test can change the flag just before it renders.
  useReducedMotion: () => mockReducedMotion,
}));
// Reads find nothing and writes are dropped, so no stored value passes from one test to the next
// through this module.
jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async () => null,
  setSecureItem: async () => {},
  deleteSecureItem: async () => {},
}));

const EXAMPLE = mosaicTiles({ columns: 13, rows: 5, density: 0.45, seed: 7 });
/**
 * A width of 335 less twelve gaps of 4 leaves 287 points for 13 tiles, about 22.08 each.
 */
const SIDE = 287 / 13;
const PITCH = SIDE + 4;
const HER_COLORS = ['#ffffff', '#ffe5ec', '#ffc2d1', '#ffb3c6', '#ff8fab', '#fb6f92', '#f96287'];

/**
 * The mosaic is hidden from accessibility, so default queries would not find its tiles.
 */
const hidden = { includeHiddenElements: true };
const tileNode = (key: string) => screen.getByTestId(`mosaic.tile.${key}`, hidden);
const styleOf = (node: ReactTestInstance): ViewStyle => StyleSheet.flatten(node.props.style) ?? {};
/**
 * The glow lives in the animated style, so it is read through Reanimated's helper instead of the
 * node's own props.
 */
const opacityOf = (key: string) => (getAnimatedStyle(tileNode(key) as never) as ViewStyle).opacity as number;
const tileNodes = () => screen.queryAllByTestId(/^mosaic\.tile\./, hidden);
const example = (key: string) => EXAMPLE.find((tile) => tile.key === key)!;

/**
 * Moving the timers inside `act` lets React finish the updates they cause before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The default of null also clears a gradient that an earlier test has picked.
 */
async function applyTheme(choice: ThemeChoice, gradient: 'ocean' | null = null) {
  await act(async () => {
    await setThemeChoice(choice);
    await setThemeColors({ accent: null, gradient });
  });
}

beforeEach(async () => {
  mockReducedMotion = false;
  await applyTheme('dark');
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('layout', () => {
  test('draws the kept tiles of the seed at their places, in a box hidden from accessibility', () => {
    render(<Mosaic width={335} testID="box" />);

    expect(screen.queryByTestId('box')).toBeNull();
    const box = screen.getByTestId('box', hidden);
    expect(box).not.toBeVisible();
    expect(styleOf(box)).toMatchObject({ width: 335, opacity: 1, pointerEvents: 'none' });
    // Five rows of about 22.08 plus four gaps of 4 give 126.38.
    expect(styleOf(box).height).toBeCloseTo(126.38, 2);

    const kept = EXAMPLE.filter((tile) => tile.mask > 0);
    // The grid has 65 places; tiles with a mask of 0 are not drawn at all, which the missing
    // corners below confirm.
    expect(tileNodes()).toHaveLength(57);
    for (const tile of kept) {
      const style = styleOf(tileNode(tile.key));
      expect(style.left).toBeCloseTo(tile.column * PITCH, 10);
      expect(style.top).toBeCloseTo(tile.row * PITCH, 10);
      expect(style.width).toBeCloseTo(SIDE, 10);
      expect(style.borderRadius).toBeCloseTo(0.22 * SIDE, 10);
      expect(style.backgroundColor).toBe(tile.color);
    }
    expect(screen.queryByTestId('mosaic.tile.0:0', hidden)).toBeNull();
    expect(screen.queryByTestId('mosaic.tile.4:12', hidden)).toBeNull();
  });

  test('rows, seed and width set the grid: 420 points give 15 columns', () => {
    render(<Mosaic width={420} rows={3} seed={11} />);
    const expected = mosaicTiles({ columns: 15, rows: 3, density: 0.45, seed: 11 }).filter((tile) => tile.mask > 0);
    // Comparing the lists of ids checks the drawing order as well as the choice of tiles.
    expect(tileNodes().map((node) => node.props.testID)).toEqual(expected.map((tile) => `mosaic.tile.${tile.key}`));
  });
});

describe('colours', () => {
  test('the velmoai palette draws the whole mosaic at 0.45', async () => {
    await applyTheme('velmoai');
    render(<Mosaic width={335} testID="box" />);
    expect(styleOf(screen.getByTestId('box', hidden)).opacity).toBe(0.45);
  });

  test('the her palette takes its listed colours; a picked gradient replaces them', async () => {
    await applyTheme('her');
    render(<Mosaic width={335} />);
    // A function, so that the colours are read from the tiles drawn at the time of the call.
    const colours = () => new Set(tileNodes().map((node) => styleOf(node).backgroundColor));
    for (const colour of colours()) expect(HER_COLORS).toContain(colour);

    // The mosaic is already mounted here, so it must follow the theme change without a new render
    // call.
    await applyTheme('her', 'ocean');
    const ocean = GRADIENTS.find((gradient) => gradient.id === 'ocean')!.stops;
    const expected = mosaicTiles({ columns: 13, rows: 5, density: 0.45, seed: 7, stops: ocean });
    for (const tile of expected.filter((each) => each.mask > 0)) {
      expect(styleOf(tileNode(tile.key)).backgroundColor).toBe(tile.color);
    }
  });
});

describe('glow', () => {
  // A small grid keeps the animated frames few: 5 × 3 tiles, seed 3, two of them lit.
  const SMALL = mosaicTiles({ columns: 5, rows: 3, density: 0.45, seed: 3 });
  const small = (key: string) => SMALL.find((tile) => tile.key === key)!;
  const renderSmall = () => render(<Mosaic width={120} rows={3} seed={3} />);
  const middle = small('1:2');
  const edge = small('0:2');
  const unlit = small('1:1');

  // Guards the cases below: if the generator gave other tiles for this seed, this test would say
  // so directly.
  test('the fixture holds the tiles the cases need', () => {
    expect([middle.lit, middle.mask, edge.lit, unlit.lit]).toEqual([true, 1, true, false]);
    expect(edge.mask).toBeLessThan(1);
    expect(unlit.mask).toBeGreaterThan(0);
  });

  test('a lit tile starts at its phase, rises to its peak, then swings down to rest and up again', () => {
    renderSmall();
    // One cycle is a rise and a fall of equal length, so half the duration takes a tile from rest
    // to peak.
    const half = middle.duration / 2;
    expect(opacityOf('1:2')).toBeCloseTo(0.1 + 0.85 * middle.phase, 5);

    // Only the rest of the first rise is left. With a phase of 0.4 and a half of 2000 ms, the tile
    // starts at 0.1 + 0.85 × 0.4 = 0.44 and peaks after 1200 ms; the extra millisecond lets the
    // rise finish.
    advance(half * (1 - middle.phase) + 1);
    expect(opacityOf('1:2')).toBeCloseTo(0.95, 3);
    advance(half);
    expect(opacityOf('1:2')).toBeCloseTo(0.1, 3);
    advance(half);
    expect(opacityOf('1:2')).toBeCloseTo(0.95, 3);
  });

  test('the fade of the corners scales the glow, and an unlit tile stands at its rest', () => {
    renderSmall();
    expect(opacityOf('1:1')).toBeCloseTo(0.1 * unlit.mask, 10);
    // The mask multiplies the whole opacity, so a tile with a mask of 0.5 would peak at 0.475
    // instead of 0.95.
    expect(opacityOf('0:2')).toBeCloseTo((0.1 + 0.85 * edge.phase) * edge.mask, 5);

    advance((edge.duration / 2) * (1 - edge.phase) + 1);
    expect(opacityOf('0:2')).toBeCloseTo(0.95 * edge.mask, 3);
    expect(opacityOf('1:1')).toBeCloseTo(0.1 * unlit.mask, 10);
  });

  test('with reduced motion every tile stands still, a lit one at its phase', () => {
    mockReducedMotion = true;
    render(<Mosaic width={335} />);
    const kept = EXAMPLE.filter((tile) => tile.mask > 0);
    const before = kept.map((tile) => opacityOf(tile.key));
    const lit = example('2:6');
    expect(lit.lit).toBe(true);
    // This tile sits in the middle of the 13 by 5 grid. The expected value has no mask factor, so
    // it holds only for a mask of 1.
    expect(opacityOf('2:6')).toBeCloseTo(0.1 + 0.85 * lit.phase, 10);

    advance(12_000);
    expect(kept.map((tile) => opacityOf(tile.key))).toEqual(before);
  });

  test('a recoloured tile keeps its level and rises again from there', async () => {
    renderSmall();
    const half = middle.duration / 2;
    // An eighth of a cycle past the top: the level is about 0.85, well away from the phase.
    advance(half * (1 - middle.phase) + half / 4);
    const reached = opacityOf('1:2');
    expect(reached).toBeGreaterThan(0.8);

    await applyTheme('dark', 'ocean');
    // A restart from the phase would show up as a jump away from the level just reached.
    expect(opacityOf('1:2')).toBeCloseTo(reached, 2);
    // The new rise again takes the time left from the phase, whatever level it starts at.
    advance(half * (1 - middle.phase) + 1);
    expect(opacityOf('1:2')).toBeCloseTo(0.95, 3);
  });
});
