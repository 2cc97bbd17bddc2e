/*
 * Pins the pure theme functions with tables of inputs: which options are offered, how stored text
 * becomes a choice, and which appearance and palette that choice leads to.
 */
import { forcedScheme, paletteFor, parseThemeChoice, themeOptions } from '@/theme/themeChoice';

test('themeOptions lists the choices in order, "her" only when offered', () => {
  expect(themeOptions(false)).toEqual([
    { id: 'system', label: 'System' },
    { id: 'dark', label: 'Dark' },
    { id: 'velmoai', label: 'VelmoAI' },
    { id: 'light', label: 'Light' },
  ]);
  expect(themeOptions(true).map((option) => option.label)).toEqual([
    'System',
    'Dark',
    'VelmoAI',
    'Light',
    'her',
  ]);
});

// Ids match exactly, so 'Dark' falls back to 'system'. The 'toString' row guards against a lookup
// that would find members inherited from Object.prototype.
test.each([
  [null, 'system'],
  [undefined, 'system'],
  ['', 'system'],
  ['oled-dark', 'dark'],
  ['bonsai', 'her'],
  ['system', 'system'],
  ['dark', 'dark'],
  ['velmoai', 'velmoai'],
  ['light', 'light'],
  ['her', 'her'],
  ['Dark', 'system'],
  ['solarized', 'system'],
  ['toString', 'system'],
])('parseThemeChoice(%p) is %p', (text, expected) => {
  expect(parseThemeChoice(text)).toBe(expected);
});

test.each([
  ['system', null],
  ['dark', 'dark'],
  ['velmoai', 'dark'],
  ['light', 'light'],
  ['her', 'light'],
] as const)('forcedScheme(%p) is %p', (id, expected) => {
  expect(forcedScheme(id)).toBe(expected);
});

// Each explicit choice is paired with the opposite phone scheme to prove that the phone is
// ignored. Under 'system' a null scheme counts as light.
test.each([
  ['system', 'light', 'light'],
  ['system', 'dark', 'dark'],
  ['system', null, 'light'],
  ['dark', 'light', 'dark'],
  ['velmoai', 'light', 'velmoai'],
  ['light', 'dark', 'light'],
  ['her', 'dark', 'her'],
] as const)('paletteFor(%p, phone %p) is %p', (choice, scheme, expected) => {
  expect(paletteFor(choice, scheme)).toBe(expected);
});
