/*
 * Checks that following cursors through sessions and turns gives the expected entries in order,
 * and that a cursor the list cannot place yields null. The two factories fill in the fields that
 * paging ignores, so the tests differ only in ids and times.
 */
import { threadPage, turnPage, type StoredTurn, type ThreadRecord } from './sessionPages';

function thread(id: string, updatedAt: number): ThreadRecord {
  return { id, name: null, preview: id, status: { type: 'idle' }, updatedAt, cwd: '/w', model: 'm' };
}

function turn(id: string): StoredTurn {
  return { id, status: 'completed', error: null, items: [], startedAt: null, completedAt: null, durationMs: null };
}

/**
 * Deliberately unsorted, with c and d sharing the time 30 so that the id has to break the tie: b,
 * c, d, e, a.
 */
const THREADS = [thread('a', 10), thread('b', 50), thread('c', 30), thread('d', 30), thread('e', 20)];

describe('threadPage', () => {
  test('pages newest first, equal times by id, until the cursor runs out', () => {
    const first = threadPage(THREADS, 2, null)!;
    const second = threadPage(THREADS, 2, first.nextCursor)!;
    const third = threadPage(THREADS, 2, second.nextCursor)!;
    expect([first, second, third].map((page) => page.data.map((entry) => entry.id))).toEqual([['b', 'c'], ['d', 'e'], ['a']]);
    expect(third.nextCursor).toBeNull();
  });

  test('a session that moves to the top between pages is neither repeated nor makes others skip', () => {
    const first = threadPage(THREADS, 2, null)!;
    const changed = THREADS.map((entry) => (entry.id === 'e' ? thread('e', 99) : entry));
    // The cursor stands at c with time 30. The order is now e, b, c, d, a, so the rest begins at
    // d, and e is missed because it moved above the cursor.
    const rest = threadPage(changed, 10, first.nextCursor)!;
    expect(rest.data.map((entry) => entry.id)).toEqual(['d', 'a']);
  });

  test.each([['not base64 JSON', '%%%'], ['a cursor of the turn list', Buffer.from('{"after":"x"}').toString('base64url')]])(
    'refuses %s',
    (_name, cursor) => {
      // The first cursor does not parse as JSON; the second parses, but to an object where this
      // list expects a pair.
      expect(threadPage(THREADS, 2, cursor)).toBeNull();
    },
  );
});

describe('turnPage', () => {
  const turns = ['t1', 't2', 't3', 't4', 't5'].map(turn);

  test('gives the newest turns first, then older pages', () => {
    const latest = turnPage(turns, 2, null, 'desc')!;
    const older = turnPage(turns, 2, latest.nextCursor, 'desc')!;
    const oldest = turnPage(turns, 2, older.nextCursor, 'desc')!;
    expect([latest, older, oldest].map((page) => page.data.map((entry) => entry.id))).toEqual([['t5', 't4'], ['t3', 't2'], ['t1']]);
    expect(oldest.nextCursor).toBeNull();
  });

  test('a cursor naming a turn the session no longer has is refused', () => {
    const latest = turnPage(turns, 2, null, 'desc')!;
    // The cursor names t4, and the slice keeps only t1 to t3.
    expect(turnPage(turns.slice(0, 3), 2, latest.nextCursor, 'desc')).toBeNull();
  });
});
