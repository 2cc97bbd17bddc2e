/*
 * Guards the token tables against drift: every palette must have exactly the expected roles in one
 * colour format, and the type and font tables must keep their agreed size and shared faces.
 */
import { Colors, FontFamily, Radius, Type } from '@/theme/tokens';

const ROLES = [
  'text',
  'textSecondary',
  'textTertiary',
  'background',
  'backgroundElement',
  'backgroundSelected',
  'border',
  'userBubble',
  'onUserBubble',
  'accent',
  'onAccent',
  'accentText',
  'accentSurface',
  'accentBorder',
  'tabIndicator',
  'onTabIndicator',
  'danger',
  'dangerSurface',
  'success',
  'successSurface',
  'warning',
  'warningSurface',
];

// Keys are sorted because their order does not matter. The pattern rejects short forms, capitals
// and alpha, so '#FFF' would fail.
test.each(Object.entries(Colors))('the %s palette has the 22 roles as #rrggbb texts', (_name, palette) => {
  expect(Object.keys(palette).sort()).toEqual([...ROLES].sort());
  for (const value of Object.values(palette)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
});

test('type styles and faces', () => {
  expect(Object.keys(Type)).toHaveLength(14);
  expect(FontFamily.medium).toBe(FontFamily.regular);
  expect(FontFamily.semibold).toBe(FontFamily.bold);
  expect(Radius.pill).toBe(999);
});
