/*
 * Drives a host session against a scripted computer: the session sends its requests, and the test
 * answers or fails them by method name, in the order it wants. That makes races repeatable, such
 * as a late answer for a session no longer open. The clock is faked, and flush lets pending
 * promises and timers run, so it has to follow an answer before its effect, or the request that
 * comes after it, can be seen. The cases cover the session list, opening and paging, the life of
 * the connection and the traffic the computer starts by itself.
 */
import {
  ACTIVE_WRITER,
  CONNECTION_LOST,
  flush,
  hostTurn,
  listed,
  opened,
  ready,
  setupHostSession as setup,
  thread,
  TIMEOUT,
  TOO_LARGE,
  turnIds,
} from '@/test/hostSessionKit';

import type { HostSession } from './HostSession';
import type { RemoteThread } from './threadList';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('session list', () => {
  test('a refresh after further pages replaces the list with the first page and its cursor', async () => {
    const s = setup();
    await listed(s, [thread('t1')], 'c2');
    void s.session.loadMoreThreads();
    expect(s.host.waiting('thread/list')[0].params).toEqual({ limit: 30, sortKey: 'updated_at', cursor: 'c2' });
    // The page repeats t1, as happens when the order shifts between two pages. The session is
    // listed once, with the new t2 after it.
    s.host.answer('thread/list', { data: [thread('t2'), thread('t1')], nextCursor: 'c3' });
    await flush();
    expect(s.state().threads.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(s.state().threadsCursor).toBe('c3');

    void s.session.refreshThreads();
    // The refreshed page holds t9 alone, so t1 and t2 must go: a refresh replaces the list and
    // does not merge into it.
    s.host.answer('thread/list', { data: [thread('t9')], nextCursor: 'n2' });
    await flush();
    expect(s.state()).toMatchObject({ threadsCursor: 'n2', threadsLoading: false, threadsLoaded: true });
    expect(s.state().threads.map((t) => t.id)).toEqual(['t9']);
  });

  test('loading more asks nothing without a cursor or while a page loads', async () => {
    const s = setup();
    await listed(s, [thread('t1')], null);
    // Awaited although no answer is given: without a cursor the call has to finish by itself.
    await s.session.loadMoreThreads();
    expect(s.host.waiting('thread/list')).toHaveLength(0);

    void s.session.refreshThreads();
    void s.session.loadMoreThreads();
    // The one waiting request is the refresh; the call for more pages was dropped, not queued
    // behind it.
    expect(s.host.waiting('thread/list')).toHaveLength(1);
  });

  test('a refresh started while a further page loads wins, and loading ends with the refresh', async () => {
    const s = setup();
    await listed(s, [thread('t1')], 'c2');
    void s.session.loadMoreThreads();
    void s.session.refreshThreads();
    // Both requests are waiting and this answer goes to the older one, the further page. The
    // refresh has overtaken it, so its session and its cursor are thrown away.
    s.host.answer('thread/list', { data: [thread('late')], nextCursor: 'x' });
    await flush();
    // The dropped answer must not end the loading either, because the refresh is still unanswered.
    expect(s.state().threadsLoading).toBe(true);
    expect(s.state().threads.map((t) => t.id)).toEqual(['t1']);

    s.host.answer('thread/list', { data: [thread('fresh')], nextCursor: null });
    await flush();
    expect(s.state()).toMatchObject({ threadsLoading: false, threadsCursor: null });
    expect(s.state().threads.map((t) => t.id)).toEqual(['fresh']);
  });

  test('sub-sessions never enter the list, from a page or from a resume', async () => {
    const s = setup();
    // Two of the three records are left out: one has a parent and the other has no id.
    await listed(s, [thread('t1'), thread('child', { parentThreadId: 't1' }), { preview: 'no id' } as unknown as RemoteThread]);
    expect(s.state().threads.map((t) => t.id)).toEqual(['t1']);

    void s.session.openThread('child');
    s.host.answer('thread/resume', { thread: thread('child', { parentThreadId: 't1' }) });
    await flush();
    // A sub-session can be opened like any other and has its open record; it is merely kept out of
    // the list.
    expect(s.state().openThread?.id).toBe('child');
    expect(s.state().threads.map((t) => t.id)).toEqual(['t1']);
  });

  test.each([
    ['a time-out is reported even for a background load', TIMEOUT, [{ title: 'Couldn’t load your sessions', code: TIMEOUT, message: 'slow' }]],
    ['a lost connection is not', CONNECTION_LOST, []],
  ])('a failed first page marks the list failed; %s', async (_name, code, reports) => {
    const s = setup();
    await ready(s);
    s.host.fail('thread/list', code, 'slow');
    await flush();
    // threadsLoaded stays false, which keeps a failed first page apart from a list that is loaded
    // and empty.
    expect(s.state()).toMatchObject({ threadsFailed: true, threadsLoading: false, threadsLoaded: false });
    expect(s.reports).toEqual(reports);
  });
});

describe('opening a session', () => {
  test('opening the open session keeps its transcript and merges the newest page; another starts empty', async () => {
    const s = setup();
    await listed(s);
    await opened(s, 't1', [hostTurn('u1', 'inProgress')], 'older-1');
    expect(turnIds(s.state())).toEqual(['u1:inProgress']);
    const held = s.state().transcript;

    void s.session.openThread('t1');
    // The very same object is kept while the newer page loads, so the turns already shown do not
    // vanish in between.
    expect(s.state().transcript).toBe(held);
    expect(s.state().transcriptLoading).toBe(true);
    s.host.answer('thread/resume', { thread: thread('t1') });
    await flush();
    // Pages come newest first and the transcript runs oldest first, so u2 and u1 end up as u1, u2.
    // The u1 held as running is replaced by the completed one from the page.
    s.host.answer('thread/turns/list', { data: [hostTurn('u2', 'inProgress'), hostTurn('u1')], nextCursor: 'older-1' });
    await flush();
    expect(turnIds(s.state())).toEqual(['u1:completed', 'u2:inProgress']);

    void s.session.openThread('t2');
    // Checked before any answer: the turns of t1 are gone as soon as t2 is opened.
    expect(s.state().transcript).toMatchObject({ threadId: 't2', turns: [], loaded: false, status: { type: 'idle' } });
  });

  test('opening B while A is still opening drops A’s answers; loading follows B', async () => {
    const s = setup();
    await listed(s);
    void s.session.openThread('t1');
    void s.session.openThread('t2');
    // This answer belongs to t1, which is no longer the session being opened.
    s.host.answer('thread/resume', { thread: thread('t1', { name: 'Stale A' }) });
    await flush();
    // A stale answer must not carry the opening on to its next step, the request for turns.
    expect(s.host.waiting('thread/turns/list')).toHaveLength(0);
    expect(s.state()).toMatchObject({ openThreadId: 't2', transcriptLoading: true });

    s.host.answer('thread/resume', { thread: thread('t2', { name: 'Fresh B' }) });
    await flush();
    s.host.answer('thread/turns/list', { data: [hostTurn('b1')], nextCursor: null });
    await flush();
    expect(s.state()).toMatchObject({ openThreadId: 't2', transcriptLoading: false, openFailure: null });
    expect(s.state().openThread?.name).toBe('Fresh B');
    // The stale name does not reach the list either; t1 still has the null it was listed with.
    expect(s.state().threads.find((t) => t.id === 't1')?.name).toBeNull();
    expect(turnIds(s.state())).toEqual(['b1:completed']);
  });

  test('a session open elsewhere is read instead, keeping the list’s folder and model', async () => {
    const s = setup();
    await listed(s, [thread('t1', { cwd: '/code/app', model: 'gpt-b' })]);
    const done = s.session.openThread('t1');
    // The refusal arrives as JSON-RPC's general internal error with the ACTIVE_WRITER text, and
    // the session goes on to thread/read instead of failing.
    s.host.fail('thread/resume', -32603, ACTIVE_WRITER);
    await flush();
    // The record read has neither folder nor model. Both are filled in from the list's record,
    // while the name and the status come from the answer.
    const read = s.host.answer('thread/read', { thread: { id: 't1', name: 'Held', status: { type: 'active', activeFlags: [] } } });
    // No turns are asked for here; as after a resume, they come through thread/turns/list.
    expect(read.params).toEqual({ threadId: 't1', includeTurns: false });
    await flush();
    s.host.answer('thread/turns/list', { data: [hostTurn('u1')], nextCursor: null });
    await done;
    expect(s.state()).toMatchObject({ openElsewhere: true, openFailure: null, transcriptLoading: false });
    expect(s.state().openThread).toMatchObject({ name: 'Held', cwd: '/code/app', model: 'gpt-b' });
    expect(s.state().transcript?.status).toEqual({ type: 'active', activeFlags: [] });
    expect(s.reports).toEqual([]);
  });

  test('a page too large at 10 is asked again at 5, 2 and 1; too large at 1 fails as too large', async () => {
    const s = setup();
    await listed(s);
    const done = s.session.openThread('t1');
    s.host.answer('thread/resume', { thread: thread('t1') });
    const limits: unknown[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      // Each smaller request goes out only after the failure before it has been handled, so the
      // flush must come before the next one can be failed.
      await flush();
      limits.push(s.host.fail('thread/turns/list', TOO_LARGE, 'too big').params?.limit);
    }
    await done;
    // Each limit is half the one before, rounded down: 10, 5, 2, 1. A single turn cannot be made
    // smaller, so the fourth failure is final.
    expect(limits).toEqual([10, 5, 2, 1]);
    expect(s.state()).toMatchObject({ openFailure: 'tooLarge', transcriptLoading: false });
    // Four requests failed, but the user is told once, with the last error.
    expect(s.reports).toEqual([{ title: 'Couldn’t open this session', code: TOO_LARGE, message: 'too big' }]);
  });

  test.each([
    ['a time-out fails the opening and is reported', TIMEOUT, 1],
    ['a lost connection fails it silently', CONNECTION_LOST, 0],
  ])('first page of turns: %s', async (_name, code, reportCount) => {
    const s = setup();
    await listed(s);
    const done = s.session.openThread('t1');
    s.host.answer('thread/resume', { thread: thread('t1') });
    await flush();
    s.host.fail('thread/turns/list', code, 'no page');
    await done;
    // The state is the same in both cases; they differ only in whether an error is reported.
    expect(s.state()).toMatchObject({ openFailure: 'failed', transcriptLoading: false });
    expect(s.reports).toHaveLength(reportCount);
  });

  test('older turns go in front with the next cursor; the request carries the cursor', async () => {
    const s = setup();
    await listed(s);
    // The cursor is an object here, to show that it is handed back as it came and is not read or
    // turned into text.
    await opened(s, 't1', [hostTurn('u3'), hostTurn('u2')], { page: 2 } as unknown as string);
    void s.session.loadOlderTurns();
    expect(s.state().olderLoading).toBe(true);
    const call = s.host.answer('thread/turns/list', { data: [hostTurn('u1')], nextCursor: null });
    await flush();
    expect(call.params).toEqual({ threadId: 't1', cursor: { page: 2 }, sortDirection: 'desc', limit: 10, itemsView: 'full' });
    // The first page, u3 then u2, was turned round to u2, u3, and the older u1 goes in front of
    // them.
    expect(turnIds(s.state())).toEqual(['u1:completed', 'u2:completed', 'u3:completed']);
    expect(s.state()).toMatchObject({ olderLoading: false });
    expect(s.state().transcript?.olderCursor).toBeNull();

    // The null cursor marks the beginning of the session, so the call ends without a request.
    await s.session.loadOlderTurns();
    expect(s.host.waiting('thread/turns/list')).toHaveLength(0);
  });

  test('reopening the session while older turns load drops that page, and the loading flag still ends', async () => {
    const s = setup();
    await listed(s);
    await opened(s, 't1', [hostTurn('u2')], 'c-older');
    void s.session.loadOlderTurns();
    void s.session.openThread('t1');
    expect(s.state().olderLoading).toBe(true);
    // Answers the request for older turns; the resume started by the reopening is still waiting.
    s.host.answer('thread/turns/list', { data: [hostTurn('u1')], nextCursor: null });
    await flush();
    expect(turnIds(s.state())).toEqual(['u2:completed']);
    // The page is dropped but its request is over, so the flag has to end with it. Otherwise it
    // would stay on with nothing left to clear it.
    expect(s.state().olderLoading).toBe(false);
  });

  test('closing drops the answers of the opening still on its way', async () => {
    const s = setup();
    await listed(s);
    const done = s.session.openThread('t1');
    s.session.closeThread();
    // The failure belongs to an opening that was closed meanwhile, so it leaves no openFailure and
    // no report, though the promise of openThread still settles.
    s.host.fail('thread/resume', TIMEOUT, 'slow');
    await done;
    expect(s.state()).toMatchObject({ openThreadId: null, transcript: null, transcriptLoading: false, openFailure: null });
    expect(s.reports).toEqual([]);
  });
});

describe('the connection', () => {
  const APPROVAL = { threadId: 't1', turnId: 'u1', itemId: 'i1', command: 'rm -rf build' };

  test('requests and connected sessions are held only while the computer is reachable', async () => {
    const s = setup();
    await listed(s);
    s.host.ask(7, 'item/commandExecution/requestApproval', APPROVAL);
    s.host.notify('remote/openThreads/changed', { threadIds: ['t1', '', 3] });
    expect(s.state().requests).toHaveLength(1);
    // The empty string and the number 3 are filtered out, which leaves t1 as the one usable id.
    expect(s.state().connectedThreadIds).toEqual(['t1']);

    s.host.socket().receive({ type: 'host_status', online: false });
    expect(s.state()).toMatchObject({ requests: [], connectedThreadIds: [] });
    // The list itself stays: what was loaded can still be shown while the computer is offline.
    expect(s.state().threads).toHaveLength(2);
  });

  test('the end of access resets everything, and later reports are silent', async () => {
    const s = setup();
    await listed(s);
    const done = s.session.openThread('t1');
    s.host.socket().receive({ type: 'access_revoked' });
    // Nobody answered the resume; the end of access has to settle it, or this line would wait
    // until the test times out.
    await done;
    expect(s.state()).toMatchObject({ threads: [], openThreadId: null, transcript: null, threadsLoaded: false, transcriptLoading: false });
    expect(s.state().connection.phase).toBe('accessRevoked');
    // With access gone the rename cannot be sent. It still settles, and without an error for the
    // user.
    await s.session.renameThread('t1', 'New name');
    expect(s.reports).toEqual([]);
  });

  test('handshake failures are reported once for each series', async () => {
    const s = setup();
    s.host.ready();
    s.host.fail('initialize', -32603, 'boom');
    // Long enough for the next attempt to start. It fails too, but belongs to the same series and
    // is not reported again.
    await flush(2000);
    s.host.fail('initialize', -32603, 'boom again');
    await flush(4000);
    // A successful handshake ends the series, so the next failure counts as new.
    s.host.answer('initialize', {});
    await flush();
    // A further online status on the same connection starts the handshake again, and its failure
    // opens a second series.
    s.host.socket().receive({ type: 'host_status', online: true });
    s.host.fail('initialize', -32603, 'after a restart');
    await flush();
    expect(s.reports.map((r) => `${r.title}: ${r.message}`)).toEqual([
      'Can’t reach your computer: boom',
      'Can’t reach your computer: after a restart',
    ]);
  });

  test('after a drop and reconnect the open session is brought up to date: a turn that ended meanwhile shows ended', async () => {
    const s = setup();
    await listed(s);
    await opened(s, 't1', [hostTurn('u1', 'inProgress', [{ type: 'agentMessage', id: 'a1', text: 'Work' }])]);
    // Makes the held reply read Working, so that the text from the page after the reconnect can be
    // told apart from it.
    s.host.notify('item/agentMessage/delta', { threadId: 't1', turnId: 'u1', itemId: 'a1', delta: 'ing' });
    // 1006 stands for a connection that ended without a closing handshake.
    s.host.socket().serverClose(1006);
    expect(s.state().connection.phase).toBe('reconnecting');

    await flush(1000);
    s.host.ready();
    s.host.answer('initialize', {});
    await flush();
    // The test calls nothing itself here: after the handshake the session asks for both the list
    // and the open session of its own accord.
    s.host.answer('thread/list', { data: [thread('t1'), thread('t2')], nextCursor: null });
    s.host.answer('thread/resume', { thread: thread('t1') });
    await flush();
    s.host.answer('thread/turns/list', {
      data: [hostTurn('u1', 'completed', [{ type: 'agentMessage', id: 'a1', text: 'Working, done.' }])],
      nextCursor: null,
    });
    await flush();
    expect(turnIds(s.state())).toEqual(['u1:completed']);
    // The text from the page replaces the streamed one. Had the two been joined, the reply would
    // hold Working twice.
    expect(s.state().transcript?.turns[0].items[0].text).toBe('Working, done.');
    expect(s.state().transcriptLoading).toBe(false);
  });
});

describe('the host’s traffic', () => {
  test('a notification and a request reach the hooks before the state changes', async () => {
    const seen: string[] = [];
    // The hooks are handed to setup before the session exists, so they read it through this
    // variable, which is null until setup has returned.
    let session: HostSession | null = null;
    const s = setup({
      onNotification: (n) => seen.push(`${n.method} with ${session?.snapshot.transcript?.turns.length} turns`),
      onServerRequest: (r) => seen.push(`request ${r.id} with ${session?.snapshot.requests.length} held`),
    });
    session = s.session;
    await listed(s);
    await opened(s, 't1', []);
    // Forgets whatever the hooks heard during the opening, so that just the two messages below are
    // compared.
    seen.length = 0;
    s.host.notify('turn/started', { threadId: 't1', turn: { id: 'u1', status: 'inProgress', items: [] } });
    s.host.ask('r1', 'item/fileChange/requestApproval', { threadId: 't1' });
    // Zero turns and zero requests are what each hook found, so it ran before its message was
    // applied. The two checks that follow show that both were applied afterwards.
    expect(seen).toEqual(['turn/started with 0 turns', 'request r1 with 0 held']);
    expect(s.state().requests.map((r) => r.id)).toEqual(['r1']);
    expect(turnIds(s.state())).toEqual(['u1:inProgress']);
  });

  test.each([
    ['of another method', 'item/other/request', { threadId: 't1' }],
    ['of a supported method without a thread', 'item/commandExecution/requestApproval', { command: 'ls' }],
  ])('a request %s is answered at once as not supported and not listed', async (_name, method, params) => {
    const s = setup();
    await listed(s);
    s.host.ask(12, method, params);
    // The error code is JSON-RPC's method not found. The computer gets a reply with the same id,
    // so it is not left waiting for one.
    expect(s.host.socket().lastRpc()).toEqual({ id: 12, error: { code: -32601, message: 'Not supported by the web client' } });
    expect(s.state().requests).toEqual([]);
  });

  test('a request resolved elsewhere leaves the list, ids compared as text', async () => {
    const s = setup();
    await listed(s);
    s.host.ask(7, 'item/tool/requestUserInput', { threadId: 't1', questions: [] });
    // The same id again, though for another session: the id alone decides whether a request is
    // already held, so the count stays at one.
    s.host.ask(7, 'item/tool/requestUserInput', { threadId: 't2', questions: [] });
    expect(s.state().requests).toHaveLength(1);
    // The request came with the number 7 and is resolved with the text '7'; a strict comparison
    // would leave it in the list.
    s.host.notify('serverRequest/resolved', { threadId: 't1', requestId: '7' });
    expect(s.state().requests).toEqual([]);
  });

  test('a notification that changes nothing publishes nothing', async () => {
    const s = setup();
    await listed(s);
    await opened(s, 't1');
    const published = s.states.length;
    // Three messages that match nothing held: a delta for a session that is not open, the status
    // of an unlisted session and the end of an unknown request.
    s.host.notify('item/agentMessage/delta', { threadId: 'elsewhere', turnId: 'u1', itemId: 'a1', delta: 'x' });
    s.host.notify('thread/status/changed', { threadId: 't9', status: { type: 'idle' } });
    s.host.notify('serverRequest/resolved', { threadId: 't1', requestId: 99 });
    expect(s.states).toHaveLength(published);
  });

  test('connected sessions change only with a list of ids', async () => {
    const s = setup();
    await listed(s);
    s.host.notify('remote/openThreads/changed', { threadIds: ['t2'] });
    const published = s.states.length;
    // The payload has no threadIds, so it is ignored. Reading it as an empty list would wrongly
    // clear t2.
    s.host.notify('remote/openThreads/changed', { threads: ['t1'] });
    expect(s.state().connectedThreadIds).toEqual(['t2']);
    expect(s.states).toHaveLength(published);
  });

  test('the session the computer moves to is listed afresh and opened', async () => {
    const s = setup();
    await listed(s);
    s.host.notify('remote/activeThread/changed', { threadId: 't3' });
    // t3 is not in the list yet, so the opening waits for the fresh page that holds its record.
    expect(s.host.waiting('thread/resume')).toHaveLength(0);
    s.host.answer('thread/list', { data: [thread('t3'), thread('t1')], nextCursor: null });
    await flush();
    expect(s.host.waiting('thread/resume')[0].params).toEqual({ threadId: 't3', excludeTurns: true });
    expect(s.state()).toMatchObject({ openThreadId: 't3', openThread: { id: 't3' } });
  });

  test('the list and the open record follow the notifications; an archived open record stays', async () => {
    const s = setup();
    await listed(s);
    await opened(s, 't1');
    s.host.notify('thread/name/updated', { threadId: 't1', threadName: 'Renamed' });
    expect(s.state().openThread?.name).toBe('Renamed');
    expect(s.state().threads[0].name).toBe('Renamed');
    s.host.notify('thread/archived', { threadId: 't1' });
    // Archiving takes t1 out of the list, but its open record and the new name stay, so the
    // session on screen does not lose its title.
    expect(s.state().threads.map((t) => t.id)).toEqual(['t2']);
    expect(s.state().openThread?.name).toBe('Renamed');
  });
});
