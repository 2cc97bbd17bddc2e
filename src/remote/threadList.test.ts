/*
 * Checks the pure functions that keep a session list current and derive display values from its
 * records. The list functions take a list and return one, and a result compared with `toBe` means
 * "nothing changed, same reference", which a caller can use to skip work. Within a describe block
 * the cases share one `list`, so they also depend on the functions leaving their input untouched.
 * Malformed host data is mixed into the tables, since records and params arrive unchecked and must
 * be ignored without a throw.
 */
import type { HostNotification } from './protocol';
import {
  appendThreads,
  applyThreadListNotification,
  folderName,
  isThreadActive,
  isWaitingOnUser,
  mergeThreadResume,
  openThreadIdsOf,
  sessionBadge,
  threadTitle,
  upsertThread,
  type RemoteThread,
} from './threadList';

/**
 * `fields` is spread last, so a case can override a default or add a key such as `parentThreadId`.
 * The status object is new on each call, so two threads with equal statuses never share a
 * reference.
 */
function thread(id: string, updatedAt: number, fields: Partial<RemoteThread> = {}): RemoteThread {
  return { id, name: null, preview: `about ${id}`, status: { type: 'idle' }, updatedAt, cwd: '/work', model: null, ...fields };
}

const ids = (list: RemoteThread[]) => list.map((entry) => entry.id);
const note = (method: string, params?: unknown): HostNotification => ({ method, params });

describe('upsertThread', () => {
  // Already newest first, so any move seen in a result comes from the incoming record and not from
  // sorting the fixture.
  const list = [thread('a', 300), thread('b', 200), thread('c', 100)];

  test('a held thread is overlaid in place; a blank new preview keeps the held one', () => {
    const next = upsertThread(list, { id: 'b', updatedAt: 200, preview: '  ', name: 'Named' });
    expect(next[1]).toEqual({ ...list[1], name: 'Named' });
    // `replaceAt` copies the array but not its entries, so untouched neighbours must stay the same
    // objects.
    expect(next[0]).toBe(list[0]);
  });

  test('a non-blank new preview replaces the held one untrimmed', () => {
    expect(upsertThread(list, { id: 'b', updatedAt: 200, preview: '  new text ' })[1].preview).toBe('  new text ');
  });

  // A new thread is put in front and then sorted stably. With time 300, `d` ahead of `a` (300)
  // already counts as in order and stays there; with 50 it sinks to the end. A missing time counts
  // as -Infinity.
  test.each([
    ['older than all goes last', thread('d', 50), ['a', 'b', 'c', 'd']],
    ['equal to the newest stays in front of it', thread('d', 300), ['d', 'a', 'b', 'c']],
    ['a newer time moves a held thread up', { id: 'c', updatedAt: 400 }, ['c', 'a', 'b']],
    ['a thread without a time goes last', { id: 'd' }, ['a', 'b', 'c', 'd']],
  ])('%s', (_, incoming, order) => {
    expect(ids(upsertThread(list, incoming as RemoteThread))).toEqual(order);
  });

  test('an upsert that changes nothing returns the same list', () => {
    // The status is an equal but separate object, so this passes only because records are compared
    // by content before the held one is replaced.
    expect(upsertThread(list, { ...list[1], status: { type: 'idle' } })).toBe(list);
  });

  test('a record without a text id is ignored', () => {
    expect(upsertThread(list, { id: 7 } as unknown as RemoteThread)).toBe(list);
  });
});

describe('appendThreads', () => {
  const list = [thread('a', 300), thread('b', 200)];

  test('held ids are skipped, repeats within the page kept, nothing sorted', () => {
    // The held ids are collected once, before the page is filtered. `b` is therefore dropped even
    // with a newer time, while both `x` entries pass, and `y` at 999 stays last because pages are
    // not sorted in.
    const page = [thread('b', 900), thread('x', 10), thread('x', 20), thread('y', 999)];
    expect(ids(appendThreads(list, page))).toEqual(['a', 'b', 'x', 'x', 'y']);
  });

  // Each row is spread into arguments, hence the extra brackets: `[[]]` passes an empty array as
  // the page.
  test.each([[[]], [[thread('a', 1)]], [null], ['page'], [[null, 3, { id: 4 }]]])('%j adds nothing', (page) => {
    expect(appendThreads(list, page)).toBe(list);
  });
});

describe('applyThreadListNotification', () => {
  // `b` has the one blank preview, so it is the thread a user message can fill; `a` already has a
  // preview and must keep it.
  const list = [
    thread('a', 300),
    thread('b', 200, { preview: '  ' }),
    thread('c', 100, { status: { type: 'active', activeFlags: [] } }),
  ];

  // Each row gives the label, the notification, the fields expected to differ and the thread they
  // belong to. A `threadName` that is missing or not a text is read as null.
  test.each<[string, HostNotification, Partial<RemoteThread>, string]>([
    ['status', note('thread/status/changed', { threadId: 'b', status: { type: 'systemError' } }), { status: { type: 'systemError' } }, 'b'],
    ['name', note('thread/name/updated', { threadId: 'a', threadName: 'Fix CI' }), { name: 'Fix CI' }, 'a'],
    ['name cleared', note('thread/name/updated', { threadId: 'a' }), { name: null }, 'a'],
    ['name that is no text', note('thread/name/updated', { threadId: 'a', threadName: 12 }), { name: null }, 'a'],
    ['model', note('thread/settings/updated', { threadId: 'a', threadSettings: { model: 'gpt-x' } }), { model: 'gpt-x' }, 'a'],
  ])('%s changes only that thread', (_, notification, fields, id) => {
    const next = applyThreadListNotification(list, notification);
    const index = ids(list).indexOf(id);
    expect(next[index]).toEqual({ ...list[index], ...fields });
    next.forEach((entry, at) => at !== index && expect(entry).toBe(list[at]));
  });

  // These rows stop at different points: the params check, the checks inside a case, the lookup of
  // the id, the comparison with the held value, or the default branch. The list-as-params row
  // needs arrays to be refused early, because the archive branch would otherwise return a filtered
  // copy.
  test.each<[string, HostNotification]>([
    ['a status for a thread not held', note('thread/status/changed', { threadId: 'zz', status: { type: 'idle' } })],
    ['the same status again', note('thread/status/changed', { threadId: 'a', status: { type: 'idle' } })],
    ['a status that is no record', note('thread/status/changed', { threadId: 'a', status: 'idle' })],
    ['settings without threadSettings', note('thread/settings/updated', { threadId: 'a' })],
    ['a sub-thread started', note('thread/started', { thread: thread('s', 999, { parentThreadId: 'a' }) })],
    ['a started thread without an id', note('thread/started', { thread: { name: 'x' } })],
    ['a turn for a thread not held', note('turn/started', { threadId: 'zz' })],
    ['a user message for a thread with a preview', note('item/completed', { threadId: 'a', item: { type: 'userMessage', content: [{ type: 'text', text: 'hi' }] } })],
    ['an agent message', note('item/completed', { threadId: 'b', item: { type: 'agentMessage', text: 'hi' } })],
    ['a user message without content', note('item/started', { threadId: 'b', item: { type: 'userMessage' } })],
    ['no params', note('thread/status/changed')],
    ['params that are a list', note('thread/archived', ['a'])],
    ['another method', note('turn/completed', { threadId: 'a' })],
  ])('%s: the same list', (_, notification) => {
    expect(applyThreadListNotification(list, notification)).toBe(list);
  });

  test('a started top-level thread is merged in and sorted', () => {
    const next = applyThreadListNotification(list, note('thread/started', { thread: thread('n', 250) }));
    expect(ids(next)).toEqual(['a', 'n', 'b', 'c']);
  });

  test('a turn moves its thread to the top at the given time', () => {
    // The third argument replaces the clock, which keeps the result fixed. `c` goes from 100 to
    // 500 and so passes `a` at 300.
    const next = applyThreadListNotification(list, note('turn/started', { threadId: 'c' }), 500);
    expect(ids(next)).toEqual(['c', 'a', 'b']);
    expect(next[0].updatedAt).toBe(500);
  });

  // Removal uses `filter`, which builds a new array even when no id matches, so a caller comparing
  // references sees a change here.
  test('archiving a thread that is not held gives an equal but new list', () => {
    const next = applyThreadListNotification(list, note('thread/archived', { threadId: 'zz' }));
    expect(next).not.toBe(list);
    expect(next).toEqual(list);
    expect(ids(applyThreadListNotification(list, note('thread/deleted', { threadId: 'b' })))).toEqual(['a', 'c']);
  });

  test('a user message fills a blank preview with its first non-blank text, trimmed', () => {
    // The image is skipped by its type and the second part because it is blank, so the third
    // supplies the preview.
    const item = {
      type: 'userMessage',
      content: [{ type: 'image', url: 'https://x/a.png' }, { type: 'text', text: '   ' }, { type: 'text', text: '  update the readme  ' }],
    };
    const next = applyThreadListNotification(list, note('item/completed', { threadId: 'b', item }));
    expect(next[1].preview).toBe('update the readme');
  });
});

describe('status derivations', () => {
  // A missing or empty `activeFlags` still means active, but not waiting. Values that are not
  // status records count as neither.
  test.each([
    [{ type: 'active', activeFlags: ['waitingOnApproval'] }, true, true],
    [{ type: 'active', activeFlags: [] }, true, false],
    [{ type: 'active' }, true, false],
    [{ type: 'idle' }, false, false],
    [null, false, false],
    ['active', false, false],
  ])('%j: active %s, waiting %s', (status, active, waiting) => {
    expect(isThreadActive(status as never)).toBe(active);
    expect(isWaitingOnUser(status as never)).toBe(waiting);
  });

  // The rows fix the precedence: waiting, working, error, connected, then null. Any flag on an
  // active status means waiting, and a `running` session shows as working even over a system
  // error.
  test.each([
    [{ status: { type: 'active', activeFlags: ['x'] }, linked: true }, 'waiting'],
    [{ status: { type: 'systemError' }, running: true }, 'working'],
    [{ status: { type: 'active', activeFlags: [] } }, 'working'],
    [{ status: { type: 'systemError' }, linked: true }, 'error'],
    [{ status: { type: 'idle' }, linked: true }, 'connected'],
    [{}, null],
  ])('sessionBadge(%j) is %s', (input, badge) => {
    expect(sessionBadge(input)).toBe(badge);
  });
});

describe('small derivations', () => {
  // An empty array says that no sessions are open, while null says that the params held no list;
  // callers must keep the two apart. Unusable ids are dropped one by one without rejecting the
  // rest.
  test.each([
    [{ threadIds: ['a', '', 3, 'b'] }, ['a', 'b']],
    [{ threadIds: [] }, []],
    [{}, null],
    [{ threadIds: 'a' }, null],
    [null, null],
  ])('openThreadIdsOf(%j)', (params, expected) => {
    expect(openThreadIdsOf(params)).toEqual(expected);
  });

  // The preview is trimmed before it is split, so a leading newline does not produce an empty
  // title.
  test.each([
    [{ id: '1', name: '  ', preview: '\nfirst line\nsecond line' }, 'first line'],
    [{ id: '1', name: ' Named ', preview: 'p' }, 'Named'],
    [{ id: '1', name: null, preview: '  ' }, null],
    [{ id: '1' }, null],
  ])('threadTitle(%j)', (entry, title) => {
    expect(threadTitle(entry)).toBe(title);
  });

  test.each([
    ['C:\\work\\app\\', 'app'],
    ['/home/me/', 'me'],
    ['/', ''],
    ['\\\\', ''],
    ['relative', 'relative'],
    [null, ''],
    ['', ''],
  ])('folderName(%j) is %j', (path, name) => {
    expect(folderName(path)).toBe(name);
  });

  // The thread's own values win, and an empty `cwd` counts as absent. When neither side has a
  // value, the fields are still written as '' and null, so the result carries both keys.
  test.each([
    [{ id: 't', cwd: '/mine', model: 'm1' }, { cwd: '/answer', model: 'm2' }, { cwd: '/mine', model: 'm1' }],
    [{ id: 't', cwd: '', model: null }, { cwd: '/answer', model: 'm2' }, { cwd: '/answer', model: 'm2' }],
    [{ id: 't' }, { cwd: '', model: null }, { cwd: '', model: null }],
    [{ id: 't' }, null, { cwd: '', model: null }],
  ])('mergeThreadResume(%j, %j)', (resumed, answer, fields) => {
    expect(mergeThreadResume(resumed, answer)).toEqual({ ...resumed, ...fields });
  });

  test('a resumed thread that needs nothing filled in is returned as it is', () => {
    const resumed = { id: 't', cwd: '/mine', model: 'm1' };
    expect(mergeThreadResume(resumed, { cwd: '/other' })).toBe(resumed);
  });
});
