import { lexGrowing, lexWhole, type LexResult } from '@/messages/incrementalLex';
import { lexPlain, lexWithCitations, type MarkdownLex } from '@/messages/markdownLexer';
import { seeded } from '@/test/seeded';

const TRICKY_REPLIES: Record<string, string> = {
  'headings, paragraphs and citations': [
    '# Title',
    '',
    'Intro with a citation [1] and two [1, 2][3], a footnote [^1] and [1](https://x.example).',
    'Second line of the same paragraph  ',
    'after a hard break.',
    '',
    'Setext heading',
    '===',
    '',
    'Another one',
    '---',
    '',
    '***',
    '',
    '## Entities &amp;lt; &copy; and **bold _nested_ text** ~~gone~~ `code [2]`',
    '',
    'A bare address https://velmo.example/path and mail a@b.example.',
    '',
  ].join('\n'),
  'tables': [
    'Before the table.',
    '',
    '| Name | Size | Note |',
    '|:-----|-----:|:----:|',
    '| a | 1 | x [1] |',
    '| b | 22 | y |',
    'lazy row without pipes',
    '',
    'a | b',
    '--|--',
    '1 | 2',
    'Text right after the table.',
    '',
    '| only | header |',
    '| --- | --- |',
    '',
    'Closing paragraph.',
    '',
  ].join('\n'),
  'nested and loose lists': [
    '- one',
    '- two',
    '  - nested a',
    '  - nested b',
    '',
    '    1. deep ordered',
    '    2. deep again',
    '- three',
    '',
    '- loose after a blank line',
    '',
    'A paragraph ends the list.',
    '',
    '3. starts at three',
    '4. four',
    '',
    '1) parenthesis',
    '2) delimiter',
    '',
    '* star list',
    '+ plus list',
    '',
    '- [ ] task',
    '- [x] done',
    '',
    '- item with code',
    '',
    '  ```js',
    '  const x = 1;',
    '',
    '  ```',
    '- after the code',
    '',
    'Last words.',
    '',
  ].join('\n'),
  'fences opened and closed': [
    'Some text.',
    '',
    '```python',
    'def f():',
    '',
    '    return "``` not a closer"',
    '```',
    '',
    '~~~~',
    'tilde fence with ``` inside',
    '~~~',
    'still inside: the closer is too short',
    '~~~~~',
    '',
    '    indented code',
    '',
    '    after a blank line, still code',
    'not code',
    '',
    '````',
    'a fence left open until the very end',
    '',
    'so all of this is code',
  ].join('\n'),
  'reference links': [
    'A [reference link][ref] and a [collapsed][] one, and [shortcut].',
    '',
    'Paragraph in between.',
    '',
    '[ref]: https://velmo.example/ref "Title"',
    '[collapsed]: https://velmo.example/c',
    '',
    'Later text [shortcut] that only links once defined.',
    '',
    '[shortcut]: <https://velmo.example/s>',
    '',
  ].join('\n'),
  'html blocks': [
    'Intro.',
    '',
    '<details>',
    '<summary>Reasoning</summary>',
    '',
    'Hidden text.',
    '',
    '</details>',
    '',
    '<!-- a comment',
    '',
    'that spans a blank line -->',
    '',
    '<div>',
    'a div block',
    '</div>',
    '',
    '<pre>',
    '',
    'pre keeps blank lines',
    '',
    '</pre>',
    '',
    'Inline <b>bold</b> <br> and <span>https://y.example</span>',
    '',
    '<script>',
    'never run',
    '',
    '</script>',
    '',
    'Done.',
    '',
  ].join('\n'),
  'an open inline anchor': [
    'Text with <a href="https://x.example">an open anchor and https://y.example',
    '',
    'Later block with https://z.example and a@b.example.',
    '',
  ].join('\n'),
  'quotes': [
    '> quoted',
    'lazy continuation',
    '',
    '> second quote',
    '> - with a list',
    '>',
    '>   > nested quote',
    '',
    '> ```',
    '> code in a quote',
    '',
    'after.',
    '',
  ].join('\n'),
  'blocks that a later character can still extend': [
    'Intro.',
    '',
    '1. a',
    '',
    '2. b continues the list once its dot arrives',
    '',
    '- bullet',
    '',
    '* another bullet starts another list',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
    '#x is a row, # alone a heading',
    '',
    'Paragraph.',
    '',
    '    code',
    '',
    '    code again after the blank line',
    '',
    '> quote',
    '',
    '> another quote',
    '',
    'Setext after a blank line',
    '',
    '===',
    '',
  ].join('\n'),
  'windows line ends': [
    // One shorter after the lexer rewrites "\r\n", so offsets taken from the tokens drift.
    'Mixed\r\nline ends\n\nC\n\n\nD and more text\n\nE\n\n',
    'First line\r\n\r\nSecond paragraph\r\n\r\n| a | b |\r\n|---|---|\r\n| 1 | 2 |\r\n',
  ].join(''),
};

const EVERY_CHARACTER = 0;

/**
 * Feeds the reply as deltas arrive, in random steps (or one character at a time for seed 0),
 * and compares every refresh with a full lex of the same text.
 */
function streamAndCompare(reply: string, lex: MarkdownLex, seed: number): LexResult {
  const random = seeded(seed);
  const step = () => (seed === EVERY_CHARACTER ? 1 : 1 + Math.floor(random() * (random() < 0.1 ? 40 : 8)));
  let result: LexResult | null = null;
  let length = 0;
  while (length < reply.length) {
    length = Math.min(reply.length, length + step());
    const text = reply.slice(0, length);
    result = lexGrowing(result, text, lex);
    expect({ length, tokens: [...result.tokens] }).toEqual({ length, tokens: [...lex(text)] });
  }
  if (!result) throw new Error('empty reply');
  return result;
}

describe('lexGrowing', () => {
  const cases = Object.entries(TRICKY_REPLIES).flatMap(([name, reply]) =>
    [EVERY_CHARACTER, 1, 2, 3].flatMap((seed) => [
      [name, 'plain', seed, reply, lexPlain] as const,
      [name, 'with citations', seed, reply, lexWithCitations] as const,
    ]),
  );

  test.each(cases)('%s (%s lexer, seed %i): every refresh equals a full lex', (_name, _lexer, seed, reply, lex) => {
    streamAndCompare(reply, lex, seed);
  });

  test('the whole corpus streamed as one long reply still matches, and most of it is not lexed again', () => {
    const lexedWhole = ['reference links', 'windows line ends', 'an open inline anchor'];
    const reply = Object.entries(TRICKY_REPLIES)
      .filter(([name]) => !lexedWhole.includes(name))
      // The reply with a fence left open goes last: everything after it is code.
      .sort(([a], [b]) => Number(a === 'fences opened and closed') - Number(b === 'fences opened and closed'))
      .map(([, text]) => text)
      .join('\n\nParagraph between replies.\n\n');
    const result = streamAndCompare(reply, lexWithCitations, 7);
    // Everything before the fence left open at the end has settled.
    expect(result.settledLength).toBe(reply.indexOf('````'));
  });

  test('settled blocks are handed back as the same token objects', () => {
    const first = lexGrowing(null, '# Title\n\nA paragraph.\n\nMore', lexPlain);
    const next = lexGrowing(first, '# Title\n\nA paragraph.\n\nMore text', lexPlain);
    expect(first.settledCount).toBeGreaterThan(0);
    expect(next.tokens.slice(0, first.settledCount)).toEqual(first.tokens.slice(0, first.settledCount));
    next.tokens.slice(0, first.settledCount).forEach((token, index) => expect(token).toBe(first.tokens[index]));
  });

  test.each([
    ['a reference definition', 'A [link][r].\n\nText.\n\n[r]: https://x.example\n\nMore'],
    ['an inline anchor', 'An <a href="x">anchor.\n\nText.\n\nMore'],
  ])('a text with %s is always lexed whole', (_label, text) => {
    const result = lexGrowing(lexGrowing(null, text.slice(0, -2), lexPlain), text, lexPlain);
    expect(result.settledCount).toBe(0);
    expect([...result.tokens]).toEqual([...lexPlain(text)]);
  });

  test('a text that is not a continuation, or a change of lexer, starts over', () => {
    const cited = lexGrowing(null, 'Intro.\n\nSee [1].\n\nMore', lexWithCitations);
    const replaced = lexGrowing(cited, 'Other.\n\nSee [1].\n\nMore', lexWithCitations);
    expect([...replaced.tokens]).toEqual([...lexWithCitations('Other.\n\nSee [1].\n\nMore')]);
    const plain = lexGrowing(cited, 'Intro.\n\nSee [1].\n\nMore!', lexPlain);
    expect([...plain.tokens]).toEqual([...lexPlain('Intro.\n\nSee [1].\n\nMore!')]);
  });

  test('lexWhole settles nothing', () => {
    const whole = lexWhole('# A\n\nB\n\nC', lexPlain);
    expect(whole.settledCount).toBe(0);
    expect([...whole.tokens]).toEqual([...lexPlain('# A\n\nB\n\nC')]);
  });
});
