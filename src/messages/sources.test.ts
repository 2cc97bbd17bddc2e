/*
 * Checks the path from a reply's raw `sources` to numbered entries, then to the chips under the
 * reply and the entry a citation points at. Small builders make raw elements for `sourceList` and
 * ready entries for the other two functions, so the chip and citation cases do not depend on
 * parsing. The expected values hold two rules: a number is given at first appearance and kept, and
 * a repeated key adds no entry. `sourceLink` is not mocked, so the expected `url` values rest on
 * it as well.
 */
import { citedSource, sourceChips, sourceList, type SourceEntry } from '@/messages/sources';

/**
 * Both members are `unknown` so that a case can pass a value of the wrong type, as the one with
 * `name: 42` does.
 */
type Doc = { source?: unknown; name?: unknown };

/** One raw element of a reply's `sources`, one document per metadata record. */
const element = (origin: unknown, metadata: Doc[]) => ({
  source: origin,
  document: metadata.map(() => 'contents'),
  metadata,
});
/**
 * `search_web` is the one origin id whose entries start unread. The key is the document's own url,
 * so a `page` of the same url lands on the same entry.
 */
const webResult = (url: string) => element({ id: 'search_web' }, [{ source: url }]);
const page = (url: string) => element({ id: 'fetch_url' }, [{ source: url }]);

/**
 * `sourceChips` looks only at `label` and `read`, and `citedSource` only at the position in the
 * list; the url just fills the type.
 */
const entry = (number: number, label: string, read = true): SourceEntry => ({
  number,
  label,
  url: `https://${label}/`,
  read,
});

describe('sourceList', () => {
  // The first two values fail the array check on the whole input. The third holds only items that
  // are no plain record, the nested array included. The last has a usable url but no document
  // list, and entries are made one per document.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', { document: ['x'] }],
    ['a list of non-records', [null, 'x', 3, [{ document: ['x'] }]]],
    ['an element without a document list', [{ source: { id: 'a', url: 'https://a.com' } }]],
  ])('%s gives no entries', (_label, sources) => {
    expect(sourceList(sources)).toEqual([]);
  });

  test('documents naming the same key, in one element or several, are one source', () => {
    // Four documents with two keys: the address repeats within the first element and again under
    // another origin id, because the key map spans all elements. `notes.pdf` comes second among
    // the distinct keys and so gets number 2.
    const sources = [
      element({ id: 'files' }, [{ source: 'https://a.com/x' }, { source: 'https://a.com/x' }]),
      element({ id: 'other' }, [{ source: 'notes.pdf', name: 'Notes' }, { source: 'https://a.com/x' }]),
    ];
    expect(sourceList(sources)).toEqual([
      { number: 1, label: 'a.com', url: 'https://a.com/x', read: true },
      { number: 2, label: 'Notes', url: null, read: true },
    ]);
  });

  test('a web search result later read by a tool becomes read and keeps its number', () => {
    const sources = [webResult('https://one.org'), webResult('https://two.org'), page('https://two.org')];
    expect(sourceList(sources).map(({ number, label, read }) => [number, label, read])).toEqual([
      [1, 'one.org', false],
      [2, 'two.org', true],
    ]);
  });

  test('a read source is not made unread by a later search result', () => {
    // The flag moves one way only: a known entry can be set to read, and a later search result
    // leaves it alone.
    expect(sourceList([page('https://a.com'), webResult('https://a.com')])[0].read).toBe(true);
  });

  test('elements without a metadata source or origin id share the key "N/A"', () => {
    // Four documents reach the fallback key by different ways: no `source` at all, a `source` that
    // is no record, and an empty id beside metadata that is no record. An empty string counts as
    // missing.
    const sources = [
      { document: ['x', 'y'] },
      element('not a record', [{}]),
      { source: { id: '' }, document: ['z'], metadata: ['not a record'] },
    ];
    expect(sourceList(sources)).toEqual([{ number: 1, label: 'N/A', url: null, read: true }]);
  });

  test.each<[string, unknown, Omit<SourceEntry, 'number' | 'read'>]>([
    [
      'an https key: host without "www.", lower case',
      element({}, [{ source: 'HTTPS://WWW.Example.COM/a?b=1', name: 'Ignored' }]),
      { label: 'example.com', url: 'HTTPS://WWW.Example.COM/a?b=1' },
    ],
    [
      'only one leading "www." goes',
      element({}, [{ source: 'https://www.www.test.dev' }]),
      { label: 'www.test.dev', url: 'https://www.www.test.dev' },
    ],
    [
      'an http key keeps its host label but cannot be opened',
      element({}, [{ source: 'http://plain.net/page' }]),
      { label: 'plain.net', url: null },
    ],
    [
      'a key that is no address falls back to the origin url',
      element({ id: 'kb', url: 'https://docs.io/guide', name: 'Guide' }, [{ source: 'doc-7' }]),
      { label: 'docs.io', url: 'https://docs.io/guide' },
    ],
    [
      'an origin url that does not parse gives the name',
      element({ id: 'kb', url: 'not a url', name: 'Handbook' }, [{}]),
      { label: 'Handbook', url: null },
    ],
    [
      'without an address or a name, the key',
      element({ id: 'kb' }, [{ source: 'report.pdf', name: 42 }]),
      { label: 'report.pdf', url: null },
    ],
    [
      'the metadata name goes before the origin name',
      element({ id: 'kb', name: 'Origin' }, [{ name: 'Meta' }]),
      { label: 'Meta', url: null },
    ],
    [
      'an address without a host name gives the name',
      element({ id: 'kb', url: 'mailto:a@b.c', name: 'Mail' }, [{}]),
      { label: 'Mail', url: null },
    ],
  ])('%s', (_label, raw, expected) => {
    // Each row holds one element with one document and no search origin, so number 1 and `read:
    // true` are the same for all and are filled in here.
    expect(sourceList([raw])).toEqual([{ number: 1, read: true, ...expected }]);
  });
});

describe('sourceChips', () => {
  // Eight different labels, all read, so neither the sorting nor the label filter changes the
  // list: 8 chips less the 5 shown leaves 3.
  const eight = Array.from({ length: 8 }, (_, i) => entry(i + 1, `host${i + 1}.com`));

  test('eight sources show five chips and "+3", all eight once expanded', () => {
    const collapsed = sourceChips(eight);
    expect(collapsed.shown.map((chip) => chip.number)).toEqual([1, 2, 3, 4, 5]);
    expect(collapsed.more).toBe(3);
    expect(sourceChips(eight, true)).toEqual({ shown: eight, more: 0 });
  });

  // The columns are the list, the expanded flag, the expected chip numbers and the expected "+N".
  // In the row that counts labels, eight entries carry six labels; five are shown, so `more` is 1
  // and not 3. Where a label repeats, the read entry wins because read ones are sorted to the
  // front before the filter runs.
  test.each<[string, SourceEntry[], boolean, number[], number]>([
    ['no sources', [], false, [], 0],
    ['exactly five', eight.slice(0, 5), false, [1, 2, 3, 4, 5], 0],
    [
      'read sources come first, unread keep their numbers',
      [entry(1, 'a.com', false), entry(2, 'b.com'), entry(3, 'c.com', false), entry(4, 'd.com')],
      false,
      [2, 4, 1, 3],
      0,
    ],
    [
      'one chip per label, the read one',
      [entry(1, 'a.com', false), entry(2, 'a.com'), entry(3, 'b.com')],
      false,
      [2, 3],
      0,
    ],
    [
      '"+N" counts labels, not entries',
      [...eight.slice(0, 5), entry(6, 'x.com'), entry(7, 'x.com'), entry(8, 'x.com', false)],
      false,
      [1, 2, 3, 4, 5],
      1,
    ],
    [
      'expanded still drops repeated labels',
      [entry(1, 'a.com'), entry(2, 'a.com')],
      true,
      [1],
      0,
    ],
  ])('%s', (_label, list, expanded, numbers, more) => {
    const chips = sourceChips(list, expanded);
    expect(chips.shown.map((chip) => chip.number)).toEqual(numbers);
    expect(chips.more).toBe(more);
  });
});

describe('citedSource', () => {
  const list = [entry(1, 'a.com'), entry(2, 'b.com')];

  // With two entries, 1 and 2 are the ends of the valid range, and 0, 3 and -1 lie outside it. 1.5
  // and NaN are stopped by the integer check.
  test.each([
    [1, 'a.com'],
    [2, 'b.com'],
    [0, null],
    [3, null],
    [1.5, null],
    [-1, null],
    [Number.NaN, null],
  ])('number %p gives %p', (n, label) => {
    expect(citedSource(list, n)?.label ?? null).toBe(label);
  });
});
