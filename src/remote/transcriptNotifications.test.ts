/*
 * Drives applyNotification with the messages a host sends and checks the transcript that results.
 * Whole scripts are replayed first, then single notifications against a known start, the output
 * cap, the cases that must change nothing, and a random stream of malformed input. Two rules
 * recur: a held transcript must not be edited in place, and a notification without effect must
 * return the very same object, hence the many toBe checks. Code that caches by record, as turnRows
 * does by turn, depends on that sharing.
 */
import { seeded } from '@/test/seeded';

import type { HostNotification } from './protocol';
import { applyTurnsPage, createTranscript, type Transcript, type TranscriptTurn } from './transcript';
import { MAX_COMMAND_OUTPUT_CHARS, type TranscriptItem } from './transcriptItem';
import { applyNotification } from './transcriptNotifications';

const T = 'thread-1';

/**
 * The session id is filled in because a notification for another session is ignored; a case about
 * that builds its message by hand.
 */
const note = (method: string, params: Record<string, unknown> = {}): HostNotification => ({
  method,
  params: { threadId: T, ...params },
});

/**
 * Each notification is applied to the result of the one before, so their order in the list
 * matters.
 */
function replay(notifications: HostNotification[], start: Transcript = createTranscript(T)): Transcript {
  return notifications.reduce(applyNotification, start);
}

/**
 * What a turn looks like when nothing but its id is known. Turns made on the spot by an item or a
 * delta are expected to have this shape.
 */
const blank = (id: string, fields: Partial<TranscriptTurn> = {}): TranscriptTurn => ({
  id,
  status: 'inProgress',
  error: null,
  items: [],
  startedAt: null,
  completedAt: null,
  durationMs: null,
  ...fields,
});

const command = (fields: Partial<TranscriptItem> = {}): TranscriptItem => ({
  type: 'commandExecution',
  id: 'c1',
  command: 'ls',
  status: 'inProgress',
  aggregatedOutput: null,
  ...fields,
});

describe('replayed scripts', () => {
  test('a streamed reply ends as one finished turn with the joined text', () => {
    // The item/completed message carries the whole text, which must replace the joined deltas, not
    // be added to them. The closing turn/completed has no items and no start time, so the expected
    // turn also shows that both are kept.
    const transcript = replay([
      note('turn/started', { turn: { id: 't1', status: 'inProgress', items: [], startedAt: 100 } }),
      note('item/started', { turnId: 't1', item: { type: 'agentMessage', id: 'a1', text: '' } }),
      note('item/agentMessage/delta', { turnId: 't1', itemId: 'a1', delta: 'Hel' }),
      note('item/agentMessage/delta', { turnId: 't1', itemId: 'a1', delta: 'lo, ' }),
      note('item/agentMessage/delta', { turnId: 't1', itemId: 'a1', delta: 'world' }),
      note('item/completed', { turnId: 't1', item: { type: 'agentMessage', id: 'a1', text: 'Hello, world' } }),
      note('turn/completed', { turn: { id: 't1', status: 'completed', completedAt: 105, durationMs: 5000 } }),
    ]);
    expect(transcript.turns).toEqual([
      blank('t1', {
        status: 'completed',
        startedAt: 100,
        completedAt: 105,
        durationMs: 5000,
        items: [{ type: 'agentMessage', id: 'a1', text: 'Hello, world' }],
      }),
    ]);
  });

  test('a command streams its output, reasoning its summary parts, a file change its patch', () => {
    // No turn/started comes first: the first item makes the turn. The reasoning and plan items are
    // not started either, so their deltas must make them, while the command and the file change
    // are started before their updates because those do not make an item.
    const transcript = replay([
      note('item/started', { turnId: 't1', item: command() }),
      note('item/commandExecution/outputDelta', { turnId: 't1', itemId: 'c1', delta: 'a\n' }),
      note('item/commandExecution/outputDelta', { turnId: 't1', itemId: 'c1', delta: 'b\n' }),
      note('item/reasoning/summaryTextDelta', { turnId: 't1', itemId: 'r1', delta: 'Look', summaryIndex: 0 }),
      note('item/reasoning/summaryTextDelta', { turnId: 't1', itemId: 'r1', delta: 'ing', summaryIndex: 0 }),
      note('item/reasoning/summaryTextDelta', { turnId: 't1', itemId: 'r1', delta: 'Next', summaryIndex: 1 }),
      note('item/started', { turnId: 't1', item: { type: 'fileChange', id: 'f1', status: 'inProgress', changes: [] } }),
      note('item/fileChange/patchUpdated', { turnId: 't1', itemId: 'f1', changes: [{ path: 'a.ts', diff: '+x' }] }),
      note('item/plan/delta', { turnId: 't1', itemId: 'p1', delta: '1. ' }),
      note('item/plan/delta', { turnId: 't1', itemId: 'p1', delta: 'Test' }),
    ]);
    expect(transcript.turns).toEqual([
      blank('t1', {
        items: [
          command({ aggregatedOutput: 'a\nb\n' }),
          { type: 'reasoning', id: 'r1', summary: ['Looking', 'Next'], content: [] },
          { type: 'fileChange', id: 'f1', status: 'inProgress', changes: [{ path: 'a.ts', diff: '+x' }] },
          { type: 'plan', id: 'p1', text: '1. Test' },
        ],
      }),
    ]);
  });

  test('a failed turn keeps its error until turn/completed, which keeps it when it sends none', () => {
    // The first error only announces a retry; the second has no willRetry and is the one to keep.
    // The turn stays inProgress, as an error does not end it.
    const failing = replay([
      note('turn/started', { turn: { id: 't1' } }),
      note('error', { turnId: 't1', error: { message: 'retrying' }, willRetry: true }),
      note('error', { turnId: 't1', error: { message: 'Rate limit' } }),
    ]);
    expect(failing.turns[0]).toEqual(blank('t1', { error: { message: 'Rate limit' } }));
    // The closing message names no error, which must not be read as clearing the held one.
    const ended = applyNotification(failing, note('turn/completed', { turn: { id: 't1', status: 'failed' } }));
    expect(ended.turns[0]).toMatchObject({ status: 'failed', error: { message: 'Rate limit' } });
  });

  test('the host’s own turn/started merges into the turn the phone made from its answer', () => {
    const ours = replay([note('turn/started', { turn: { id: 't1', status: 'inProgress', items: [] } })]);
    const withItem = applyNotification(ours, note('item/started', { turnId: 't1', item: { type: 'userMessage', id: 'u', content: [] } }));
    // This message has no items and adds a start time: the merge must fill in startedAt and keep
    // the user message.
    const host = applyNotification(withItem, note('turn/started', { turn: { id: 't1', status: 'inProgress', startedAt: 7 } }));
    expect(host.turns).toEqual([blank('t1', { startedAt: 7, items: [{ type: 'userMessage', id: 'u', content: [] }] })]);
  });
});

describe('what each notification does', () => {
  const base = applyTurnsPage(createTranscript(T, { type: 'idle' }), [], null, 'latest');

  const summary = (summaryIndex: unknown) =>
    note('item/reasoning/summaryTextDelta', { turnId: 't', itemId: 'r', delta: 'x', summaryIndex });
  const reasoning = (parts: string[]) => [blank('t', { items: [{ type: 'reasoning', id: 'r', summary: parts, content: [] }] })];
  const active = { type: 'active', activeFlags: [] };
  const usage = { total: { totalTokens: 5 }, last: {} };

  // Each row gives just the fields expected to differ from the base. A text delta makes its
  // missing item, but an output delta or a patch does not, so only the turn appears. An index
  // below zero or not whole falls back to the first part, and index 2 fills the parts before it
  // with empty text.
  test.each<[string, HostNotification, Partial<Transcript>]>([
    [
      'a status change',
      note('thread/status/changed', { status: { type: 'active', activeFlags: ['x'] } }),
      { status: { type: 'active', activeFlags: ['x'] } },
    ],
    ['token usage with a total', note('thread/tokenUsage/updated', { tokenUsage: usage }), { tokenUsage: usage }],
    ['a started turn makes an idle session active', note('turn/started', { turn: { id: 't1' } }), { status: active, turns: [blank('t1')] }],
    ['a started turn without a usable id still makes it active', note('turn/started', { turn: { id: 5 } }), { status: active }],
    [
      'a delta for an unknown turn makes a turn with the item',
      note('item/agentMessage/delta', { turnId: 't9', itemId: 'a', delta: 'hi' }),
      { turns: [blank('t9', { items: [{ type: 'agentMessage', id: 'a', text: 'hi' }] })] },
    ],
    [
      'an output delta for an unknown item makes a blank turn only',
      note('item/commandExecution/outputDelta', { turnId: 't9', itemId: 'c', delta: 'x' }),
      { turns: [blank('t9')] },
    ],
    [
      'a patch for an unknown item makes a blank turn only',
      note('item/fileChange/patchUpdated', { turnId: 't9', itemId: 'f', changes: [] }),
      { turns: [blank('t9')] },
    ],
    ['a summary index of 2 pads with empty parts', summary(2), { turns: reasoning(['', '', 'x']) }],
    ['a summary index of -1 writes the first part', summary(-1), { turns: reasoning(['x']) }],
    ['a summary index of 1.5 writes the first part', summary(1.5), { turns: reasoning(['x']) }],
  ])('%s', (_, notification, fields) => {
    expect(applyNotification(base, notification)).toEqual({ ...base, ...fields });
  });

  test('a started turn leaves a null status null', () => {
    // Unlike the idle base above, this transcript starts with no status, and a started turn must
    // not invent one.
    expect(replay([note('turn/started', { turn: { id: 't1' } })]).status).toBeNull();
  });

  test('item/completed replaces a held item whole where it stands, even a finished one by a running one', () => {
    const start = replay([
      note('item/completed', { turnId: 't1', item: command({ status: 'completed', aggregatedOutput: 'done', exitCode: 0 }) }),
      note('item/completed', { turnId: 't1', item: { type: 'agentMessage', id: 'a1', text: 'after' } }),
    ]);
    // It has no output and no exit code, so if the items were merged instead of replaced, the old
    // "done" and 0 would remain.
    const running = { type: 'commandExecution', id: 'c1', status: 'inProgress' };
    const next = applyNotification(start, note('item/started', { turnId: 't1', item: running }));
    expect(next.turns[0].items).toEqual([running, { type: 'agentMessage', id: 'a1', text: 'after' }]);
    expect(next.turns[0].items[1]).toBe(start.turns[0].items[1]);
  });

  test('a delta for an item of another type leaves it alone', () => {
    const start = replay([note('item/started', { turnId: 't1', item: command() })]);
    // Neither delta fits a command: adding text or a summary to c1 would mix two item types. The
    // same transcript must come back, with no second item made under that id.
    expect(replay([note('item/agentMessage/delta', { turnId: 't1', itemId: 'c1', delta: 'x' })], start)).toBe(start);
    expect(replay([note('item/reasoning/summaryTextDelta', { turnId: 't1', itemId: 'c1', delta: 'x' })], start)).toBe(start);
  });
});

describe('the output cap', () => {
  test('an output delta past the cap leaves the last characters, and keeps doing so', () => {
    // Two characters short of the cap, so a delta of four goes over by two: two of the a's fall
    // off the front, leaving the cap minus 4 of them and then bcde.
    const nearlyFull = command({ aggregatedOutput: 'a'.repeat(MAX_COMMAND_OUTPUT_CHARS - 2) });
    let transcript = replay([note('item/started', { turnId: 't1', item: nearlyFull })]);
    const outputDelta = (delta: string) => note('item/commandExecution/outputDelta', { turnId: 't1', itemId: 'c1', delta });
    transcript = applyNotification(transcript, outputDelta('bcde'));
    expect(transcript.turns[0].items[0].aggregatedOutput).toBe(`${'a'.repeat(MAX_COMMAND_OUTPUT_CHARS - 4)}bcde`);
    // Forty chunks of 10,000 digits, each with a short mark, add up to 400,110 characters, twice
    // the cap. Run through withOutputDelta, the deltas outgrow the cap at the 20th and again at
    // the 40th chunk, so the step in which they become the new head is covered as well as the
    // plain cut.
    const chunk = '0123456789'.repeat(1000);
    for (let index = 0; index < 40; index += 1) transcript = applyNotification(transcript, outputDelta(`${chunk}|${index}`));
    const output = transcript.turns[0].items[0].aggregatedOutput as string;
    expect(output).toHaveLength(MAX_COMMAND_OUTPUT_CHARS);
    // The a's are left out because they were pushed out long before the end. The numbered marks
    // make each chunk different, so a lost or repeated one would show.
    const whole = `bcde${Array.from({ length: 40 }, (_, index) => `${chunk}|${index}`).join('')}`;
    expect(output).toBe(whole.slice(-MAX_COMMAND_OUTPUT_CHARS));
  });

  test('an item that arrives with a long output is cut to its tail', () => {
    // Five characters over the cap: the x's must go and the y's remain, which shows that the cut
    // is taken from the front.
    const long = `${'x'.repeat(5)}${'y'.repeat(MAX_COMMAND_OUTPUT_CHARS)}`;
    const transcript = replay([note('item/completed', { turnId: 't1', item: command({ aggregatedOutput: long }) })]);
    expect(transcript.turns[0].items[0].aggregatedOutput).toBe('y'.repeat(MAX_COMMAND_OUTPUT_CHARS));
  });
});

describe('identity where nothing changes', () => {
  // Status, usage, turn, items and error are all set here, so that the cases below can send each
  // of them again and meet an equal value.
  const start = replay([
    note('thread/status/changed', { status: { type: 'active', activeFlags: [] } }),
    note('thread/tokenUsage/updated', { tokenUsage: { total: { totalTokens: 5 } } }),
    note('turn/started', { turn: { id: 't1', startedAt: 1 } }),
    note('item/started', { turnId: 't1', item: command({ aggregatedOutput: 'x' }) }),
    note('item/started', { turnId: 't1', item: { type: 'agentMessage', id: 'a1', text: 'hi' } }),
    note('error', { turnId: 't1', error: { message: 'oops' } }),
  ]);

  // The cases are messages for another session or of an unknown method, malformed ones, and
  // well-formed ones that repeat what is held. The summary index of 1e9 must be refused, since
  // padding up to it as for index 2 would make a billion empty parts. An error to be retried is
  // passed over even though its text differs from the held one.
  test.each<[string, HostNotification]>([
    ['another session', { method: 'item/agentMessage/delta', params: { threadId: 'other', turnId: 't1', itemId: 'a1', delta: 'x' } }],
    ['no params', { method: 'turn/started' }],
    ['params that are a list', { method: 'turn/started', params: [T] }],
    ['an unknown method', note('thread/compacted', { turnId: 't1' })],
    ['the same status', note('thread/status/changed', { status: { type: 'active', activeFlags: [] } })],
    ['a status that is no record', note('thread/status/changed', { status: 'idle' })],
    ['the same token usage', note('thread/tokenUsage/updated', { tokenUsage: { total: { totalTokens: 5 } } })],
    ['token usage with a zero total', note('thread/tokenUsage/updated', { tokenUsage: { total: 0 } })],
    ['token usage without a total', note('thread/tokenUsage/updated', { tokenUsage: { last: {} } })],
    ['a repeated turn/started', note('turn/started', { turn: { id: 't1', startedAt: 1 } })],
    ['turn/started without a turn', note('turn/started')],
    ['turn/completed without a turn', note('turn/completed', { turn: 'done' })],
    ['an item without a text id', note('item/completed', { turnId: 't1', item: { type: 'plan', id: 1 } })],
    ['an equal item again', note('item/completed', { turnId: 't1', item: { type: 'agentMessage', id: 'a1', text: 'hi' } })],
    ['an empty delta', note('item/agentMessage/delta', { turnId: 't1', itemId: 'a1', delta: '' })],
    ['an empty output delta', note('item/commandExecution/outputDelta', { turnId: 't1', itemId: 'c1', delta: '' })],
    ['a delta that is no text', note('item/agentMessage/delta', { turnId: 't1', itemId: 'a1', delta: 5 })],
    ['a delta without an item id', note('item/plan/delta', { turnId: 't1', delta: 'x' })],
    ['a delta with an empty turn id', note('item/agentMessage/delta', { turnId: '', itemId: 'a1', delta: 'x' })],
    ['a patch that is no list', note('item/fileChange/patchUpdated', { turnId: 't1', itemId: 'f', changes: 'x' })],
    ['an error that will be retried', note('error', { turnId: 't1', error: { message: 'later' }, willRetry: true })],
    ['the same error again', note('error', { turnId: 't1', error: { message: 'oops' } })],
    [
      'a summary index far past any real one',
      note('item/reasoning/summaryTextDelta', { turnId: 't1', itemId: 'r', delta: 'x', summaryIndex: 1e9 }),
    ],
  ])('%s returns the same transcript', (_, notification) => {
    expect(applyNotification(start, notification)).toBe(start);
  });

  test('a delta replaces only its turn and its item', () => {
    const older = replay([note('turn/completed', { turn: { id: 't0', status: 'completed' } })]);
    // a1 is started without a text field, so its first delta must treat the missing text as empty.
    const both = replay(
      [
        note('turn/started', { turn: { id: 't1' } }),
        note('item/started', { turnId: 't1', item: command() }),
        note('item/started', { turnId: 't1', item: { type: 'agentMessage', id: 'a1' } }),
      ],
      older,
    );
    const next = applyNotification(both, note('item/agentMessage/delta', { turnId: 't1', itemId: 'a1', delta: 'x' }));
    expect(next.turns[0]).toBe(both.turns[0]);
    expect(next.turns[1].items[0]).toBe(both.turns[1].items[0]);
    expect(next.turns[1].items[1]).toEqual({ type: 'agentMessage', id: 'a1', text: 'x' });
    // The earlier transcript must still hold a1 without text: the delta may not write into a
    // record that both versions could share.
    expect(both.turns[1].items[1]).toEqual({ type: 'agentMessage', id: 'a1' });
  });

  test('a delta for an earlier turn finds it among many', () => {
    const completed = (index: number) => note('turn/completed', { turn: { id: `t${index}`, status: 'completed' } });
    const many = replay(Array.from({ length: 50 }, (_, index) => completed(index)));
    const next = applyNotification(many, note('item/plan/delta', { turnId: 't3', itemId: 'p', delta: 'x' }));
    expect(next.turns[3].items).toEqual([{ type: 'plan', id: 'p', text: 'x' }]);
    expect(next.turns).toHaveLength(50);
    const again = applyNotification(next, note('item/plan/delta', { turnId: 't3', itemId: 'p', delta: 'y' }));
    expect(again.turns[3].items).toEqual([{ type: 'plan', id: 'p', text: 'xy' }]);
  });
});

describe('malformed notifications', () => {
  const METHODS = [
    'thread/status/changed',
    'thread/tokenUsage/updated',
    'turn/started',
    'turn/completed',
    'item/started',
    'item/completed',
    'item/agentMessage/delta',
    'item/commandExecution/outputDelta',
    'item/reasoning/summaryTextDelta',
    'item/plan/delta',
    'item/fileChange/patchUpdated',
    'error',
  ];
  const FIELDS = [
    'threadId',
    'turnId',
    'itemId',
    'delta',
    'turn',
    'item',
    'status',
    'tokenUsage',
    'error',
    'changes',
    'summaryIndex',
    'willRetry',
  ];
  // The extra names belong inside turns and items, so nested garbage records can come close to
  // real ones.
  const KEYS = [...FIELDS, 'id', 'type', 'text', 'summary', 'items'];

  test('a seeded stream of garbage never throws, and garbage for another session changes nothing', () => {
    // A fixed seed repeats the same stream on each run, so a failure can be reproduced.
    const random = seeded(42);
    const pick = <V,>(list: V[]): V => list[Math.floor(random() * list.length)];
    const garbage = (depth: number): unknown => {
      // Past depth 2 just kinds 0 to 6 can come up, which hold no further garbage, so the
      // recursion ends at depth 3. Higher up, 7 makes a list, and 8 and 9 both make a record.
      const kind = Math.floor(random() * (depth > 2 ? 7 : 10));
      switch (kind) {
        case 0: return null;
        case 1: return undefined;
        case 2: return pick(['', 't1', 'a1', 'c1', T, 'inProgress', 'x'.repeat(20)]);
        case 3: return pick([0, -1, 1.5, 2, 1e9, NaN, Infinity]);
        case 4: return random() < 0.5;
        case 5: return pick(['agentMessage', 'commandExecution', 'reasoning', 'fileChange']);
        case 6: return 'text';
        case 7: return Array.from({ length: Math.floor(random() * 3) }, () => garbage(depth + 1));
        default: return Object.fromEntries(Array.from({ length: Math.floor(random() * 4) }, () => [pick(KEYS), garbage(depth + 1)]));
      }
    };
    let transcript = createTranscript(T, { type: 'idle' });
    for (let run = 0; run < 3000; run += 1) {
      const params = Object.fromEntries(FIELDS.filter(() => random() < 0.5).map((field) => [field, garbage(0)]));
      const method = random() < 0.9 ? pick(METHODS) : garbage(0);
      // The session id is written last, over any garbage threadId, or nearly all messages would be
      // dropped as another session's. About one in twenty has params that are garbage as a whole.
      const notification = { method, params: random() < 0.95 ? { ...params, threadId: T } : garbage(0) } as HostNotification;
      // The result is carried on, so later garbage meets turns and items made from earlier
      // garbage.
      transcript = applyNotification(transcript, notification);
      // Built from the same method and fields, so what may just have changed the transcript must
      // do nothing under another session id.
      const elsewhere = { method, params: { ...params, threadId: 'elsewhere' } } as HostNotification;
      expect(applyNotification(transcript, elsewhere)).toBe(transcript);
    }
    expect(transcript.threadId).toBe(T);
    expect(Array.isArray(transcript.turns)).toBe(true);
  });
});
