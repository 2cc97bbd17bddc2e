/*
 * Checks the rules that decide whether a reply keeps its local record or takes the stored one, and
 * the timer loop behind those checks. The pure functions are fed small one-question trees built by
 * two helpers. The loop tests run on fake timers, with the need, the poll and the permission to
 * poll handed in as closures over variables that each test changes midway. Timings are therefore
 * exact, and no server or socket takes part.
 */
import { historyOfMessages, type ChatMessage, type MessageHistory } from '@/chat/messageTree';

import {
  keepsLocalRecord,
  mergeStored,
  orphanedReplies,
  RecoveryLoop,
  recoveryDelayMs,
  storedReplyMarks,
  type RecoveryNeed,
} from './replyRecovery';

/**
 * The content defaults to the id, and every reply hangs under the question `u1` that `tree` adds.
 */
function reply(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, parentId: 'u1', role: 'assistant', content: id, ...fields };
}

/**
 * The last reply becomes the current message; with no replies the question itself does, so
 * `tree()` is a valid chat without an answer.
 */
function tree(...messages: ChatMessage[]): MessageHistory {
  const all = [{ id: 'u1', role: 'user' as const, childrenIds: messages.map((m) => m.id) }, ...messages];
  return historyOfMessages(all, messages.at(-1)?.id ?? 'u1');
}

describe('keepsLocalRecord', () => {
  // The columns after the name are local done, stored done, live, final, and whether the local
  // record is kept.
  test.each([
    ['a running reply whose events come keeps its text', false, false, true, false, true],
    ['… unless the server has no task left', false, false, true, true, false],
    ['a running reply whose events no longer come takes the stored text', false, false, false, false, false],
    ['an ended reply never runs again for a lagging stored copy', true, false, false, false, true],
    ['an ended reply takes the stored end', true, true, true, false, false],
  ])('%s', (_name, localDone, storedDone, live, final, kept) => {
    expect(keepsLocalRecord(reply('a', { done: localDone }), reply('a', { done: storedDone }), live, final)).toBe(kept);
  });
});

describe('mergeStored', () => {
  test('keeps the chosen local replies and gives the stored tree itself when it keeps none', () => {
    const stored = tree(reply('a1', { content: 'stored', done: false }));
    const local = tree(reply('a1', { content: 'local', done: false }));
    // Identity matters here: a merge that keeps nothing must hand back the same object, not an
    // equal copy.
    expect(mergeStored(stored, local, () => false)).toBe(stored);
    const merged = mergeStored(stored, local, () => true);
    expect(merged.messages.get('a1')?.content).toBe('local');
    // Messages that were not replaced stay the same objects, and the stored tree still holds its
    // own text after the merge.
    expect(merged.messages.get('u1')).toBe(stored.messages.get('u1'));
    expect(stored.messages.get('a1')?.content).toBe('stored');
  });
});

describe('orphanedReplies', () => {
  test('a running reply is orphaned unless it streams over the connection that is up', () => {
    const history = tree(reply('a1', { done: false }));
    const streams = new Map([['a1', 'sid-1']]);
    expect(orphanedReplies(history, streams, 'sid-1')).toEqual([]);
    expect(orphanedReplies(history, streams, 'sid-2')).toEqual(['a1']);
    expect(orphanedReplies(history, streams, null)).toEqual(['a1']);
    expect(orphanedReplies(history, new Map(), 'sid-1')).toEqual(['a1']);
  });
});

describe('storedReplyMarks', () => {
  test('a running reply shown from the server is marked, and settled once the server ends it', () => {
    const local = tree(reply('a1', { done: false, content: 'One' }));
    const running = tree(reply('a1', { done: false, content: 'One two' }));
    const first = storedReplyMarks({ local, shown: running, fromServer: new Set(), final: false });
    expect([...first.fromServer]).toEqual(['a1']);
    expect(first.settled).toEqual([]);

    const ended = tree(reply('a1', { done: true, content: 'One two three' }));
    // `a1` counts as settled because it was marked before and is now done; settling also takes the
    // mark away.
    expect(storedReplyMarks({ local: running, shown: ended, fromServer: first.fromServer, final: false })).toEqual({
      fromServer: new Set(),
      settled: ['a1'],
    });
  });

  test('a reply kept ended here needs nothing more once the server has no task', () => {
    const local = tree(reply('a1', { done: true }));
    // The same tree is passed as local and shown, so the reply is the identical object and `final`
    // alone clears its mark.
    const marks = storedReplyMarks({ local, shown: local, fromServer: new Set(['a1']), final: true });
    expect(marks).toEqual({ fromServer: new Set(), settled: [] });
  });

  test('replies that had ended before the chat opened are not marked', () => {
    const shown = tree(reply('a1', { done: true }));
    // The local tree has no `a1` and no mark exists, so an ended reply gives the function nothing
    // to settle.
    expect(storedReplyMarks({ local: tree(), shown, fromServer: new Set(), final: false })).toEqual({
      fromServer: new Set(),
      settled: [],
    });
  });
});

describe('RecoveryLoop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function advance(ms: number) {
    await jest.advanceTimersByTimeAsync(ms);
  }

  test('watches every second, polls at once when trouble shows, then backs off; stop ends it all', async () => {
    let need: RecoveryNeed = 'watch';
    const polls: number[] = [];
    const loop = new RecoveryLoop(
      () => need,
      async () => {
        polls.push(Date.now());
      },
      () => true,
    );
    loop.start();
    loop.ensure();
    await advance(3_000);
    expect(polls).toEqual([]);

    need = 'poll';
    const start = Date.now();
    // The watch re-armed at the end of the 3 seconds fires after 1 s and polls. The pauses after
    // it are 1, 2 and 4 s, which puts the polls at 1, 2, 4 and 8 s.
    await advance(1_000);
    await advance(1_000 + 2_000 + 4_000);
    expect(polls.map((at) => at - start)).toEqual([1_000, 2_000, 4_000, 8_000]);

    loop.stop();
    await advance(60_000);
    expect(polls).toHaveLength(4);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a poll never overlaps another, and nothing runs while another owner holds the chat', async () => {
    let release = () => {};
    let running = 0;
    let most = 0;
    let mayPoll = false;
    const loop = new RecoveryLoop(
      () => 'poll',
      () =>
        new Promise<void>((resolve) => {
          running += 1;
          most = Math.max(most, running);
          release = () => {
            running -= 1;
            resolve();
          };
        }),
      () => mayPoll,
    );
    loop.start();
    loop.ensure();
    // The first tick finds `mayPoll` false and returns without arming another timer, so the loop
    // rests until `ensure` is called again.
    await advance(5_000);
    expect(most).toBe(0);

    mayPoll = true;
    loop.ensure();
    await advance(1_000);
    // A restart during a poll resets the back-off but arms nothing, because the poll is still
    // pending.
    loop.ensure(true);
    await advance(20_000);
    expect(most).toBe(1);
    release();
    // The finished poll arms the next one. The restart had set the count to zero, so the pause is
    // 1 s, and the second poll starts after the first has left.
    await advance(1_000);
    expect(most).toBe(1);
  });

  // Attempts outside the table are clamped to its ends: -1 reads the first pause and 40 the last.
  test.each([
    [-1, 1_000],
    [0, 1_000],
    [3, 8_000],
    [40, 10_000],
  ])('the pause after %i further checks is %i ms', (attempt, ms) => {
    expect(recoveryDelayMs(attempt)).toBe(ms);
  });
});
