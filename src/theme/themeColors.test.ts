/*
 * Checks that stored colour picks are parsed without ever throwing for the inputs listed, and that
 * the id lookups return the table's values or null.
 */
import {
  ACCENTS,
  accentColor,
  DEFAULT_COLORS,
  GRADIENTS,
  gradientStops,
  parseThemeColors,
} from '@/theme/themeColors';

describe('parseThemeColors', () => {
  // The rows cover three outcomes: text that is not a JSON object gives the defaults, a bad id
  // clears just its own pick, and extra fields are dropped. 'Blue' fails because ids are
  // case-sensitive.
  test.each([
    [null, DEFAULT_COLORS],
    ['', DEFAULT_COLORS],
    ['{"accent":', DEFAULT_COLORS],
    ['[\"blue\",\"ocean\"]', DEFAULT_COLORS],
    ['42', DEFAULT_COLORS],
    ['null', DEFAULT_COLORS],
    ['"blue"', DEFAULT_COLORS],
    ['{"accent":"blue","gradient":"ocean"}', { accent: 'blue', gradient: 'ocean' }],
    ['{"accent":"blue","gradient":"plaid"}', { accent: 'blue', gradient: null }],
    ['{"accent":"Blue","gradient":"mono"}', { accent: null, gradient: 'mono' }],
    ['{"accent":7,"gradient":["ocean"]}', { accent: null, gradient: null }],
    ['{"gradient":"ember","extra":true}', { accent: null, gradient: 'ember' }],
    ['{"accent":"toString","gradient":"constructor"}', { accent: null, gradient: null }],
  ])('%p gives %p', (text, expected) => {
    expect(parseThemeColors(text)).toEqual(expected);
  });

  // Runs through 8 accents times 7 gradients, 56 pairs, so an id added to either table is covered
  // without a new row.
  test('reads back what the store writes for every pick', () => {
    for (const accent of ACCENTS) {
      for (const gradient of GRADIENTS) {
        const colors = { accent: accent.id, gradient: gradient.id };
        expect(parseThemeColors(JSON.stringify(colors))).toEqual(colors);
      }
    }
  });
});

describe('lookups', () => {
  // The lookups accept any string, so an id that is not in the table, such as 'navy', must give
  // null just as no pick does.
  test.each([
    ['blue', '#2563eb'],
    ['purple', '#5b3ccc'],
    ['graphite', '#52525b'],
    ['navy', null],
    [null, null],
  ])('accentColor(%p) is %p', (id, expected) => {
    expect(accentColor(id)).toBe(expected);
  });

  test.each([
    ['ocean', [[30, 64, 175], [2, 132, 199], [20, 184, 166]]],
    ['blossom', [[255, 143, 171], [251, 111, 146], [210, 58, 100]]],
    ['plaid', null],
    [null, null],
  ])('gradientStops(%p) is %p', (id, expected) => {
    expect(gradientStops(id)).toEqual(expected);
  });
});
