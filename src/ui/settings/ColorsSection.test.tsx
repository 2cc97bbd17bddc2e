/*
 * Drives the colour section through the real theme store, with the secure store replaced by a list
 * of writes. A press goes through the section's handler into the store, and the cases then check
 * both sides: what the screen shows and what was written. The theme state outlives a single case,
 * so beforeEach puts it back before the writes are counted. The small readers at the top look up
 * radios by their spoken name and read styles from the host nodes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { mosaicHeight } from '@/ui/brand/mosaicLayout';
import { linearGradient } from '@/theme/colorMath';
import { DEFAULT_COLORS, GRADIENTS, HER_TILE_STOPS } from '@/theme/themeColors';
import { setThemeChoice, setThemeColors } from '@/theme/themeStore';
import { alertTexts, closeAllAlerts, renderWithAlerts } from '@/test/settingsKit';

import { ColorsSection } from './ColorsSection';

// The real web alert takes the place of the platform's own, so an alert can be read back with
// alertTexts.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * Jest lifts jest.mock above the imports and lets a factory refer to outer variables when their
 * names start with "mock". These two are read inside the functions, so they are set by the time a
 * store call runs.
 */
const mockWrites: { key: string; value: string }[] = [];
const mockStore = { failWrite: false };
jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async () => null,
  setSecureItem: async (key: string, value: string) => {
    // Throwing before the push means a failed write leaves no entry in mockWrites.
    if (mockStore.failWrite) throw new Error('keychain locked');
    mockWrites.push({ key, value });
  },
  deleteSecureItem: async () => {},
}));

const BRAND_PURPLE = '#5b3ccc';
const BLUE = '#2563eb';

/**
 * Flattening merges style arrays such as `[styles.disc, { backgroundColor }]` into one object; a
 * node without a style gives an empty one.
 */
function styleOf(node: ReactTestInstance): ViewStyle & { experimental_backgroundImage?: string } {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/**
 * A string type marks a host node. Without that check the component wrapping it would match as
 * well, as it carries the same props.
 */
function hostNodes(root: ReactTestInstance, test: (node: ReactTestInstance) => boolean): ReactTestInstance[] {
  return root.findAll((node) => typeof node.type === 'string' && test(node));
}

const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * The checked state may sit in accessibilityState or still in the aria prop, so both places are
 * read.
 */
const checked = (name: string) => radio(name).props.accessibilityState?.checked ?? radio(name).props['aria-checked'];
/**
 * 34 is DISC_SIZE and 58 below is CHIP_WIDTH in ColorPickers; the width is what tells these views
 * from the ring around them.
 */
const discColor = (name: string) => styleOf(hostNodes(radio(name), (node) => styleOf(node).width === 34)[0]).backgroundColor;
const chipImage = (name: string) =>
  styleOf(hostNodes(radio(name), (node) => styleOf(node).width === 58)[0]).experimental_backgroundImage;
/**
 * The check icon is recognised by its tintColor, so an unpicked swatch gives an empty list.
 */
const checkMarks = (name: string) => hostNodes(radio(name), (node) => node.props.tintColor !== undefined);
/** A picker heading's value: the text that follows its title. */
function headingValue(title: string): string {
  // Relies on PickerHeading rendering the title and then the value: in the list of texts, "Accent"
  // is followed directly by its value.
  const texts = screen.getAllByText(/.+/).map((node) => String(node.props.children));
  return texts[texts.indexOf(title) + 1];
}
const bubble = () => screen.getByTestId('settings.colors.bubble', { includeHiddenElements: true });
const resetRow = () => screen.queryByRole('button', { name: 'Use the theme’s colors' });
/**
 * Other settings go through the same mocked store, so the writes are filtered by key before they
 * are parsed.
 */
const colorWrites = () => mockWrites.filter((write) => write.key === 'velmoai.theme-colors').map((write) => JSON.parse(write.value));

async function press(name: string) {
  // The reset row is a button whose name starts with "Use"; the picks are radios. The async act
  // lets the promise from storing settle before the case goes on.
  await act(async () => fireEvent.press(screen.getByRole(name.startsWith('Use') ? 'button' : 'radio', { name })));
}

beforeEach(async () => {
  // Cleared first, so a failing case before this one can't make the resets below fail too.
  mockStore.failWrite = false;
  await act(async () => {
    await setThemeChoice('light');
    await setThemeColors(DEFAULT_COLORS);
  });
  // Emptied after the resets, because those go through the store as well and would count as writes
  // of the case.
  mockWrites.length = 0;
});

afterEach(closeAllAlerts);

test('shows the section with its footer', () => {
  renderWithAlerts(<ColorsSection />);
  expect(screen.getByText('COLORS')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'The accent colors buttons, switches and your messages. The gradient colors the tiles behind a new chat and the VelmoAI glow.',
    ),
  ).toBeOnTheScreen();
});

test('with no picks both headings read "Theme", both "Theme" entries are selected, no reset row', () => {
  renderWithAlerts(<ColorsSection />);
  expect(headingValue('Accent')).toBe('Theme');
  expect(headingValue('Tiles and glow')).toBe('Theme');
  expect(checked('Theme accent')).toBe(true);
  expect(checked('Theme gradient')).toBe(true);
  expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(2);
  // One "Theme" swatch and 8 accents, then one "Theme" chip and 7 gradients: 17 radios in all.
  expect(screen.getAllByRole('radio')).toHaveLength(1 + 8 + 1 + 7);
  expect(resetRow()).toBeNull();
});

test('picking Blue names it, checks it in white, turns the sample bubble blue and offers the reset', async () => {
  renderWithAlerts(<ColorsSection />);
  await press('Blue accent');
  expect(headingValue('Accent')).toBe('Blue');
  expect(checked('Blue accent')).toBe(true);
  expect(checked('Theme accent')).toBe(false);
  expect(checkMarks('Blue accent').map((mark) => mark.props.tintColor)).toEqual(['#ffffff']);
  expect(checkMarks('Theme accent')).toEqual([]);
  expect(styleOf(bubble()).backgroundColor).toBe(BLUE);
  expect(resetRow()).not.toBeNull();
  // A pick stores the whole pair, so the gradient is written as null along with the new accent.
  expect(colorWrites()).toEqual([{ accent: 'blue', gradient: null }]);
});

test.each([
  ['her', '#d23a64', HER_TILE_STOPS],
  ['light', BRAND_PURPLE, [[29, 63, 240], [119, 52, 255], [211, 28, 255]]],
  ['dark', BRAND_PURPLE, [[41, 65, 187], [108, 62, 234], [172, 46, 231]]],
  ['velmoai', BRAND_PURPLE, [[41, 65, 187], [108, 62, 234], [172, 46, 231]]],
] as const)('under %s the "Theme" entries show the palette’s own colours', async (choice, accent, stops) => {
  await act(() => setThemeChoice(choice));
  renderWithAlerts(<ColorsSection />);
  expect(discColor('Theme accent')).toBe(accent);
  expect(chipImage('Theme gradient')).toBe(linearGradient(stops));
});

test('the "Theme" swatch keeps the palette’s accent while another accent is picked', async () => {
  renderWithAlerts(<ColorsSection />);
  await press('Rose accent');
  // The "Theme" swatch reads the palette table directly. Had it used the current theme's accent,
  // it would have turned rose here.
  expect(discColor('Theme accent')).toBe(BRAND_PURPLE);
  expect(discColor('Rose accent')).toBe('#d23a64');
});

test('each gradient chip shows its own stops', () => {
  renderWithAlerts(<ColorsSection />);
  for (const gradient of GRADIENTS) {
    expect(chipImage(`${gradient.label} gradient`)).toBe(linearGradient(gradient.stops));
  }
});

test('a gradient picked after an accent keeps the accent; the reset clears both in one store', async () => {
  renderWithAlerts(<ColorsSection />);
  await press('Teal accent');
  await press('Ocean gradient');
  expect(headingValue('Tiles and glow')).toBe('Ocean');
  expect(checked('Teal accent')).toBe(true);
  expect(checked('Ocean gradient')).toBe(true);
  await press('Use the theme’s colors');
  // Three presses give three writes. The reset writes both nulls at once, so there is no stored
  // state in between with one pick cleared.
  expect(colorWrites()).toEqual([
    { accent: 'teal', gradient: null },
    { accent: 'teal', gradient: 'ocean' },
    { accent: null, gradient: null },
  ]);
  expect(checked('Theme accent')).toBe(true);
  expect(checked('Theme gradient')).toBe(true);
  expect(resetRow()).toBeNull();
});

test('choosing "Theme" again drops only that pick', async () => {
  renderWithAlerts(<ColorsSection />);
  await press('Green accent');
  await press('Ember gradient');
  await press('Theme accent');
  // The gradient is still picked, which is why the reset row has to stay.
  expect(colorWrites().at(-1)).toEqual({ accent: null, gradient: 'ember' });
  expect(resetRow()).not.toBeNull();
});

test('colours that cannot be stored stay on, with an alert', async () => {
  // The rejected write reaches the catch in `pick`, which shows the alert; the pick itself is not
  // taken back.
  mockStore.failWrite = true;
  renderWithAlerts(<ColorsSection />);
  await press('Amber accent');
  expect(checked('Amber accent')).toBe(true);
  expect(alertTexts()).toEqual([
    'Colors not saved',
    'They’re on now, but the app may open with the old ones next time.',
    'OK',
  ]);
});

test('the preview shows the bubble at once and keeps the tiles’ place once its width is known', () => {
  renderWithAlerts(<ColorsSection />);
  const mosaic = () => screen.queryByTestId('settings.colors.mosaic', { includeHiddenElements: true });
  expect(screen.getByText('Love these colors', { includeHiddenElements: true })).toBeTruthy();
  expect(mosaic()).toBeNull();
  // The bubble has no layout handler, so fireEvent climbs to the parent that has one. The width
  // 300.4 is rounded to 300, and the expected height is worked out from 300 and the 3 rows.
  fireEvent(bubble(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300.4, height: 40 } } });
  expect(styleOf(mosaic()!)).toMatchObject({ width: 300, height: mosaicHeight(300, 3) });
  // The card is aria-hidden, which this matcher counts as not visible; the queries above need
  // includeHiddenElements for the same reason.
  expect(screen.getByTestId('settings.colors.preview', { includeHiddenElements: true })).not.toBeVisible();
});
