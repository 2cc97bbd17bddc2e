/*
 * Checks citations at two levels: the matcher alone on the start of a string, then the extension
 * inside a real lexer run. The second level shows where a citation wins over other bracket syntax
 * and where it gives way.
 */
import type { Token } from 'marked';

import { citationAt, citationExtension } from '@/messages/citations';
import { lexWithCitations } from '@/messages/markdownLexer';

describe('citationAt', () => {
  // Each row gives the input, the text taken, the numbers and the entries as written. Adjacent
  // groups merge, but a space ends the run: "[1] [2]" yields only "[1]".
  test.each<[string, string, number[], string[]]>([
    ['[1]', '[1]', [1], ['1']],
    ['[1,2]', '[1,2]', [1, 2], ['1', '2']],
    ['[1, 2]', '[1, 2]', [1, 2], ['1', '2']],
    ['[1,\n 2] rest', '[1,\n 2]', [1, 2], ['1', '2']],
    ['[1][2] and more', '[1][2]', [1, 2], ['1', '2']],
    ['[1] [2]', '[1]', [1], ['1']],
    ['[3][3, 1]', '[3][3, 1]', [3, 3, 1], ['3', '3', '1']],
    ['[12#intro]', '[12#intro]', [12], ['12#intro']],
    ['[2#a-b.c, 4]', '[2#a-b.c, 4]', [2, 4], ['2#a-b.c', '4']],
    ['[007]', '[007]', [7], ['007']],
    ['[0]', '[0]', [0], ['0']],
    ['[1](https://x.example)', '[1]', [1], ['1']],
  ])('%j is a citation', (src, raw, ids, citationIdentifiers) => {
    expect(citationAt(src)).toEqual({ type: 'citation', raw, ids, citationIdentifiers });
  });

  // White space is allowed only after a comma, and a citation must open the string, so "text [1]"
  // gives nothing.
  test.each(['[ 1]', '[1 ,2]', '[1 ]', '[12#]', '[x2]', '[^1]', '[]', '[1,]', 'text [1]', '[1#a b]'])(
    '%j is not',
    (src) => {
      expect(citationAt(src)).toBeUndefined();
    },
  );

  // Thirty digits exceed exact integers but still parse to a finite number near 1e30.
  test('a thirty-digit number reads as a very large number', () => {
    expect(citationAt(`[${'9'.repeat(30)}]`)?.ids[0]).toBeGreaterThan(1e29);
  });
});

describe('citationExtension', () => {
  test('start points at the first "[" followed by a digit', () => {
    const { start } = citationExtension();
    // `start` never reads its `this`, so an undefined lexer is enough for the call.
    const at = (src: string) => start?.call({ lexer: undefined as never }, src);
    // The "[a]" at index 4 is passed over since no digit follows its bracket.
    expect(at('see [a] and [2]')).toBe(12);
    expect(at('no citations [x]')).toBe(-1);
  });

  // Looks at the first block only, and gives an empty list if that is no paragraph.
  const inline = (markdown: string): Token[] => {
    const [paragraph] = lexWithCitations(markdown);
    return paragraph.type === 'paragraph' ? (paragraph.tokens ?? []) : [];
  };
  const shape = (tokens: Token[]) => tokens.map((token) => [token.type, token.raw]);

  test('inside running text the lexer stops at each citation', () => {
    expect(shape(inline('Rain [1][2] falls [3] [4].'))).toEqual([
      ['text', 'Rain '],
      ['citation', '[1][2]'],
      ['text', ' falls '],
      ['citation', '[3]'],
      ['text', ' '],
      ['citation', '[4]'],
      ['text', '.'],
    ]);
  });

  // The extension takes "[1]" before the link rule can, and the address left in parentheses is
  // then linked as a bare one.
  test('a link labelled with a number becomes a citation and the rest of its source', () => {
    expect(shape(inline('See [1](https://x.example) now'))).toEqual([
      ['text', 'See '],
      ['citation', '[1]'],
      ['text', '('],
      ['link', 'https://x.example'],
      ['text', ') now'],
    ]);
  });

  test('footnote references, ordinary links and code stay what they are', () => {
    expect(shape(inline('[^1] [a](https://x.example) `[2]`'))).toEqual([
      ['text', '[^1] '],
      ['link', '[a](https://x.example)'],
      ['text', ' '],
      ['codespan', '`[2]`'],
    ]);
  });
});
