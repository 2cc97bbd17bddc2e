/*
 * Streams Markdown replies through the incremental lexer in growing prefixes and requires each
 * refresh to equal a full lex of the same text. The replies are partly written by hand around
 * awkward syntax and partly generated from seeds. Each result is handed to the next call, which
 * may keep the leading blocks that have settled. Later cases check that these blocks really are
 * reused, when the lexer must start over, and, with a lexer that counts characters, how little of
 * a long text is read again.
 */
import { lexGrowing, lexWhole, type LexResult } from '@/messages/incrementalLex';
import { lexPlain, lexWithCitations, type MarkdownLex } from '@/messages/markdownLexer';
import { seeded } from '@/test/seeded';

/**
 * The keys become test names. The corpus test also picks out "windows line ends" and "fences
 * opened and closed" by key, so renaming either means changing it there too.
 */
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
  'code that reads like a definition': [
    'Before the code [x] and [values].',
    '',
    '```python',
    'if values[0]:',
    '    return matrix[i][j]',
    '[x]: not a definition inside a fence',
    '',
    '[values]: still code',
    '```',
    '',
    '    [x]: indented code is no definition either',
    '',
    'Inline `[x]: y` is code, and a paragraph line',
    '[x]: /merged-into-the-paragraph',
    '',
    '<div>',
    '[x]: inside an html block',
    '</div>',
    '',
    '> ```',
    '> [x]: code in a quote',
    '> ```',
    '',
    '- ```',
    '  [x]: code in a list item',
    '  ```',
    '',
    'After it all [x] is still no link.',
    '',
  ].join('\n'),
  'reference definitions that come late': [
    '# A [heading link][Foo  Bar]',
    '',
    'Early [foo bar], [shortcut], [collapsed][] and [text][later] links, an image ![alt][pic] and *[emphasis] across*.',
    '',
    '- a list [foo bar]',
    '- with [later] in it',
    '',
    '| col | [later] |',
    '|-----|---------|',
    '| [shortcut] | [a\\|b] |',
    '',
    'An anchor in a link text [<a href="x">][anchored] leaves https://velmo.example/open open',
    '',
    'until the definition comes https://velmo.example/later-still',
    '',
    '> quoted [multi',
    '> line] label and [Straße]',
    '',
    'Case folding: [STRASSE], [ΑΣ], [\u212A] (a Kelvin sign) and [İ].',
    '',
    '[foo bar]: https://velmo.example/first "First title"',
    '[FOO BAR]: https://velmo.example/second-is-ignored',
    '[shortcut]:',
    '   https://velmo.example/on-the-next-line',
    "   'a title on a third line'",
    '[collapsed]: <https://velmo.example/angle brackets>',
    '',
    'Between the definitions [pic].',
    '',
    '[later]: https://velmo.example/later (a title in parentheses)',
    '[pic]: https://velmo.example/p.png',
    '> [multi line]: https://velmo.example/quoted-definition',
    '',
    '- [emphasis]: https://velmo.example/in-a-list-item',
    '',
    '[a|b]: https://velmo.example/pipe',
    '[anchored]: https://velmo.example/anchored',
    '[straße]: https://velmo.example/sharp-s',
    '[ας]: https://velmo.example/sigma',
    '[k]: https://velmo.example/kelvin-sign',
    '[i̇]: https://velmo.example/dotted',
    '[unused]: https://velmo.example/u "a title left open',
    '',
    'The end [unused].',
    '',
  ].join('\n'),
  'long lists': [
    ...Array.from({ length: 12 }, (_, n) => `- item ${n} with **bold** [${n % 3}] and https://velmo.example/${n}`),
    '  - nested under the last',
    '  lazy continuation of the nested item',
    '- [ ] a task',
    '- [x] a done task',
    '',
    '- the blank line above makes the whole list loose',
    '- so every item is a paragraph',
    '',
    'A paragraph ends it.',
    '',
    ...Array.from({ length: 10 }, (_, n) => `${n + 1}) numbered ${n}`),
    '   1. nested ordered',
    '',
    '      with a paragraph of its own',
    '11) after the nested loose list',
    '',
    '* [x] task in a star list',
    '* item with a fence',
    '',
    '  ```',
    '  code [x]:',
    '',
    '  ```',
    '* item with a table',
    '',
    '  | a | b |',
    '  |---|---|',
    '  | 1 | 2 |',
    '* last item',
    '',
    '1. a',
    '2',
    '3. the "2" above is a lazy line of item a',
    '',
    '- a',
    '- b',
    '- c',
    '',
    '--',
    '',
    '- an item naming [in the list] before its definition',
    '- an item that opens <a href="https://x.example">an anchor',
    '- https://velmo.example/inside-the-anchor',
    '- [in the list]: https://velmo.example/defined-in-an-item',
    '- an item that closes it </a> https://velmo.example/after',
    '- [in the list] again',
    '',
    '- a',
    '-',
    '- an empty item before this one',
    '- - -',
    '- a rule ended the list',
    '',
  ].join('\n'),
  'inline anchors': [
    'Text with <a href="https://x.example">an anchor https://a.example',
    '',
    'still open https://b.example and a@b.example',
    '',
    '- in a list https://c.example',
    '- closed </a> here https://d.example',
    '',
    'A link holding one [<a href="y">text](https://e.example) https://f.example',
    '',
    'Code `<a href="z">` is not a tag https://g.example',
    '',
    '| <a href="t"> | https://h.example |',
    '|---|---|',
    '',
    'After the table https://i.example </a> https://j.example',
    '',
  ].join('\n'),
  'setext headings and lazy lines': [
    'A paragraph',
    'that becomes a heading',
    '===',
    '',
    'Another',
    '---',
    '',
    '- a list item',
    '---',
    '',
    '> a quote',
    'lazy line',
    '---',
    '',
    'Text',
    '',
    '---',
    '',
    '- item',
    '  Heading in an item',
    '  ---',
    '',
    'Paragraph then a table',
    '| a | b |',
    '|---|---|',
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

/** Lines that start, continue, end or interrupt blocks, for generated replies. */
const LINES = [
  'a paragraph line [foo] and [1, 2]',
  'lazy line https://velmo.example and a@b.example',
  '[foo]: /url',
  '[Foo]: /other "T"',
  '[bar]: <x y>',
  '   [baz]:',
  '   /late-url',
  "  'a title'",
  '[foo][bar] and [bar][] and [baz]',
  'if values[0]:',
  '```',
  '~~~',
  '    code',
  '- item [foo]',
  '* star',
  '1. one',
  '2) two',
  '2',
  '- [ ] task',
  '  - nested',
  '  continued',
  '-',
  '- - -',
  '> quote [bar]',
  '> - quoted item',
  '>',
  '# heading [baz]',
  '===',
  '---',
  '| a | b |',
  '|---|---|',
  '| 1 | [foo] |',
  '<div>',
  '</div>',
  '<!-- comment',
  '-->',
  'text <a href="y">open',
  'and </a> closed',
  '',
  '  ',
];

/** A reply of random lines, mostly one after another, sometimes after a blank line. */
function generatedReply(seed: number): string {
  // The same seed gives the same reply, so a failing number can be run again as it was.
  const random = seeded(seed);
  // Gives 10 to 59 lines, as the random value stays below one.
  const lines = 10 + Math.floor(random() * 50);
  let reply = '';
  for (let line = 0; line < lines; line += 1) {
    // About one line in four is followed by a blank line. The rest touch their neighbour, which is
    // what creates lazy lines, interrupted blocks and headings made by an underline.
    reply += LINES[Math.floor(random() * LINES.length)] + (random() < 0.25 ? '\n\n' : '\n');
  }
  return reply;
}

/**
 * Zero is reserved as a marker, so random streams must use a seed of one or more.
 */
const EVERY_CHARACTER = 0;

/**
 * Feeds the reply as deltas arrive, in random steps (or one character at a time for seed 0),
 * and compares every refresh with a full lex of the same text.
 */
function streamAndCompare(reply: string, lex: MarkdownLex, seed: number): LexResult {
  const random = seeded(seed);
  // Random steps are 1 to 8 characters long, but about one in ten is drawn from 1 to 40, so a
  // single delta can cross several lines at once.
  const step = () => (seed === EVERY_CHARACTER ? 1 : 1 + Math.floor(random() * (random() < 0.1 ? 40 : 8)));
  let result: LexResult | null = null;
  let length = 0;
  while (length < reply.length) {
    // Clamped to the end, so the last round always compares the complete reply.
    length = Math.min(reply.length, length + step());
    const text = reply.slice(0, length);
    result = lexGrowing(result, text, lex);
    // The length is in both objects only so that a failure names the prefix where the results
    // parted. Spreading copies the tokens by index, so any other property on either array takes no
    // part.
    expect({ length, tokens: [...result.tokens] }).toEqual({ length, tokens: [...lex(text)] });
  }
  // Only an empty reply skips the loop. Throwing keeps such a case from passing without a single
  // comparison, and narrows the type for the return.
  if (!result) throw new Error('empty reply');
  return result;
}

describe('lexGrowing', () => {
  // Four seeds and two lexers make eight cases for each reply, one pair of them fed character by
  // character.
  const cases = Object.entries(TRICKY_REPLIES).flatMap(([name, reply]) =>
    [EVERY_CHARACTER, 1, 2, 3].flatMap((seed) => [
      [name, 'plain', seed, reply, lexPlain] as const,
      [name, 'with citations', seed, reply, lexWithCitations] as const,
    ]),
  );

  test.each(cases)('%s (%s lexer, seed %i): every refresh equals a full lex', (_name, _lexer, seed, reply, lex) => {
    streamAndCompare(reply, lex, seed);
  });

  // Seeds run from 1 to 40, which keeps clear of the reserved zero.
  test.each(Array.from({ length: 40 }, (_, index) => index + 1))('generated reply %i: every refresh equals a full lex', (seed) => {
    const reply = generatedReply(seed);
    // Odd seeds feed the plain lexer one character at a time and even ones in random steps: seed 3
    // goes character by character, seed 4 in steps drawn from 4. The citation lexer below gets
    // random steps for both.
    streamAndCompare(reply, lexPlain, seed % 2 ? EVERY_CHARACTER : seed);
    streamAndCompare(reply, lexWithCitations, seed);
  });

  test('the whole corpus streamed as one long reply still matches, and most of it is not lexed again', () => {
    // The comparison gives 1 or -1 only when the open fence is involved. The other replies compare
    // as 0 and keep their order, because the sort is stable.
    const reply = Object.entries(TRICKY_REPLIES)
      // Past its first "\r\n" the offsets no longer line up with the text.
      .filter(([name]) => name !== 'windows line ends')
      // The reply with a fence left open goes last: everything after it is code.
      .sort(([a], [b]) => Number(a === 'fences opened and closed') - Number(b === 'fences opened and closed'))
      .map(([, text]) => text)
      .join('\n\nParagraph between replies.\n\n');
    // The expected length below is the first run of four backticks, which opens that last fence. A
    // reply added to the corpus with four backticks in a row would move this point.
    const result = streamAndCompare(reply, lexWithCitations, 7);
    // Everything before the fence left open at the end has settled.
    expect(result.settledLength).toBe(reply.indexOf('````'));
  });

  test('settled blocks are handed back as the same token objects', () => {
    // "More" is the last block and may still grow, so only the blocks before it can be expected to
    // settle.
    const first = lexGrowing(null, '# Title\n\nA paragraph.\n\nMore', lexPlain);
    const next = lexGrowing(first, '# Title\n\nA paragraph.\n\nMore text', lexPlain);
    // Guards the checks below, which would pass on empty slices if nothing had settled.
    expect(first.settledCount).toBeGreaterThan(0);
    expect(next.tokens.slice(0, first.settledCount)).toEqual(first.tokens.slice(0, first.settledCount));
    // Equality alone would also accept tokens that were lexed again with the same content; `toBe`
    // demands the very objects of the first result.
    next.tokens.slice(0, first.settledCount).forEach((token, index) => expect(token).toBe(first.tokens[index]));
  });

  // Each text puts something that could affect other blocks near its start, and ends in "More" as
  // the block still open.
  test.each([
    ['a reference definition', 'A [link][r].\n\nText.\n\n[r]: https://x.example\n\nMore'],
    ['an inline anchor', 'An <a href="x">anchor.\n\nText.\n\nMore'],
    ['code that holds "]:"', '```\nif values[0]:\n```\n\nText.\n\nMore'],
  ])('a text with %s settles like any other', (_label, text) => {
    // Cutting two characters makes the first text end in "Mo", so the outer call is a true
    // continuation that adds "re".
    const result = lexGrowing(lexGrowing(null, text.slice(0, -2), lexPlain), text, lexPlain);
    // Settled text must reach right up to the open last paragraph and no further.
    expect(result.settledLength).toBe(text.indexOf('More'));
    expect([...result.tokens]).toEqual([...lexPlain(text)]);
  });

  test('a text that is not a continuation, or a change of lexer, starts over', () => {
    const cited = lexGrowing(null, 'Intro.\n\nSee [1].\n\nMore', lexWithCitations);
    // "Other." is as long as "Intro." and the rest is identical, so comparing lengths or endings
    // would not reveal the change; the settled text itself has to differ.
    const replaced = lexGrowing(cited, 'Other.\n\nSee [1].\n\nMore', lexWithCitations);
    expect([...replaced.tokens]).toEqual([...lexWithCitations('Other.\n\nSee [1].\n\nMore')]);
    // Here the text does continue, but the lexer is another one, so blocks kept from the first
    // could hold tokens that the second would not produce.
    const plain = lexGrowing(cited, 'Intro.\n\nSee [1].\n\nMore!', lexPlain);
    expect([...plain.tokens]).toEqual([...lexPlain('Intro.\n\nSee [1].\n\nMore!')]);
  });

  // A whole lex still gives the full tokens, but reports none of them as fixed.
  test('lexWhole settles nothing', () => {
    const whole = lexWhole('# A\n\nB\n\nC', lexPlain);
    expect(whole.settledCount).toBe(0);
    expect([...whole.tokens]).toEqual([...lexPlain('# A\n\nB\n\nC')]);
  });
});

/** A lexer that counts the characters it is handed, to show how much of a text is lexed again. */
function counting(lex: MarkdownLex): { lex: MarkdownLex; characters: () => number } {
  let characters = 0;
  return {
    // Both arguments pass through unchanged, so counting cannot alter the tokens.
    lex: (text, start) => {
      characters += text.length;
      return lex(text, start);
    },
    // Given as a function because a plain number would be copied at zero when the object is built.
    characters: () => characters,
  };
}

/** Streams the reply in steps of `step` characters and gives the characters lexed at each refresh. */
function lexedPerRefresh(reply: string, step: number): number[] {
  // One counting lexer serves the whole stream. Wrapping it anew at each refresh would be a change
  // of lexer, which makes `lexGrowing` start over and spoils the figures.
  const { lex, characters } = counting(lexWithCitations);
  const lexed: number[] = [];
  let result: LexResult | null = null;
  // Runs one step past the end when the length is no multiple of `step`: 120 characters in steps
  // of 50 give 50, 100 and 150, and the slice cuts the last to 120.
  for (let length = step; length < reply.length + step; length += step) {
    const text = reply.slice(0, length);
    const before = characters();
    result = lexGrowing(result, text, lex);
    // The counter only grows, so the difference is the cost of this refresh, including any block
    // read more than once.
    lexed.push(characters() - before);
  }
  // Proves the result is right as well as cheap. The comparison uses the uncounted lexer, so it
  // adds nothing to the figures.
  expect([...(result?.tokens ?? [])]).toEqual([...lexWithCitations(reply)]);
  return lexed;
}

describe('what a refresh lexes again', () => {
  const STEP = 50;
  // Pieces are joined with nothing between them, so each must bring its own line ends.
  const items = (count: number, item: (n: number) => string) => Array.from({ length: count }, (_, n) => item(n)).join('');

  // The third list has a blank line only after item 200, which turns items loose that were already
  // read as tight.
  test.each([
    ['tight', items(400, (n) => `- item ${n} with **bold** text [1]\n`)],
    ['loose', items(400, (n) => `- item ${n} with **bold** text [1]\n\n`)],
    ['numbered, turning loose halfway', items(200, (n) => `${n + 1}. item ${n}\n`) + '\n' + items(200, (n) => `${n + 201}. item\n`)],
    ['with tasks and nested items', items(300, (n) => `- [${n % 2 ? 'x' : ' '}] task ${n}\n  - nested ${n}\n`)],
  ])('a long %s list settles item by item: each refresh lexes its last items only', (_kind, reply) => {
    // The limit below is 200 characters for a step of 50. The tight list is about 13,500
    // characters long, so lexing it whole even once near its end would break the limit.
    const lexed = lexedPerRefresh(reply, STEP);
    // The new characters and the one or two items still growing, never the whole list.
    expect(Math.max(...lexed)).toBeLessThan(4 * STEP);
  });

  // If item 199 had settled when the lone "-" arrived, the "x" could no longer turn that line into
  // part of the item's text.
  test('the last item stays open while the line after it may still turn out to be no item', () => {
    const list = items(200, (n) => `- item ${n}\n`);
    const { lex, characters } = counting(lexPlain);
    const before = lexGrowing(null, `${list}-`, lex);
    // Taken after the first call, so that its full lex is left out of the figure checked at the
    // end.
    const counted = characters();
    // "-" alone is an empty item; "-x" is a lazy line of the item before.
    const after = lexGrowing(before, `${list}-x`, lex);
    expect([...after.tokens]).toEqual([...lexPlain(`${list}-x`)]);
    // An item line is 11 characters, so the limit is 33, against about 2,100 for the whole list.
    expect(characters() - counted).toBeLessThan(3 * '- item 199\n'.length);
  });

  test('code that holds "]:" costs a refresh no more than any other code', () => {
    // The line "[x]: y" reads like a definition but sits inside a fence, so it must neither link
    // anything nor cause earlier blocks to be lexed again.
    const section = (n: number) => `## Part ${n}\n\nText [1].\n\n\`\`\`python\nif values[0]:\n    x = m[i][j]\n[x]: y\n\`\`\`\n\n`;
    const lexed = lexedPerRefresh(items(100, section), STEP);
    expect(Math.max(...lexed)).toBeLessThan(4 * STEP);
  });

  test('a late definition lexes again only the blocks that may name its label', () => {
    // Each paragraph names a label of its own, so one definition can change only one of them.
    const blocks = items(100, (n) => `Paragraph ${n} with a [link ${n}].\n\n`);
    const { lex, characters } = counting(lexPlain);
    const before = lexGrowing(null, blocks, lex);
    const counted = characters();
    // The definition comes after all hundred paragraphs, by which time number 42 has long been
    // read as plain bracketed text.
    const text = `${blocks}[link 42]: https://velmo.example/42\n`;
    const after = lexGrowing(before, text, lex);
    expect([...after.tokens]).toEqual([...lexPlain(text)]);
    // The unsettled last paragraph with the new definition, and the one paragraph naming its label.
    const relexed = characters() - counted;
    // The limit is 36 characters for the definition plus three paragraphs of 32, or 132 in all,
    // while the complete text is over 3,000.
    expect(relexed).toBeLessThan('[link 42]: https://velmo.example/42\n'.length + 3 * 'Paragraph 42 with a [link 42].\n\n'.length);
    // Looks one level down, into the inline tokens of each block. Only one label is defined, so
    // the first link found must be the one from paragraph 42.
    const link = after.tokens.flatMap((token) => ('tokens' in token && token.tokens ? token.tokens : [])).find((token) => token.type === 'link');
    expect(link).toMatchObject({ href: 'https://velmo.example/42', text: 'link 42' });
  });

  test('an anchor left open early is carried to the later blocks, not lexed again with them', () => {
    // While an anchor is open, bare addresses are not linked on their own, so this first line
    // affects every block that follows.
    const reply = `Text <a href="https://x.example">open\n\n${items(100, (n) => `Block ${n} https://velmo.example/${n}\n\n`)}`;
    const lexed = lexedPerRefresh(reply, STEP);
    // The opening paragraph is 39 characters, so the first step of 50 already goes past it. The
    // refreshes kept by the slice must know of the open anchor without returning to it.
    expect(Math.max(...lexed.slice(1))).toBeLessThan(4 * STEP);
  });
});
