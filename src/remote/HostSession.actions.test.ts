/*
 * Drives a host session through its public actions against a fake host. An action is started but
 * not awaited, the request it left waiting is then answered or failed by method name, and only
 * after that is its result awaited; awaiting first would hang, because nothing else answers. The
 * answering call hands back the request, so its params can be checked. Results show in three
 * places: the action's own return value, the session state, and the list of reports meant for the
 * user.
 */
import {
  ACTIVE_WRITER,
  flush,
  hostTurn,
  listed,
  opened,
  setupHostSession as setup,
  thread,
  TIMEOUT,
  turnIds,
} from '@/test/hostSessionKit';

import { MAX_INGEST_BYTES, tooLargeToIngest } from '@/files/rcLimits';

import { approvalDecision } from './requests';

/**
 * An expected text element carries an empty text_elements list; the deep comparison fails if the
 * session leaves that key out.
 */
const TEXT = (text: string) => ({ type: 'text', text, text_elements: [] });
const IMAGE = (url: string) => ({ type: 'image', url });
/**
 * u1 is completed and u2 still runs, so a steer or an interrupt has to name u2.
 */
const RUNNING = [hostTurn('u1'), hostTurn('u2', 'inProgress')];

/** A listed computer with session t1 open; its newest turns as given. */
async function openSession(turns: unknown[] = [hostTurn('u1')], threads = [thread('t1', { status: { type: 'active', activeFlags: [] } }), thread('t2')]) {
  // By default t1 is listed as active. The status matters: an idle session starts a new turn even
  // when its last one looks unfinished.
  const s = setup();
  await listed(s, threads);
  await opened(s, 't1', turns);
  return s;
}

/** Lets a send finish after the host's last answer. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  await flush();
  return promise;
}

beforeEach(() => {
  // No real time passes under fake timers, so a request that times out is played by failing it by
  // hand with the TIMEOUT code.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sending', () => {
  test('a blank text without images sends nothing; images alone send only image elements', async () => {
    const s = await openSession();
    // This can be awaited directly, since a blank text ends the send before any request that would
    // need an answer.
    expect(await s.session.send('   ')).toBe(false);
    expect(s.host.waiting()).toEqual([]);

    const sent = s.session.send('  ', ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']);
    const start = s.host.answer('turn/start', { turn: { id: 'u2', status: 'inProgress', items: [] } });
    expect(await settled(sent)).toBe(true);
    expect(start.params).toEqual({
      threadId: 't1',
      input: [IMAGE('data:image/jpeg;base64,AAA'), IMAGE('data:image/jpeg;base64,BBB')],
    });
  });

  test('a turn/start answer shows its turn at once and moves the session to the top of the list', async () => {
    // t2 leads at first with the newer time, 500 against 100, so t1 coming first at the end can
    // only be the work of the send.
    const s = await openSession([hostTurn('u1')], [thread('t2', { updatedAt: 500 }), thread('t1', { updatedAt: 100 })]);
    const sent = s.session.send('  Fix the tests  ');
    const start = s.host.answer('turn/start', { turn: { id: 'u2', status: 'inProgress', items: [] } });
    expect(await settled(sent)).toBe(true);
    expect(start.params).toEqual({ threadId: 't1', input: [TEXT('Fix the tests')] });
    // The host sent no notification, so u2 was taken from the turn/start answer itself.
    expect(turnIds(s.state())).toEqual(['u1:completed', 'u2:inProgress']);
    expect(s.state().threads.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  test('while a turn runs, the message steers it with that turn’s id', async () => {
    const s = await openSession(RUNNING);
    const sent = s.session.send('also update the docs');
    const steer = s.host.answer('turn/steer', {});
    expect(await settled(sent)).toBe(true);
    // The expected id lets the host refuse the message when another turn has taken over in the
    // meantime.
    expect(steer.params).toEqual({ threadId: 't1', input: [TEXT('also update the docs')], expectedTurnId: 'u2' });
    expect(s.host.calls('turn/start')).toEqual([]);
  });

  test('a steer aimed at the wrong turn is steered once more at the turn the host found', async () => {
    const s = await openSession(RUNNING);
    const sent = s.session.send('go on');
    // The session has never seen a turn u9, so the id for the second try can come only from the
    // text of this error.
    s.host.fail('turn/steer', -32603, 'expected active turn id `u2` but found `u9`');
    // The second steer goes out only once the first failure has been handled; without the flush
    // there would be no request to answer below.
    await flush();
    const second = s.host.answer('turn/steer', {});
    expect(await settled(sent)).toBe(true);
    expect(second.params?.expectedTurnId).toBe('u9');
    expect(s.reports).toEqual([]);
  });

  test('a failed second steer is reported with its own error', async () => {
    const s = await openSession(RUNNING);
    const sent = s.session.send('go on');
    s.host.fail('turn/steer', -32603, 'expected active turn id `u2` but found `u9`');
    await flush();
    // The second failure has another code and text than the first, so the report shows which of
    // the two errors was kept. It also ends the send: no third steer and no new turn follows.
    s.host.fail('turn/steer', TIMEOUT, 'The machine did not answer turn/steer');
    expect(await settled(sent)).toBe(false);
    expect(s.reports).toEqual([{ title: 'Couldn’t send your message', code: TIMEOUT, message: 'The machine did not answer turn/steer' }]);
  });

  test('a steer with no running turn left starts a turn with the same input', async () => {
    const s = await openSession(RUNNING);
    const sent = s.session.send('next step', ['data:image/png;base64,CC']);
    // This refusal names no other turn to aim at, so the session falls back to turn/start and must
    // carry the image along as well as the text.
    s.host.fail('turn/steer', -32603, 'No active turn to steer');
    await flush();
    const start = s.host.answer('turn/start', { turn: { id: 'u3', status: 'inProgress' } });
    expect(await settled(sent)).toBe(true);
    expect(start.params).toEqual({ threadId: 't1', input: [TEXT('next step'), IMAGE('data:image/png;base64,CC')] });
  });

  test('an idle session does not steer its last unfinished turn', async () => {
    const s = await openSession(RUNNING);
    // Turn u2 is still marked as in progress here; the status of the session outweighs it.
    s.host.notify('thread/status/changed', { threadId: 't1', status: { type: 'idle' } });
    // Left unanswered on purpose: only the choice of request matters here.
    void s.session.send('hello');
    expect(s.host.waiting().map((call) => call.method)).toEqual(['turn/start']);
  });

  test('a picked model goes with the next turn only, even when the computer refused the setting', async () => {
    const s = await openSession();
    const picked = s.session.setThreadModel('t1', '  gpt-big ');
    // The trimmed name stands in both the open record and the list before the host has answered.
    expect(s.state().openThread?.model).toBe('gpt-big');
    expect(s.state().threads.find((t) => t.id === 't1')?.model).toBe('gpt-big');
    const update = s.host.fail('thread/settings/update', -32601, 'unknown method');
    expect(update.params).toEqual({ threadId: 't1', model: 'gpt-big' });
    // The refusal still counts as success and is not reported, because the model travels with the
    // next turn anyway.
    expect(await settled(picked)).toBe(true);

    const first = s.session.send('one');
    expect(s.host.answer('turn/start', {}).params?.model).toBe('gpt-big');
    await settled(first);
    const second = s.session.send('two');
    // The first turn used up the pick, so the second carries no model key at all.
    expect(s.host.answer('turn/start', {}).params).not.toHaveProperty('model');
    await settled(second);
    expect(s.reports).toEqual([]);
    expect(await s.session.setThreadModel('t1', '   ')).toBe(false);
  });

  test('a model picked while a turn starts stays for the next one', async () => {
    const s = await openSession();
    void s.session.setThreadModel('t1', 'gpt-a2');
    const first = s.session.send('one');
    // The second pick falls between the send and its answer. That answer may clear only the model
    // its own turn carried, gpt-a2; clearing whatever is pending would lose gpt-b2.
    void s.session.setThreadModel('t1', 'gpt-b2');
    s.host.answer('turn/start', {});
    await settled(first);
    void s.session.send('two');
    expect(s.host.waiting('turn/start')[0].params?.model).toBe('gpt-b2');
  });

  test('sending to a session open elsewhere is tried; a success follows the computer again', async () => {
    const s = setup();
    await listed(s, [thread('t1')]);
    const open = s.session.openThread('t1');
    // A resume refused by the active writer does not end the opening: the session reads the record
    // and then its turns instead, each request following the answer to the one before, hence the
    // flushes.
    s.host.fail('thread/resume', -32603, ACTIVE_WRITER);
    await flush();
    s.host.answer('thread/read', { thread: thread('t1') });
    await flush();
    s.host.answer('thread/turns/list', { data: [hostTurn('u1')], nextCursor: null });
    await open;
    expect(s.state().openElsewhere).toBe(true);

    const sent = s.session.send('from the phone');
    s.host.answer('turn/start', {});
    expect(await settled(sent)).toBe(true);
    expect(s.state().openElsewhere).toBe(false);
    // The accepted send makes the session load the turns again. The host lists the newest first,
    // while the state keeps the oldest first, so u2 and u1 swap places.
    s.host.answer('thread/turns/list', { data: [hostTurn('u2', 'inProgress'), hostTurn('u1')], nextCursor: null });
    await flush();
    expect(turnIds(s.state())).toEqual(['u1:completed', 'u2:inProgress']);
  });

  test('a send refused by the active writer marks the session open elsewhere; the report is the title alone', async () => {
    const s = await openSession();
    const sent = s.session.send('hello');
    // The code is the same -32603 that other failures carry, so the message text is what sets this
    // case apart. Other refusals are reported with their code and message.
    s.host.fail('turn/start', -32603, ACTIVE_WRITER);
    expect(await settled(sent)).toBe(false);
    expect(s.state().openElsewhere).toBe(true);
    expect(s.reports).toEqual([{ title: 'Couldn’t send your message' }]);
  });

  test('interrupting sends the running turn, and says so when it fails; with no running turn nothing goes out', async () => {
    const s = await openSession(RUNNING);
    const stop = s.session.interrupt();
    const call = s.host.fail('turn/interrupt', TIMEOUT, 'The machine did not answer turn/interrupt');
    await settled(stop);
    expect(call.params).toEqual({ threadId: 't1', turnId: 'u2' });
    expect(s.reports.map((r) => r.title)).toEqual(['Couldn’t stop Velmo Code']);

    // Once the host says that u2 has ended there is no turn to stop, so the second interrupt
    // resolves without an answer.
    s.host.notify('turn/completed', { threadId: 't1', turn: { id: 'u2', status: 'interrupted' } });
    await s.session.interrupt();
    expect(s.host.waiting()).toEqual([]);
  });
});

describe('session actions', () => {
  test('renaming names the open record; the list waits for the host’s notification', async () => {
    const s = await openSession();
    const renamed = s.session.renameThread('t1', '  Release notes ');
    expect(s.host.answer('thread/name/set', {}).params).toEqual({ threadId: 't1', name: 'Release notes' });
    expect(await settled(renamed)).toBe(true);
    expect(s.state().openThread?.name).toBe('Release notes');
    // The list still shows no name, since the host has sent no notification about the change.
    expect(s.state().threads.find((t) => t.id === 't1')?.name).toBeNull();

    const failed = s.session.renameThread('t1', 'Other');
    s.host.fail('thread/name/set', -32603, 'read only');
    expect(await settled(failed)).toBe(false);
    expect(s.reports).toEqual([{ title: 'Couldn’t rename the session', code: -32603, message: 'read only' }]);
  });

  test('archiving a session that is not open keeps the open one and drops that session’s requests', async () => {
    const s = await openSession();
    // One request for each session, so the check on ids shows that only the archived session's
    // request goes.
    s.host.ask(1, 'item/fileChange/requestApproval', { threadId: 't2' });
    s.host.ask(2, 'item/fileChange/requestApproval', { threadId: 't1' });
    const done = s.session.archiveThread('t2');
    expect(s.host.answer('thread/archive', {}).params).toEqual({ threadId: 't2' });
    expect(await settled(done)).toBe(true);
    expect(s.state().threads.map((t) => t.id)).toEqual(['t1']);
    expect(s.state().requests.map((r) => r.id)).toEqual([2]);
    expect(s.state().openThreadId).toBe('t1');
  });

  test('deleting the open session closes it, and its late answers change nothing', async () => {
    const s = await openSession();
    // Opening t1 again leaves a thread/resume waiting while the delete goes through. Its answer
    // arrives after the session has closed and must not open it again.
    const older = s.session.openThread('t1');
    const done = s.session.deleteThread('t1');
    s.host.answer('thread/delete', {});
    expect(await settled(done)).toBe(true);
    expect(s.state()).toMatchObject({ openThreadId: null, transcript: null, transcriptLoading: false });
    s.host.answer('thread/resume', { thread: thread('t1') });
    await older;
    expect(s.state().openThreadId).toBeNull();
    expect(s.state().threads.map((t) => t.id)).toEqual(['t2']);
  });

  test.each([
    ['archive', 'thread/archive', 'Couldn’t archive the session'],
    ['delete', 'thread/delete', 'Couldn’t delete the session'],
  ] as const)('a failed %s is reported and keeps the session', async (action, method, title) => {
    const s = await openSession();
    const done = action === 'archive' ? s.session.archiveThread('t2') : s.session.deleteThread('t2');
    s.host.fail(method, TIMEOUT, 'slow');
    expect(await settled(done)).toBe(false);
    expect(s.reports.map((r) => r.title)).toEqual([title]);
    // The session leaves the list only on the host's success, so a failure has nothing to restore.
    expect(s.state().threads.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  test('a user who does not own the computer starts a session without a folder', async () => {
    const s = setup();
    s.host.ready({ is_owner: false });
    s.host.answer('initialize', {});
    await flush();
    void s.session.startSession('/home/me/app', 'Hello');
    // The folder given above is dropped from the params because the ready message said that the
    // user is not the owner.
    expect(s.host.waiting('thread/start')[0].params).toEqual({});
  });

  test('a new session whose first message fails still exists, is open and listed', async () => {
    const s = setup();
    await listed(s, [thread('t1')]);
    const started = s.session.startSession('  /work/app ', '  Set up the project ');
    // The blank preview matters: the trimmed first message takes its place in the open record. The
    // time of 900 belongs to the newest session, which is expected first in the list.
    const call = s.host.answer('thread/start', { thread: { id: 'new', preview: ' ', status: { type: 'idle' }, updatedAt: 900 } });
    expect(call.params).toEqual({ cwd: '/work/app' });
    // The first message needs the id of the new session, so turn/start goes out only after the
    // thread/start answer has been handled.
    await flush();
    s.host.fail('turn/start', TIMEOUT, 'The machine did not answer turn/start');
    // False speaks for the message alone; the session it was meant for stays open and listed.
    expect(await settled(started)).toBe(false);
    expect(s.state()).toMatchObject({ openThreadId: 'new', openThread: { preview: 'Set up the project' }, transcript: { threadId: 'new', loaded: true } });
    expect(s.state().threads.map((t) => t.id)).toEqual(['new', 't1']);
    expect(s.reports.map((r) => r.title)).toEqual(['Couldn’t send your message']);
  });

  test('a thread/start answer without a session is reported as “No session”', async () => {
    const s = setup();
    await listed(s, [thread('t1')]);
    const started = s.session.startSession('', 'Hi');
    // The host answers without an error here, yet an answer lacking a session counts as a failure
    // and gets an error of the session's own.
    s.host.answer('thread/start', { thread: null });
    expect(await settled(started)).toBe(false);
    expect(s.reports).toEqual([{ title: 'Couldn’t start a new session', code: -32603, message: 'No session' }]);
    expect(s.state().openThreadId).toBeNull();
  });

  test('the model list leaves out hidden models and is empty when it fails', async () => {
    const s = await openSession();
    // Only the first of the four entries stays: b is flagged hidden although hidden models were
    // not asked for, "junk" is no record, and the last has no model id.
    const listed1 = s.session.listModels();
    const call = s.host.answer('model/list', {
      data: [{ model: 'a', displayName: 'A' }, { model: 'b', hidden: true }, 'junk', { displayName: 'no id' }],
    });
    expect(call.params).toEqual({ includeHidden: false });
    expect(await settled(listed1)).toEqual([{ model: 'a', displayName: 'A' }]);

    const listed2 = s.session.listModels();
    // The failure gives an empty list and no report, unlike a failed send or rename.
    s.host.fail('model/list', -32012, 'Connection to the relay was lost');
    expect(await settled(listed2)).toEqual([]);
    expect(s.reports).toEqual([]);
  });
});

describe('files', () => {
  test('empty data fails with the name and reports nothing', async () => {
    const s = await openSession();
    // Checks made before any request throw to the caller, with the name trimmed, and add nothing
    // to the reports.
    await expect(s.session.ingestAttachment('t1', ' notes.txt ', '')).rejects.toThrow('notes.txt is empty.');
    expect(s.host.waiting()).toEqual([]);
    expect(s.reports).toEqual([]);
  });

  test('data that decodes to more than the limit fails before any request; exactly the limit goes out', async () => {
    const s = await openSession();
    // Four base64 characters carry three bytes, less one for each closing "=".
    const length = Math.ceil((MAX_INGEST_BYTES * 4) / 3 / 4) * 4;
    // Holds only when the limit leaves 1 on division by 3. A limit of 4 bytes would give 8
    // characters, and 8 × 3 / 4 − 2 = 4. Another limit fails here first, before the cases below
    // could mislead.
    expect((length * 3) / 4 - 2).toBe(MAX_INGEST_BYTES);
    // One "=" instead of two makes the same length decode to a single byte more than the limit.
    const over = `${'A'.repeat(length - 1)}=`;
    await expect(s.session.ingestAttachment('t1', ' big.zip ', over)).rejects.toThrow(tooLargeToIngest('big.zip'));
    expect(s.host.waiting()).toEqual([]);

    void s.session.ingestAttachment('t1', 'exact.zip', `${'A'.repeat(length - 2)}==`);
    expect(s.host.waiting('thread/attachment/ingest')).toHaveLength(1);
    expect(s.reports).toEqual([]);
  });

  test('the computer’s path comes back; a failure is reported and gives nothing', async () => {
    const s = await openSession();
    // The eight characters with one "=" decode to five bytes, the size the host gives back.
    const saved = s.session.ingestAttachment('t1', ' notes.txt ', 'aGVsbG8=');
    const call = s.host.answer('thread/attachment/ingest', { path: '/work/.rc/notes.txt', name: 'notes.txt', size: 5 });
    expect(call.params).toEqual({ threadId: 't1', name: 'notes.txt', data: 'aGVsbG8=' });
    expect(await settled(saved)).toEqual({ path: '/work/.rc/notes.txt', name: 'notes.txt', size: 5 });

    const failed = s.session.ingestAttachment('t1', 'big.bin', 'AAAA');
    s.host.fail('thread/attachment/ingest', -32003, 'too large');
    // A failure on the host's side is reported and resolves to undefined, while the local checks
    // above reject.
    expect(await settled(failed)).toBeUndefined();
    expect(s.reports.map((r) => r.title)).toEqual(['Couldn’t send the file to your computer']);
  });
});

describe('answering requests', () => {
  const APPROVAL = { threadId: 't1', turnId: 'u1', itemId: 'i1', command: 'npm test' };

  test('the exact answer record goes out with the request’s own id, and the request leaves the list', async () => {
    const s = await openSession();
    s.host.ask('req-7', 'item/commandExecution/requestApproval', APPROVAL);
    const [request] = s.state().requests;
    // respond gives its result at once, without a promise: the answer is written to the socket and
    // no reply is awaited.
    expect(s.session.respond(request, approvalDecision('acceptForSession'))).toBe(true);
    // The id goes back exactly as the host sent it, here a text where other tests use numbers; the
    // host matches the answer by it.
    expect(s.host.socket().lastRpc()).toEqual({ id: 'req-7', result: { decision: 'acceptForSession' } });
    expect(s.state().requests).toEqual([]);
  });

  test('an answer with no open socket is reported as not connected and the request stays', async () => {
    const s = await openSession();
    s.host.ask(3, 'item/commandExecution/requestApproval', APPROVAL);
    const [request] = s.state().requests;
    // 3 is the closed state of a WebSocket. The request stays listed, so it can still be answered
    // later.
    s.host.socket().readyState = 3;
    expect(s.session.respond(request, approvalDecision('accept'))).toBe(false);
    expect(s.reports).toEqual([{ title: 'Couldn’t send your answer', code: -32010, message: 'Not connected to the machine' }]);
    expect(s.state().requests).toEqual([request]);
  });
});
