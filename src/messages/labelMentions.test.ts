/*
 * Checks the label matching that lets a growing text be lexed again only where a changed reference
 * definition may reach. Real lexer output serves as the yardstick: where the lexer resolves a
 * reference, the folded text must contain the folded label. Further tests hold offsets across
 * chunked folds to those of one whole fold, and compare definition maps for a given list of
 * labels.
 */
import type { Links, Token, Tokens } from 'marked';

import { changedLabels, foldedLabel, foldHits, labelFold, NO_FOLDS, withFold } from '@/messages/labelMentions';
import { lexPlain } from '@/messages/markdownLexer';

/** The label as the lexer normalizes it, read from a definition of it. */
function normalized(label: string): string {
  const [definition] = lexPlain(`[${label}]: /x`);
  return (definition as Tokens.Def).tag;
}

/**
 * Recurses through nested tokens; list items and table body cells need their own branches because
 * they hang off `items` and `rows`, not `tokens`.
 */
function linksIn(tokens: readonly Token[]): Tokens.Link[] {
  return tokens.flatMap((token) => {
    const inner = [
      ...('tokens' in token && token.tokens ? token.tokens : []),
      ...(token.type === 'list' ? (token as Tokens.List).items : []),
      ...(token.type === 'table' ? (token as Tokens.Table).rows.flat().flatMap((cell) => cell.tokens) : []),
    ];
    return [...(token.type === 'link' ? [token as Tokens.Link] : []), ...linksIn(inner)];
  });
}

describe('labelFold', () => {
  test.each([
    ['a shortcut with other spacing and case', 'See [Foo   Bar].', 'foo bar'],
    ['a label over two quoted lines', '> See [foo\n> bar] here', 'Foo Bar'],
    ['a label over two lines of a list item', '- See [foo\n  bar]', 'foo bar'],
    ['an escaped pipe in a table cell', '| a |\n|---|\n| [a\\|b] |', 'a|b'],
    ['a sharp s against its capital form', 'See [Straße].', 'STRASSE'],
    ['a final sigma', 'See [ΑΣ].', 'ας'],
    ['a Kelvin sign', 'See [\u212A].', 'k'],
    ['a capital I with a dot', 'See [İ].', 'i̇'],
    ['a dotless i', 'See [ı].', 'ı'],
  ])('%s: where the lexer links to the label, the fold holds it', (_case, text, label) => {
    const tokens = lexPlain(`${text}\n\n[${label}]: https://velmo.example/x`);
    // Proves first that the lexer links here at all, without which the fold check below would say
    // nothing about a real reference.
    expect(linksIn(tokens).map((link) => link.href)).toEqual(['https://velmo.example/x']);
    // The label passes through the lexer's normalization before folding, as the keys of a links
    // map do when `relexNaming` folds them.
    expect(labelFold(text)).toContain(foldedLabel(normalized(label)));
  });
});

describe('folds', () => {
  test('a label is found where it stands in the folds one after the other, however many chunks they take', () => {
    const stretches = Array.from({ length: 3000 }, (_, n) => `See [Label ${n}].\n\n`);
    const folds = stretches.reduce(withFold, NO_FOLDS);
    const whole = labelFold(stretches.join(''));
    expect(folds.chunks.length).toBeGreaterThan(1);
    expect(folds.length).toBe(whole.length);
    for (const n of [0, 1234, 2999]) {
      // Hits are offsets into all the folds laid end to end. The brackets keep label 0 from also
      // matching `[label10]`, so exactly one hit is expected.
      expect(foldHits(folds, foldedLabel(`label ${n}`))).toEqual([whole.indexOf(`[label${n}]`)]);
    }
  });
});

describe('changedLabels', () => {
  const links = (entries: Record<string, { href: string; title?: string | null }>): Links =>
    Object.assign(Object.create(null) as Links, entries);
  const before = links({ a: { href: '/a' }, b: { href: '/b', title: 'B' }, c: { href: '/c' } });

  test.each([
    ['nothing changed', links({ a: { href: '/a' }, b: { href: '/b', title: 'B' }, c: { href: '/c' } }), []],
    ['one added', links({ a: { href: '/a' }, b: { href: '/b', title: 'B' }, c: { href: '/c' }, d: { href: '/d' } }), ['d']],
    ['one dropped', links({ a: { href: '/a' }, b: { href: '/b', title: 'B' } }), ['c']],
    ['an address and a title changed', links({ a: { href: '/a2' }, b: { href: '/b', title: 'B2' }, c: { href: '/c' } }), ['a', 'b']],
  ])('%s', (_case, after, changed) => {
    // `a` is listed twice, as joined label lists may repeat one, yet is reported once; `d`, absent
    // from both maps in the first case, is no change.
    expect(changedLabels(before, after, ['a', 'b', 'c', 'd', 'a'])).toEqual(changed);
  });

  test('only the candidates are compared', () => {
    // `a` and `c` are gone too, but only `b` was asked about.
    expect(changedLabels(before, links({}), ['b'])).toEqual(['b']);
  });
});
