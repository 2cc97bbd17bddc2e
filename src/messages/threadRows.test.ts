/*
 * Checks that the list keeps the very same row array while only message records change, and that a
 * row can still reach its newest record. `sameRows` and `ThreadRows.show` run over one table
 * because the second decides by the first. `show` has to come before `message`, which reads the
 * thread that `show` stored.
 */
import type { ChatMessage } from '@/chat/messageTree';

import { sameRows, ThreadRows } from './threadRows';

/**
 * The id doubles as the content, and `fields` is spread last so that a case can override the role
 * or any other default.
 */
const m = (id: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({ id, role: 'user', content: id, ...fields });
const THREAD = [m('q1'), m('r1', { role: 'assistant' })];

describe('ThreadRows', () => {
  test.each<[string, ChatMessage[], boolean]>([
    ['a changed record', [THREAD[0], { ...THREAD[1], content: 'more' }], true],
    ['one more message', [...THREAD, m('q2')], false],
    ['another reply in the same place', [THREAD[0], m('r1b', { role: 'assistant' })], false],
    ['a message whose role changed', [THREAD[0], { ...THREAD[1], role: 'user' }], false],
  ])('%s: the rows stay only while nothing but records changed', (_name, next, kept) => {
    expect(sameRows(THREAD, next)).toBe(kept);
    const rows = new ThreadRows();
    const drawn = rows.show(THREAD);
    // Compared by identity: after a mere record change `show` must hand back its earlier array,
    // not the new one with equal ids.
    expect(rows.show(next) === drawn).toBe(kept);
  });

  test('a row reads its newest record, wherever it stands now, and its own while it is gone', () => {
    const rows = new ThreadRows();
    const [question, reply] = rows.show(THREAD);
    const longer = { ...reply, content: 'longer' };
    rows.show([question, longer]);
    // Index 1 still holds this id, so the record is taken from there directly.
    expect(rows.message(1, reply)).toBe(longer);
    rows.show([m('q0'), question, longer]);
    // With `q0` in front, index 1 now holds `q1`; the id does not match and the search finds the
    // reply at index 2.
    expect(rows.message(1, reply)).toBe(longer);
    rows.show([question]);
    // The thread no longer has the reply, so the record passed in comes back, not `longer` from
    // the earlier thread.
    expect(rows.message(1, reply)).toBe(reply);
  });

  test('notify reaches every row that listens, until it stops', () => {
    const rows = new ThreadRows();
    const heard: string[] = [];
    const stop = rows.subscribe(() => heard.push('a'));
    rows.subscribe(() => heard.push('b'));
    rows.notify();
    stop();
    rows.notify();
    // The first call reaches both listeners in the order they subscribed; after `stop` the second
    // call reaches only `b`.
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
