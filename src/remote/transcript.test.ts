/*
 * Checks how host pages and notifications combine into one transcript. Pages arrive newest first
 * while the transcript holds turns oldest first, so the expected orders are the reverse of the
 * page literals. The main rule under test is that a "latest" page may be older than what
 * notifications have already delivered and must not undo it, whereas an "older" page only adds
 * turns in front. Cases using `toBe` require unchanged turns or transcripts to keep their
 * reference.
 */
import {
  applyTurnsPage,
  createTranscript,
  getActiveTurnId,
  toTranscriptTurn,
  type Transcript,
  type TranscriptTurn,
} from './transcript';
import { applyNotification } from './transcriptNotifications';
import { MAX_COMMAND_OUTPUT_CHARS, upsertItem, type TranscriptItem } from './transcriptItem';

const T = 'thread-1';

/** A host turn record, as a page or a turn notification carries it. */
function hostTurn(id: string, fields: Record<string, unknown> = {}) {
  return { id, status: 'completed', items: [], ...fields };
}

/**
 * Built through `toTranscriptTurn`, so its defaults match those of a converted page turn and the
 * two compare as equal. `fields` is laid over afterwards and is not converted or capped.
 */
function turn(id: string, fields: Partial<TranscriptTurn> = {}): TranscriptTurn {
  return { ...toTranscriptTurn(hostTurn(id)), ...fields };
}

/**
 * The cursor has a recognisable value, so a case can tell whether the page's cursor replaced it or
 * the held one survived.
 */
function loaded(turns: TranscriptTurn[], fields: Partial<Transcript> = {}): Transcript {
  return { ...createTranscript(T), turns, loaded: true, olderCursor: 'held-cursor', ...fields };
}

const ids = (transcript: Transcript) => transcript.turns.map((entry) => entry.id);
const agent = (id: string, text: string): TranscriptItem => ({ type: 'agentMessage', id, text });

describe('createTranscript and toTranscriptTurn', () => {
  test('a new transcript is empty and not loaded', () => {
    expect(createTranscript(T, { type: 'idle' })).toEqual({
      threadId: T,
      turns: [],
      olderCursor: null,
      loaded: false,
      status: { type: 'idle' },
      tokenUsage: null,
    });
  });

  test('a host turn keeps its fields; items without a text id are skipped, repeated ids replace in place', () => {
    // The second `a` takes the place of the first, so it still comes before `p`. The null entry
    // and the plan with a numeric id yield no item.
    const converted = toTranscriptTurn({
      id: 'u1',
      status: 'failed',
      error: { message: 'boom' },
      startedAt: 10,
      durationMs: 1200,
      items: [agent('a', 'first'), null, { type: 'plan', id: 3 }, { type: 'plan', id: 'p', text: 'x' }, agent('a', 'second')],
    });
    expect(converted).toEqual({
      id: 'u1',
      status: 'failed',
      error: { message: 'boom' },
      items: [agent('a', 'second'), { type: 'plan', id: 'p', text: 'x' }],
      startedAt: 10,
      completedAt: null,
      durationMs: 1200,
    });
  });

  test('a command output longer than the cap keeps its tail', () => {
    // Ten characters over the cap: cutting from the front removes exactly the `h` run and leaves
    // only `t`.
    const output = `${'h'.repeat(10)}${'t'.repeat(MAX_COMMAND_OUTPUT_CHARS)}`;
    const converted = toTranscriptTurn(hostTurn('u1', { items: [{ type: 'commandExecution', id: 'c', aggregatedOutput: output }] }));
    expect(converted.items[0].aggregatedOutput).toBe('t'.repeat(MAX_COMMAND_OUTPUT_CHARS));
  });

  test('upsertItem replaces in place, appends new ids, and keeps the list for an equal item', () => {
    const items = [agent('a', 'x'), agent('b', 'y')];
    expect(upsertItem(items, agent('a', 'z'))).toEqual([agent('a', 'z'), agent('b', 'y')]);
    expect(upsertItem(items, agent('c', 'w'))).toEqual([...items, agent('c', 'w')]);
    // The item passed in is a separate but equal object, so the comparison has to be by content
    // for the list to be kept.
    expect(upsertItem(items, agent('b', 'y'))).toBe(items);
  });
});

describe('applyTurnsPage: latest pages', () => {
  test('a first page comes before turns that notifications made, and sets the cursor', () => {
    const live = createTranscript(T);
    // A turn can be present while `loaded` is still false, when a notification arrives before the
    // first page. In that state the page is placed in front without looking for a shared turn.
    const withLive = { ...live, turns: [turn('live', { status: 'inProgress' })] };
    const next = applyTurnsPage(withLive, [hostTurn('t2'), hostTurn('t1')], 'c1', 'latest');
    expect(ids(next)).toEqual(['t1', 't2', 'live']);
    expect(next.loaded).toBe(true);
    expect(next.olderCursor).toBe('c1');
  });

  test('an empty first page marks the transcript loaded and keeps live turns', () => {
    const withLive = { ...createTranscript(T), turns: [turn('live')] };
    // The early return for empty pages applies only to loaded transcripts. Without that condition
    // a session with no turns would never become loaded.
    const next = applyTurnsPage(withLive, [], null, 'latest');
    expect(next).toEqual({ ...withLive, loaded: true, olderCursor: null });
  });

  // Each of these yields no usable turn, and the held transcript comes back whole: even the cursor
  // 'new' is ignored.
  test.each([[[]], [null], ['not a list'], [[null, 4, { status: 'x' }]]])('an empty page %j on a loaded transcript returns it', (page) => {
    const held = loaded([turn('t1')]);
    expect(applyTurnsPage(held, page, 'new', 'latest')).toBe(held);
  });

  test('a page that shares no turn replaces every held turn and resets the cursor', () => {
    // With no shared turn there is nothing to show how the page connects to the held turns, and
    // others may lie between. The held ones are dropped, and the cursor has to follow the page
    // that replaced them.
    const next = applyTurnsPage(loaded([turn('a'), turn('b')]), [hostTurn('y'), hostTurn('x')], 'c9', 'latest');
    expect(ids(next)).toEqual(['x', 'y']);
    expect(next.olderCursor).toBe('c9');
  });

  test('a page that overlaps from the third held turn keeps the first two in front and the cursor', () => {
    const held = loaded(['a', 'b', 'c', 'd', 'live'].map((id) => turn(id)));
    // The first shared turn is `c` at index 2, so `a` and `b` stay in front, then come `c`, `d`,
    // `e` from the page, then `live`, which the page lacks. The held cursor stays because it
    // continues from before `a`, while 'c9' belongs to a page that starts at `c`.
    const next = applyTurnsPage(held, [hostTurn('e'), hostTurn('d'), hostTurn('c')], 'c9', 'latest');
    expect(ids(next)).toEqual(['a', 'b', 'c', 'd', 'e', 'live']);
    expect(next.olderCursor).toBe('held-cursor');
    expect(next.turns[0]).toBe(held.turns[0]);
  });

  test('a page listing one turn twice uses its first, newer entry', () => {
    const page = [hostTurn('t1', { status: 'completed' }), hostTurn('t1', { status: 'inProgress' })];
    expect(applyTurnsPage(createTranscript(T), page, null, 'latest').turns).toEqual([turn('t1')]);
  });

  test('a page taken while a turn ran keeps the final status, error and times that turn/completed gave', () => {
    // Loading an empty page first makes the later page take the loaded path, where it must find
    // `t1` as a shared turn.
    let transcript = applyTurnsPage(createTranscript(T), [], null, 'latest');
    transcript = applyNotification(transcript, {
      method: 'turn/completed',
      params: {
        threadId: T,
        turn: hostTurn('t1', {
          status: 'failed',
          error: { message: 'quota' },
          completedAt: 99,
          durationMs: 500,
          items: [{ type: 'commandExecution', id: 'c', status: 'completed', exitCode: 0, aggregatedOutput: 'ok' }],
        }),
      },
    });
    // This copy lags behind the notification in status, error and command output, but it has a
    // `startedAt` that the held turn lacks. The merge should take that 5 and keep the rest from
    // the held turn.
    const stale = hostTurn('t1', {
      status: 'inProgress',
      error: null,
      startedAt: 5,
      items: [{ type: 'commandExecution', id: 'c', status: 'inProgress', aggregatedOutput: 'o' }],
    });
    const merged = applyTurnsPage(transcript, [stale], null, 'latest').turns[0];
    expect(merged).toEqual({
      id: 't1',
      status: 'failed',
      error: { message: 'quota' },
      startedAt: 5,
      completedAt: 99,
      durationMs: 500,
      items: [{ type: 'commandExecution', id: 'c', status: 'completed', exitCode: 0, aggregatedOutput: 'ok' }],
    });
  });

  test('a page after deltas joins the agent text at its overlap and keeps items only the phone has', () => {
    const held = loaded([turn('t1', { status: 'inProgress', items: [agent('a', 'Hello, wor'), agent('b', 'live only')] })]);
    // The page's text is a shorter prefix of the held one, so joining them must give 'Hello, wor'
    // once and not both texts in a row. Page items set the order: `u` leads, and `b`, unknown to
    // the page, is appended.
    const page = [hostTurn('t1', { status: 'inProgress', items: [{ type: 'userMessage', id: 'u', content: [] }, agent('a', 'Hello, w')] })];
    const next = applyTurnsPage(held, page, null, 'latest');
    expect(next.turns[0].items).toEqual([{ type: 'userMessage', id: 'u', content: [] }, agent('a', 'Hello, wor'), agent('b', 'live only')]);
  });

  // The held status wins only once it has left "inProgress", so a page can still end a turn whose
  // completion was not received.
  test('a running held turn takes the status the page gives', () => {
    const held = loaded([turn('t1', { status: 'inProgress' })]);
    expect(applyTurnsPage(held, [hostTurn('t1', { status: 'interrupted' })], null, 'latest').turns[0].status).toBe('interrupted');
  });

  test('a page that repeats what is held returns the very same transcript', () => {
    const page = [hostTurn('t2', { items: [agent('a', 'done')] }), hostTurn('t1')];
    const first = applyTurnsPage(createTranscript(T), page, 'c1', 'latest');
    // The page is converted into new objects each time. `settledTurn` compares items by reference,
    // so this also relies on `mergeItem` returning the held item when both are equal.
    expect(applyTurnsPage(first, page, 'c1', 'latest')).toBe(first);
  });
});

describe('applyTurnsPage: older pages', () => {
  test('new older turns go in front; a repeated held turn is skipped, not merged', () => {
    const held = loaded([turn('t3'), turn('t4', { status: 'inProgress' })]);
    // `t4` is filtered out by its id before any merge, so its 'completed' status is not taken over
    // and the running turn keeps its reference.
    const next = applyTurnsPage(held, [hostTurn('t4', { status: 'completed' }), hostTurn('t2'), hostTurn('t1')], 'c0', 'older');
    expect(ids(next)).toEqual(['t1', 't2', 't3', 't4']);
    expect(next.turns[3]).toBe(held.turns[1]);
    expect(next.olderCursor).toBe('c0');
  });

  test('an older page with nothing new and the same cursor returns the transcript', () => {
    const held = loaded([turn('t1')]);
    expect(applyTurnsPage(held, [hostTurn('t1')], 'held-cursor', 'older')).toBe(held);
    // Even an empty older page updates the cursor: null records that no older turns remain to be
    // asked for.
    expect(applyTurnsPage(held, [], null, 'older').olderCursor).toBeNull();
  });
});

describe('getActiveTurnId', () => {
  // The search runs from the end, so `b` is chosen over `a` after the finished `c` is passed. An
  // idle or failed session overrides turns still marked as running, but a null status does not,
  // since it says nothing about the session.
  test.each<[string, Transcript | null, string | null]>([
    ['no transcript', null, null],
    ['the newest running turn', loaded([turn('a', { status: 'inProgress' }), turn('b', { status: 'inProgress' }), turn('c')]), 'b'],
    ['no running turn', loaded([turn('a')]), null],
    ['an idle session', loaded([turn('a', { status: 'inProgress' })], { status: { type: 'idle' } }), null],
    ['a failed session', loaded([turn('a', { status: 'inProgress' })], { status: { type: 'systemError' } }), null],
    ['an unknown status counts', loaded([turn('a', { status: 'inProgress' })], { status: null }), 'a'],
  ])('%s', (_, transcript, expected) => {
    expect(getActiveTurnId(transcript)).toBe(expected);
  });
});
