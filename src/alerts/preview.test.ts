/*
 * Pins how Markdown text becomes one plain line and where that line is cut, 160 units by default.
 */
import { preview } from './preview';

describe('preview', () => {
  // One quote mark is removed per line, so ">> deeper" keeps its second one.
  test.each([
    ['a heading and two list lines', '# Plan\n- **bold**\n- `code`', 'Plan bold code'],
    ['numbered items and a quote', '1. first\n  2.\tsecond\n> quoted\n>> deeper', 'first second quoted > deeper'],
    ['a link and an image leave their labels', 'See [the docs](https://x.test/a) and ![a chart](c.png).', 'See the docs and a chart.'],
    ['a reply that is only a fenced block', '```ts\nconst a = 1;\n```', ''],
    ['a fenced block between words', 'Before\n```\ncode\n```\nafter ```x``` end', 'Before after end'],
    ['underscores inside words go too', 'snake_case and ~~struck~~', 'snakecase and struck'],
    ['a dash inside a line stays', 'well - known', 'well - known'],
    ['white space is folded', '  one\n\n\ttwo   three ', 'one two three'],
  ])('%s', (_name, text, body) => {
    expect(preview(text)).toBe(body);
  });

  test('cuts at the limit with an ellipsis, dropping trailing spaces before it', () => {
    const exact = 'a'.repeat(160);
    expect(preview(exact)).toBe(exact);
    // The ellipsis counts towards the limit: 159 letters plus one make 160.
    expect(preview('a'.repeat(161))).toBe(`${'a'.repeat(159)}…`);
    // Folding leaves 162 units. The first 159 end in a space, which is dropped before the
    // ellipsis, so the result is shorter than the limit.
    expect(preview(`${'a'.repeat(158)}  bcd`)).toBe(`${'a'.repeat(158)}…`);
    expect(preview('one two three', 8)).toBe('one two…');
  });

  test('counts UTF-16 units', () => {
    // Each emoji takes two units, so 80 just fit and 81 make 162, which is cut.
    expect(preview('😀'.repeat(80))).toHaveLength(160);
    expect(preview('😀'.repeat(81))).toHaveLength(160);
  });
});
