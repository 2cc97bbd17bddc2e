/*
 * Checks the pure helpers that prepare Markdown for drawing: entity decoding, column widths, and
 * the choices about pictures and hidden HTML. Table and picture cases mostly go through `lexPlain`
 * first, so the helpers meet tokens shaped as the lexer makes them. The other cases pass plain
 * strings or a table built by hand.
 */
import type { Tokens } from 'marked';

import { lexPlain } from '@/messages/markdownLexer';
import {
  columnWidths,
  decodeEntities,
  isHiddenHtml,
  isPictureParagraph,
  pictureSource,
} from '@/messages/markdownText';

describe('decodeEntities', () => {
  // One reference may decode to two code points, as `&NotEqualTilde;` does, or to one beyond the
  // 16-bit range, as `&Afr;` does. Unclosed and unknown references stay as written.
  test.each([
    ['a &lt;b&gt; &quot;c&quot; &#39;d&#39;', 'a <b> "c" \'d\''],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['&nbsp; &copy; &hellip; &mdash; &eacute; &#x27; &#169;', '\u00a0 © … — é \' ©'],
    ['&NotEqualTilde; &Afr; &lbrace;', '\u2242\u0338 \u{1d504} {'],
    ['&copy 2024, AT&T, &bogus; &;', '&copy 2024, AT&T, &bogus; &;'],
    ['no entities', 'no entities'],
  ])('%s → %s', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

/**
 * Throws when the text holds no table, so a mistyped sample fails here and not inside the helper
 * under test.
 */
function firstTable(markdown: string): Tokens.Table {
  const table = lexPlain(markdown).find((token) => token.type === 'table');
  if (!table) throw new Error('no table');
  return table as Tokens.Table;
}

describe('columnWidths', () => {
  // 40 × 7.5 + 24 = 324, cut to 240; 1 × 7.5 + 24 = 31.5, raised to 72.
  test('a 40-character column is capped at 240, one-character cells get the 72 minimum', () => {
    const long = 'x'.repeat(40);
    expect(columnWidths(firstTable(`| a | b |\n|---|---|\n| ${long} | 1 |\n`))).toEqual([240, 72]);
  });

  test('in between, the longest trimmed cell over header and rows decides', () => {
    // 10 × 7.5 + 24 = 99
    expect(columnWidths(firstTable('|   ten chars!   |\n|---|\n| short |\n'))).toEqual([99]);
  });

  // The longest row sets the number of columns, so the empty header and second row still leave
  // one: 12 × 7.5 + 24 = 114.
  test('a row with a missing cell counts it as empty', () => {
    expect(columnWidths({ header: [], rows: [[{ text: 'abcdefghijkl', tokens: [], header: false, align: null }], []] })).toEqual([114]);
  });
});

describe('isPictureParagraph', () => {
  // Takes the first block only, so each sample must open with its paragraph.
  const paragraphTokens = (markdown: string) => (lexPlain(markdown)[0] as Tokens.Paragraph).tokens;

  // The line break between two pictures is a token of white space, which is let through; a word is
  // not.
  test.each([
    ['one picture', '![a](https://x.example/a.png)', true],
    ['two pictures on consecutive lines', '![a](https://x.example/a.png)\n![b](/b.png)', true],
    ['a word and a picture', 'Look ![a](https://x.example/a.png)', false],
    ['a link only', '[a](https://x.example)', false],
  ])('%s → %s', (_label, markdown, expected) => {
    expect(isPictureParagraph(paragraphTokens(markdown))).toBe(expected);
  });
});

describe('isHiddenHtml', () => {
  // The tag must open the text, after white space at most, and its name must be followed by white
  // space or ">". That rules out `<detailsx>` and a details element inside a div.
  test.each([
    ['<details>\n<summary>x</summary>', true],
    ['  <DETAILS open>', true],
    ['<details\ttype="reasoning">', true],
    ['<detailsx>', false],
    ['<div><details>', false],
  ])('%j → %s', (raw, hidden) => {
    expect(isHiddenHtml(raw)).toBe(hidden);
  });
});

describe('pictureSource', () => {
  const BASE = 'https://velmo.example';
  // Null comes about in two ways. The address pattern turns away other inline data, "//", ftp and
  // the bare id, but it ignores case, so the capital DATA address passes it and is refused by
  // `fileSourceOf`.
  test.each([
    ['the server’s own origin, with the token', 'https://velmo.example/a.png', { uri: 'https://velmo.example/a.png', authorized: true }],
    ['a path on the server, with the token', '/api/v1/files/x/content', { uri: 'https://velmo.example/api/v1/files/x/content', authorized: true }],
    ['another host, without it', 'https://other.example/a.png', { uri: 'https://other.example/a.png', authorized: false }],
    ['an inline picture written in capitals', 'DATA:image/png;base64,AA', null],
    ['an inline picture', 'data:image/png;base64,AA', { uri: 'data:image/png;base64,AA', authorized: false }],
    ['any other inline data', 'data:text/html,<b>', null],
    ['a protocol-relative address', '//velmo.example/a.png', null],
    ['another scheme', 'ftp://velmo.example/a.png', null],
    ['a bare file id', 'abc123', null],
  ])('%s', (_label, href, expected) => {
    expect(pictureSource(BASE, href)).toEqual(expected);
  });
});
