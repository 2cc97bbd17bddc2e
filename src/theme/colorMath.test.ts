/*
 * Pins the colour arithmetic to exact hex and CSS texts, so a changed rounding, mixing share or
 * step size shows up as a different string. The cases build on each other: mixing first, then
 * luminance and contrast, then the searches and choices that use both, and last the palette roles
 * and gradients made from them. Expected values are literals for the most part; the real accents
 * and palettes come from the theme modules, so editing those can also change results here.
 */
import {
  accentRoles,
  contrast,
  glowLayers,
  legible,
  linearGradient,
  luminance,
  mix,
  paintAccent,
  readableOn,
} from '@/theme/colorMath';
import { ACCENTS, gradientStops } from '@/theme/themeColors';
import { Colors, type Palette } from '@/theme/tokens';

const BLUE = '#2563eb';

describe('mix', () => {
  test.each([
    ['#2563eb', '#ffffff', 0, '#2563eb'],
    ['#2563eb', '#ffffff', 1, '#ffffff'],
    ['#000000', '#ffffff', 0.5, '#808080'],
    // 0.05 added ten times is 0.49999999999999994, which must not round like 0.5
    ['#000000', '#ffffff', 0.49999999999999994, '#7f7f7f'],
    ['#ffffff', '#000000', 0.5, '#808080'],
    ['#0a0b0c', '#0a0b0c', 0.37, '#0a0b0c'],
    ['#000000', '#010101', 0.5, '#010101'],
  ])('mix(%s, %s, %p) is %s', (from, to, amount, expected) => {
    expect(mix(from, to, amount)).toBe(expected);
  });
});

describe('luminance and contrast', () => {
  test.each([
    ['#000000', 0],
    ['#ffffff', 1],
  ])('luminance of %s is %p', (color, expected) => {
    expect(luminance(color)).toBe(expected);
  });

  // With luminances 1 and 0 this is (1 + 0.05) / (0 + 0.05) = 21, the largest contrast there is.
  test('black on white is 21 whichever comes first', () => {
    expect(contrast('#000000', '#ffffff')).toBe(21);
    expect(contrast('#ffffff', '#000000')).toBe(21);
  });

  // Both pass 4.5 and white wins by about 0.1, so a small change in the luminance formula could
  // flip the text colour on this accent.
  test('the rose accent is close to both white and black', () => {
    expect(contrast('#ffffff', '#d23a64')).toBeCloseTo(4.64, 2);
    expect(contrast('#000000', '#d23a64')).toBeCloseTo(4.53, 2);
  });
});

describe('legible', () => {
  test('a colour that already reads comes back unchanged', () => {
    expect(legible('#000000', ['#ffffff', '#f4f4f5'], '#000000')).toBe('#000000');
  });

  test('takes the first step that reads against every background', () => {
    // The blue accent fails 4.5 on its own light surface; one step toward black passes.
    expect(legible(BLUE, ['#ffffff', '#f4f4f5', '#e9effd'], '#000000')).toBe('#235edf');
  });

  // Blue on this tint has a contrast of about 3.9: enough for 3, so it comes back at amount 0, but
  // too little for the default 4.5.
  test('the minimum can be lowered', () => {
    expect(legible(BLUE, ['#d3e0fb'], '#000000', 3)).toBe(BLUE);
  });

  // Only the greys #757575 and #767676 reach 4.5 against both black and white. Toward black the
  // tries go from 128 to 122 to 115 per channel and step over them; toward white the contrast with
  // white only falls. The target is returned although it fails against one background itself.
  test('gives the target itself when no try reaches the minimum', () => {
    expect(legible('#808080', ['#000000', '#ffffff'], '#ffffff')).toBe('#ffffff');
    expect(legible('#808080', ['#000000', '#ffffff'], '#000000')).toBe('#000000');
  });

  test('follows the rounding of the repeated-addition amounts', () => {
    // Black toward white passes only at the eleventh try against #000000 with a minimum between
    // the contrasts of #7f7f7f and #808080: an exact 0.5 would give #808080 instead.
    const minimum = contrast('#7f7f7f', '#000000');
    // Guards the setup: if the two greys had equal contrast, the next check could not tell the two
    // roundings apart.
    expect(minimum).toBeLessThan(contrast('#808080', '#000000'));
    expect(legible('#000000', ['#000000'], '#ffffff', minimum)).toBe('#7f7f7f');
  });
});

describe('readableOn', () => {
  // Every accent on offer must take white text, so a new, lighter accent fails here.
  test.each(ACCENTS.map((accent) => [accent.id, accent.color]))('white on the %s accent', (_id, color) => {
    expect(readableOn(color)).toBe('#ffffff');
  });

  test.each([
    ['#ffffff', '#000000'],
    ['#fbbf24', '#000000'],
    ['#000000', '#ffffff'],
  ])('on %s it is %s', (color, expected) => {
    expect(readableOn(color)).toBe(expected);
  });
});

describe('accentRoles', () => {
  // Rows may list just some of the roles, since the match ignores the others. In the dark row,
  // `accentText` is blue mixed 45% toward white, 37 + 218 * 0.45 = 135 = 0x87 for red, and it
  // passes at the first try.
  test.each<[string, Palette, string, 'light' | 'dark', Partial<Palette>]>([
    [
      'blue on light',
      Colors.light,
      BLUE,
      'light',
      {
        accent: BLUE,
        userBubble: BLUE,
        onAccent: '#ffffff',
        onUserBubble: '#ffffff',
        accentSurface: '#e9effd',
        accentText: '#235edf',
        accentBorder: '#bed0f9',
        tabIndicator: '#d3e0fb',
        onTabIndicator: BLUE,
      },
    ],
    [
      'blue on dark',
      Colors.dark,
      BLUE,
      'dark',
      {
        accent: BLUE,
        userBubble: BLUE,
        onAccent: '#ffffff',
        onUserBubble: '#ffffff',
        accentSurface: '#0d172d',
        accentText: '#87a9f4',
        accentBorder: '#163170',
        tabIndicator: BLUE,
        onTabIndicator: '#ffffff',
      },
    ],
    [
      'purple on light',
      Colors.light,
      '#5b3ccc',
      'light',
      { accentSurface: '#efecfa', accentBorder: '#cec5f0', tabIndicator: '#ded8f5' },
    ],
  ])('%s', (_name, palette, accent, mode, expected) => {
    expect(accentRoles(palette, accent, mode)).toMatchObject(expected);
  });

  // Passing an object with just these two fields proves that no other role of the palette affects
  // the result.
  test('reads only the background and the element background', () => {
    const { background, backgroundElement } = Colors.dark;
    expect(accentRoles({ background, backgroundElement }, BLUE, 'dark')).toEqual(
      accentRoles(Colors.dark, BLUE, 'dark'),
    );
  });
});

describe('paintAccent', () => {
  // Taken from the function's own result, so the loop below knows which roles may change; the
  // length check catches a role added or dropped.
  const accentRoleNames = Object.keys(accentRoles(Colors.light, BLUE, 'light'));

  test.each(Object.keys(Colors) as (keyof typeof Colors)[])(
    'on %s repaints only the nine accent roles and leaves the palette alone',
    (name) => {
      // A copy taken before painting; comparing the palette with itself afterwards would hide a
      // change made in place.
      const original = { ...Colors[name] };
      const painted = paintAccent(Colors[name], '#a21caf', 'dark');
      expect(Colors[name]).toEqual(original);
      expect(accentRoleNames).toHaveLength(9);
      for (const role of Object.keys(original) as (keyof Palette)[]) {
        if (!accentRoleNames.includes(role)) expect(painted[role]).toBe(original[role]);
      }
      expect(painted.accent).toBe('#a21caf');
    },
  );
});

describe('gradient texts', () => {
  test('linearGradient runs through the stops in order', () => {
    expect(linearGradient(gradientStops('mono')!)).toBe(
      'linear-gradient(90deg, rgb(113, 113, 122), rgb(161, 161, 170), rgb(212, 212, 216))',
    );
  });

  // Lifted layers mix the stop 45% toward white: red 30 becomes 30 + 225 * 0.45 = 131.25, written
  // as 131. The second layer uses the same stop unlifted and keeps 30, 64, 175.
  test('glowLayers of the ocean gradient', () => {
    expect(glowLayers(gradientStops('ocean')!)).toBe(
      [
        'radial-gradient(ellipse 78% 72% at 0% 12%, rgba(131, 150, 211, 0.13), transparent 70%)',
        'radial-gradient(ellipse 65% 58% at 12% 38%, rgba(30, 64, 175, 0.1), transparent 72%)',
        'radial-gradient(ellipse 72% 68% at 100% 8%, rgba(126, 216, 206, 0.12), transparent 72%)',
        'radial-gradient(ellipse 62% 58% at 88% 30%, rgba(20, 184, 166, 0.13), transparent 74%)',
        'radial-gradient(ellipse 70% 58% at 52% 100%, rgba(2, 132, 199, 0.11), transparent 74%)',
        'radial-gradient(ellipse 56% 48% at 68% 72%, rgba(116, 187, 224, 0.09), transparent 76%)',
      ].join(', '),
    );
  });
});
