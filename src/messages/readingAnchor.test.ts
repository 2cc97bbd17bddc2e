/*
 * Checks the geometry behind parking a question near the top of a chat list, first as pure
 * functions and then through the stateful anchor. The formula tests fix the spacer, scroll target
 * and at-end results at their boundaries. The class tests drive `ListReadingAnchor` with a fake
 * list whose item tops the test controls, and record what it asks for: scroll offsets, spacer
 * heights and at-end flips. Since the anchor keeps its state between calls, the order of `hold`,
 * `contentChanged` and `scrolled` in each test is part of what is tested.
 */
import {
  anchorIndexToOpen,
  anchorScrollTop,
  anchorSpacer,
  isAtEnd,
  ListReadingAnchor,
  type ReadingList,
} from '@/messages/readingAnchor';

describe('formulas', () => {
  test.each([
    // The worked case: 500 px viewport, the new question's top at 300 px.
    { viewportHeight: 500, contentHeight: 420, spacer: 0, anchorTop: 300, expected: 364 },
    { viewportHeight: 500, contentHeight: 784, spacer: 364, anchorTop: 300, expected: 364 },
    { viewportHeight: 500, contentHeight: 984, spacer: 364, anchorTop: 300, expected: 164 },
    // Content below the question fills the viewport less the gap: no spacer.
    { viewportHeight: 500, contentHeight: 784, spacer: 0, anchorTop: 300, expected: 0 },
    { viewportHeight: 500, contentHeight: 2000, spacer: 0, anchorTop: 300, expected: 0 },
    // Fractions round up, so the question can always rise the whole way.
    { viewportHeight: 500.4, contentHeight: 420, spacer: 0, anchorTop: 300, expected: 365 },
  ])('anchorSpacer of content $contentHeight with spacer $spacer is $expected', ({ expected, ...input }) => {
    // The spacer is part of `contentHeight`, so it is taken out first. Row one has 420 - 0 - 300 =
    // 120 px below the top, and 500 - 16 - 120 = 364. Row two includes that spacer and gives 364
    // again, which is what lets the layout settle.
    expect(anchorSpacer(input)).toBe(expected);
  });

  test('anchorSpacer takes a gap of its own', () => {
    expect(anchorSpacer({ viewportHeight: 500, contentHeight: 420, spacer: 0, anchorTop: 300, gap: 0 })).toBe(380);
  });

  test.each([
    [300, undefined, 284],
    [10, undefined, 0],
    [300, 40, 260],
  ])('anchorScrollTop(%p, %p) is %p', (anchorTop, gap, expected) => {
    // 10 - 16 would be negative, so the offset is clamped to 0.
    expect(anchorScrollTop(anchorTop, gap)).toBe(expected);
  });

  test.each([
    { offset: 0, viewportHeight: 500, contentHeight: 550, expected: true },
    { offset: 0, viewportHeight: 500, contentHeight: 551, expected: false },
    { offset: 51, viewportHeight: 500, contentHeight: 601, expected: true },
    { offset: 0, viewportHeight: 500, contentHeight: 200, expected: true },
  ])('isAtEnd at offset $offset of $contentHeight is $expected', ({ expected, ...input }) => {
    // The tolerance is inclusive: 550 leaves exactly 50 px below the viewport and counts, 551
    // leaves 51 and does not. Content shorter than the viewport gives a negative remainder, which
    // also counts as the end.
    expect(isAtEnd(input)).toBe(expected);
  });

  test('isAtEnd takes a tolerance of its own', () => {
    expect(isAtEnd({ offset: 0, viewportHeight: 500, contentHeight: 520, tolerance: 10 })).toBe(false);
  });

  test.each([
    [['user', 'assistant', 'user', 'assistant'], 2],
    [['user'], 0],
    [['assistant', 'assistant'], null],
    [[], null],
  ])('anchorIndexToOpen of %j is %p', (roles, expected) => {
    // No match gives null, not 0 or -1, because 0 is a real answer when the only question comes
    // first.
    expect(anchorIndexToOpen(roles, (role) => role === 'user')).toBe(expected);
  });
});

/** A list whose layout the test sets; scrolls are recorded as the offsets asked for. */
function fakeList(viewportHeight: number, tops: Record<number, number>, firstItemOffset = 16) {
  const scrolls: number[] = [];
  const list: ReadingList = {
    // `in` tests for the key, so an item whose top is 0 still counts as laid out.
    getLayout: (index) => (index in tops ? { y: tops[index] } : undefined),
    getFirstItemOffset: () => firstItemOffset,
    getWindowSize: () => ({ height: viewportHeight }),
    scrollToOffset: ({ offset }) => scrolls.push(offset),
    // Infinity marks a jump to the end, so an unexpected one fails any comparison with plain
    // offsets.
    scrollToEnd: () => scrolls.push(Infinity),
  };
  // `tops` is the same object that `getLayout` reads, so a test can lay out an item later by
  // adding its key.
  return { list, scrolls, tops };
}

function anchorWithReports() {
  const spacers: number[] = [];
  const atEnds: boolean[] = [];
  const anchor = new ListReadingAnchor({
    onSpacer: (height) => spacers.push(height),
    onAtEnd: (flag) => atEnds.push(flag),
  });
  return { anchor, spacers, atEnds };
}

/**
 * Positions here match the indexes in `tops`: 'q2' is item 2.
 */
const KEYS = ['q1', 'r1', 'q2', 'r2'];

describe('ListReadingAnchor', () => {
  test('the worked case: the spacer settles, one scroll to the question, then the spacer shrinks without scrolling', () => {
    const { list, scrolls } = fakeList(500, { 0: 0, 1: 80, 2: 284, 3: 340 });
    const { anchor, spacers } = anchorWithReports();
    anchor.hold('q2');

    // The question's top is 16 + 284 = 300. The spacer has to change from 0 to 364, so this report
    // sets it and returns before scrolling; the room to scroll into does not exist yet.
    anchor.contentChanged(list, KEYS, 420);
    expect(spacers).toEqual([364]);
    expect(scrolls).toEqual([]);

    // 420 plus the 364 px spacer. The target now equals the spacer, so the single scroll goes out,
    // to 300 - 16 = 284.
    anchor.contentChanged(list, KEYS, 784);
    expect(scrolls).toEqual([284]);

    // The reply grew by 200 px, so the spacer gives up the same amount.
    anchor.contentChanged(list, KEYS, 984);
    expect(spacers).toEqual([364, 164]);
    // The list reports again with the smaller spacer: 984 - 200 = 784. The target stays 164 and
    // the hold has already scrolled, so nothing more happens.
    anchor.contentChanged(list, KEYS, 784);
    expect(spacers).toEqual([364, 164]);
    expect(scrolls).toEqual([284]);
  });

  test('nothing held, a key not in the list or an item not laid out leaves the spacer alone', () => {
    const { list, scrolls, tops } = fakeList(500, { 0: 0, 1: 80 });
    const { anchor, spacers } = anchorWithReports();
    anchor.contentChanged(list, KEYS, 420);
    anchor.hold('gone');
    anchor.contentChanged(list, KEYS, 420);
    anchor.hold('q2');
    anchor.contentChanged(list, KEYS, 420);
    expect(spacers).toEqual([]);

    // The next report after the item is laid out parks it.
    tops[2] = 284;
    anchor.contentChanged(list, KEYS, 420);
    expect(spacers).toEqual([364]);
    expect(scrolls).toEqual([]);
  });

  test('a new hold replaces the old one and scrolls once more', () => {
    const { list, scrolls } = fakeList(500, { 0: 0, 2: 284 });
    const { anchor } = anchorWithReports();
    anchor.hold('q2');
    // The content already fills the viewport, so the target equals the initial spacer of 0 and the
    // first report scrolls at once.
    anchor.contentChanged(list, KEYS, 2000);
    anchor.contentChanged(list, KEYS, 2100);
    // A fresh hold clears the scrolled flag. The top of 'q1' is 16 + 0, less the gap of 16, hence
    // offset 0.
    anchor.hold('q1');
    anchor.contentChanged(list, KEYS, 2100);
    expect(scrolls).toEqual([284, 0]);
  });

  test('the at-end flag is reported only when it flips, from scrolls and from content changes', () => {
    const { list } = fakeList(500, {});
    const { anchor, atEnds } = anchorWithReports();
    // The flag starts as true and 540 - 0 - 500 = 40 is within 50, so nothing is reported. Next,
    // 1000 leaves 500 and flips it to false, offset 460 leaves 40 and flips it back, and 1200 at
    // offset 470 leaves 230 and flips it again.
    anchor.contentChanged(list, KEYS, 540);
    anchor.contentChanged(list, KEYS, 1000);
    anchor.scrolled(list, 100);
    anchor.scrolled(list, 460);
    anchor.scrolled(list, 470);
    anchor.contentChanged(list, KEYS, 1200);
    expect(atEnds).toEqual([false, true, false]);
  });
});
