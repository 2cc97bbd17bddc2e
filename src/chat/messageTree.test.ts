/*
 * Exercises the operations on a chat's message tree, whose messages point to their parent and list
 * their children. Threads are read upwards from the current message by parent, so the tests
 * include missing parents, loops and ids such as 'constructor' that a plain object would seem to
 * hold. Histories are treated as immutable: a change gives a new history that shares the untouched
 * messages, and a change without effect gives back the same one. A seeded random run compares the
 * incrementally kept thread with a full walk after each step.
 */
import { seeded } from '@/test/seeded';

import {
  appendExchange,
  appendReply,
  createTemporaryChatId,
  emptyHistory,
  findMessage,
  historyOfMessages,
  isTemporaryChatId,
  markDone,
  nextThread,
  pendingReplies,
  threadOf,
  updateMessage,
  walkThread,
  type ChatMessage,
  type MessageHistory,
} from './messageTree';

/**
 * A user message without links, whose content is its id; tests that read content, such as 'a2
 * more', rely on that.
 */
function message(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, parentId: null, childrenIds: [], role: 'user', content: id, ...fields };
}


/** u1 → a1 (done), then u2 → a2 (running). */
function twoExchanges(): MessageHistory {
  return historyOfMessages(
    [
      message('u1', { childrenIds: ['a1'] }),
      message('a1', { parentId: 'u1', role: 'assistant', done: true }),
      message('u2', { parentId: 'a1', childrenIds: ['a2'] }),
      message('a2', { parentId: 'u2', role: 'assistant', done: false }),
    ],
    'a2',
  );
}

const ids = (messages: ChatMessage[]) => messages.map((m) => m.id);

describe('threadOf', () => {
  // The loop row starts at c and goes up through b to a, whose parent is c again; the walk stops
  // there and reads a, b, c.
  test.each<[string, MessageHistory, string[]]>([
    ['an empty history', emptyHistory(), []],
    ['a current id that names no message', historyOfMessages([message('u1')], 'gone'), []],
    ['two exchanges', twoExchanges(), ['u1', 'a1', 'u2', 'a2']],
    [
      'a missing parent cuts the thread',
      historyOfMessages([message('a', { parentId: 'gone' }), message('b', { parentId: 'a' })], 'b'),
      ['a', 'b'],
    ],
    [
      'a loop of parents yields each message once',
      historyOfMessages(
        [
          message('a', { parentId: 'c' }),
          message('b', { parentId: 'a' }),
          message('c', { parentId: 'b' }),
        ],
        'c',
      ),
      ['a', 'b', 'c'],
    ],
    [
      'an id that is a prototype member is not a message',
      historyOfMessages([message('a', { parentId: 'constructor' })], 'a'),
      ['a'],
    ],
  ])('%s', (_label, history, expected) => {
    expect(ids(threadOf(history))).toEqual(expected);
  });

  test('a sibling reply left by a retry is not in the thread', () => {
    // The retry a2b hangs under u2 beside a2 and becomes current. Going up from it gives u2, a1
    // and u1, so a2 is not met.
    const history = appendReply(
      twoExchanges(),
      message('a2b', { parentId: 'u2', role: 'assistant' }),
    );
    expect(ids(threadOf(history))).toEqual(['u1', 'a1', 'u2', 'a2b']);
  });
});

describe('nextThread', () => {
  const delta = (history: MessageHistory, id: string, text: string) =>
    updateMessage(history, id, (m) => ({ ...m, content: (m.content ?? '') + text }));

  test('a delta of the streaming reply replaces only its entry', () => {
    const before = walkThread(twoExchanges());
    const after = nextThread(before, delta(before.history, 'a2', ' more'));
    expect(after.thread.map((m) => m.content)).toEqual(['u1', 'a1', 'u2', 'a2 more']);
    expect(after.thread.slice(0, 3)).toEqual(before.thread.slice(0, 3));
    // toEqual above would accept copies; toBe proves the entries are the same objects.
    after.thread.slice(0, 3).forEach((m, index) => expect(m).toBe(before.thread[index]));
    expect(before.thread[3].content).toBe('a2');
  });

  test.each<[string, (history: MessageHistory) => MessageHistory]>([
    ['the same history', (history) => history],
    ['a change to a message outside the thread', (history) => delta(history, 'a1b', ' more')],
  ])('keeps the very same thread for %s', (_label, change) => {
    const branched = twoExchanges();
    // a1b is a second reply to u1, off the current branch. It is put straight into the map without
    // being listed in u1's childrenIds, which does not matter here because the thread follows
    // parents.
    const before = walkThread({ ...branched, messages: branched.messages.set('a1b', message('a1b', { parentId: 'u1' })) });
    expect(nextThread(before, change(before.history)).thread).toBe(before.thread);
  });

  test('a message that turns up where the thread was cut lengthens it', () => {
    // b names a parent that is not there, so the first walk is b alone. Adding a must be noticed
    // though the current id and b stay the same.
    const cut = historyOfMessages([message('b', { parentId: 'a' })], 'b');
    const walk = nextThread(walkThread(cut), { ...cut, messages: cut.messages.set('a', message('a')) });
    expect(ids(walk.thread)).toEqual(['a', 'b']);
  });

  // Every operation of the tree, replayed at random: the patched thread always reads like a fresh walk.
  test('a replayed run of changes keeps the thread equal to a fresh walk, entry for entry', () => {
    // A fixed seed, so a failing step comes back on the next run.
    const rng = seeded(11);
    const pickId = (history: MessageHistory) => {
      const keys = history.messages.keys();
      // About one pick in ten is gone0, gone1 or gone2, so the operations also meet ids that may
      // name nothing, and parents that are missing.
      return rng() < 0.1 ? `gone${Math.floor(rng() * 3)}` : keys[Math.floor(rng() * keys.length)];
    };
    let history = twoExchanges();
    let walk = walkThread(history);
    const wrong: string[] = [];
    for (let step = 0; step < 3000; step += 1) {
      // The roll picks the operation: 55% add text to the current message, as in streaming, 15% to
      // a picked one, 8% move a message under another parent, 8% append an exchange, 6% append a
      // reply, 4% put a new record under an id, and the last 4% mark a message done. Moves can
      // form loops.
      const roll = rng();
      const id = pickId(history);
      if (roll < 0.55) history = delta(history, history.currentId ?? id, 'x');
      else if (roll < 0.7) history = delta(history, id, 'y');
      else if (roll < 0.78) history = updateMessage(history, id, (m) => ({ ...m, parentId: pickId(history) }));
      else if (roll < 0.86) {
        const user = message(`u${step}`, { parentId: history.currentId, childrenIds: [`a${step}`] });
        history = appendExchange(history, user, message(`a${step}`, { parentId: user.id, role: 'assistant' }));
      } else if (roll < 0.92) history = appendReply(history, message(`r${step}`, { parentId: id, role: 'assistant' }));
      else if (roll < 0.96) history = { ...history, messages: history.messages.set(id, message(id, { parentId: pickId(history) })) };
      else history = markDone(history, [id], { stopped: rng() < 0.5 });

      const next = nextThread(walk, history);
      const fresh = threadOf(history);
      // Compared by identity, so a stale copy of a message fails even when its id is right.
      if (next.thread.length !== fresh.length || next.thread.some((m, index) => m !== fresh[index])) {
        wrong.push(`step ${step}: ${ids(next.thread)} instead of ${ids(fresh)}`);
      }
      // The next step patches this result, not the fresh walk, so a mistake is not wiped out
      // between steps.
      walk = next;
    }
    expect(wrong).toEqual([]);
  });
});

describe('appendExchange', () => {
  test('links the new user message under the current reply and makes the reply current', () => {
    const before = twoExchanges();
    const frozen = JSON.stringify(before);
    // The new pair arrives already linked to each other; appendExchange has to add the link from
    // a2 to u3.
    const user = message('u3', { parentId: 'a2', childrenIds: ['a3'] });
    const reply = message('a3', { parentId: 'u3', role: 'assistant', content: '' });

    const after = appendExchange(before, user, reply);

    expect(after.currentId).toBe('a3');
    expect(after.messages.get('a2')?.childrenIds).toEqual(['u3']);
    expect(after.messages.get('u3')).toBe(user);
    expect(after.messages.get('a3')).toBe(reply);
    expect(ids(threadOf(after))).toEqual(['u1', 'a1', 'u2', 'a2', 'u3', 'a3']);
    expect(JSON.stringify(before)).toBe(frozen);
    // Untouched messages are shared, not copied.
    expect(after.messages.get('u1')).toBe(before.messages.get('u1'));
  });

  test.each([
    ['names no message', 'gone'],
    ['is null', null],
  ])('with a parent id that %s adds both messages and changes no other', (_label, parentId) => {
    const before = twoExchanges();
    const after = appendExchange(
      before,
      message('u3', { parentId, childrenIds: ['a3'] }),
      message('a3', { parentId: 'u3', role: 'assistant' }),
    );
    // Sorted because the order of the keys is not what is tested.
    expect(after.messages.keys().sort()).toEqual(['a1', 'a2', 'a3', 'u1', 'u2', 'u3']);
    for (const id of before.messages.keys()) {
      // With no parent to link under, no existing record is replaced.
      expect(after.messages.get(id)).toBe(before.messages.get(id));
    }
    expect(after.currentId).toBe('a3');
  });

  test('a parent without childrenIds gets a list with the new child', () => {
    // Just an id and a role, so childrenIds has to be created, not extended.
    const before = historyOfMessages([{ id: 'a0', role: 'assistant' }], 'a0');
    const after = appendExchange(
      before,
      message('u1', { parentId: 'a0', childrenIds: ['a1'] }),
      message('a1', { parentId: 'u1', role: 'assistant' }),
    );
    expect(after.messages.get('a0')?.childrenIds).toEqual(['u1']);
  });
});

describe('appendReply', () => {
  test('adds the retry as a sibling and leaves the earlier reply in the tree', () => {
    const before = twoExchanges();
    const after = appendReply(before, message('a2b', { parentId: 'u2', role: 'assistant' }));
    expect(after.messages.get('u2')?.childrenIds).toEqual(['a2', 'a2b']);
    expect(after.messages.get('a2')).toBe(before.messages.get('a2'));
    expect(after.currentId).toBe('a2b');
    expect(before.messages.get('u2')?.childrenIds).toEqual(['a2']);
  });
});

describe('updateMessage', () => {
  test('replaces one message with a new map and leaves the input as it was', () => {
    const before = twoExchanges();
    const after = updateMessage(before, 'a2', (m) => ({ ...m, content: 'hello' }));
    expect(after.messages.get('a2')?.content).toBe('hello');
    expect(before.messages.get('a2')?.content).toBe('a2');
    // The map itself must be new, while u2, next to the changed message, stays the same record.
    expect(after.messages).not.toBe(before.messages);
    expect(after.messages.get('u2')).toBe(before.messages.get('u2'));
    expect(after.currentId).toBe('a2');
  });

  test.each<[string, string, (m: ChatMessage) => ChatMessage]>([
    ['no message has the id', 'gone', (m) => ({ ...m, content: 'x' })],
    ['the id is a prototype member', 'toString', (m) => ({ ...m, content: 'x' })],
    ['the change gives back the same message', 'a2', (m) => m],
  ])('gives the very same history when %s', (_label, id, change) => {
    const before = twoExchanges();
    // The same object tells a caller that nothing changed; routeChatEvent depends on it to keep
    // its view.
    expect(updateMessage(before, id, change)).toBe(before);
  });
});

describe('pendingReplies', () => {
  // A reply is pending when it is in the current thread and not done, with a missing `done` read
  // as not done. In the sibling row a1 is unfinished too, but it lies off the branch of a1b.
  test.each<[string, MessageHistory, string[]]>([
    ['a running reply of the thread', twoExchanges(), ['a2']],
    ['nothing for an empty history', emptyHistory(), []],
    [
      'a reply without `done` counts as running, a sibling outside the thread does not',
      historyOfMessages(
        [
          message('u1', { childrenIds: ['a1', 'a1b'] }),
          message('a1', { parentId: 'u1', role: 'assistant' }),
          message('a1b', { parentId: 'u1', role: 'assistant' }),
        ],
        'a1b',
      ),
      ['a1b'],
    ],
    [
      'user messages are never pending',
      historyOfMessages([message('u1', { done: false })], 'u1'),
      [],
    ],
  ])('%s', (_label, history, expected) => {
    expect(ids(pendingReplies(history))).toEqual(expected);
  });
});

describe('markDone', () => {
  // A reply that ended with an error but has no stopped flag, which a later stop may still add.
  const finishedWithError = () =>
    historyOfMessages(
      [
        message('u1', { childrenIds: ['a1'] }),
        message('a1', {
          parentId: 'u1',
          role: 'assistant',
          content: 'partial',
          done: true,
          error: { content: 'The response was stopped.', retryable: true },
        }),
      ],
      'a1',
    );

  test('ends a running reply without marking it stopped', () => {
    const after = markDone(twoExchanges(), ['a2']);
    // toEqual would fail on `stopped: false` but lets an undefined one pass.
    expect(after.messages.get('a2')).toEqual({ ...twoExchanges().messages.get('a2'), done: true });
    expect(after.messages.get('a2')?.stopped).toBeUndefined();
  });

  test('stopping marks a running reply done and stopped', () => {
    const after = markDone(twoExchanges(), ['a2'], { stopped: true });
    expect(after.messages.get('a2')).toMatchObject({ done: true, stopped: true });
  });

  test('stopping a finished, unstopped reply marks it stopped and keeps its text and error', () => {
    const before = finishedWithError();
    const after = markDone(before, ['a1'], { stopped: true });
    expect(after.messages.get('a1')).toEqual({ ...before.messages.get('a1'), stopped: true });
  });

  // Ending a1 changes nothing, as it is done and no stop is asked for; stopping a2 changes nothing
  // the second time.
  test.each<[string, MessageHistory, string[], boolean]>([
    ['ids that name no message', twoExchanges(), ['gone', 'toString'], false],
    ['a reply that has already ended', twoExchanges(), ['a1'], false],
    [
      'a stopped reply, when stopping again',
      markDone(twoExchanges(), ['a2'], { stopped: true }),
      ['a2'],
      true,
    ],
    ['no ids', twoExchanges(), [], true],
  ])('gives the very same history for %s', (_label, before, list, stopped) => {
    expect(markDone(before, list, { stopped })).toBe(before);
  });

  test('ends several replies in one call', () => {
    // The two have no parents, so r1 is outside the thread of r2; markDone goes by the given ids
    // and not by the thread. The unknown id between them must not end the work early.
    const before = historyOfMessages(
      [message('r1', { role: 'assistant' }), message('r2', { role: 'assistant' })],
      'r2',
    );
    const after = markDone(before, ['r1', 'gone', 'r2']);
    expect([after.messages.get('r1')?.done, after.messages.get('r2')?.done]).toEqual([true, true]);
  });
});

describe('findMessage', () => {
  test('finds own entries only', () => {
    const history = twoExchanges();
    expect(findMessage(history, 'u2')).toBe(history.messages.get('u2'));
    // A plain property lookup on an object would find the inherited method here.
    expect(findMessage(history, 'hasOwnProperty')).toBeUndefined();
  });
});

describe('temporary chat ids', () => {
  test('are made from the socket session id', () => {
    expect(createTemporaryChatId('sock-1')).toBe('temporary:sock-1');
    expect(isTemporaryChatId(createTemporaryChatId('sock-1'))).toBe(true);
  });

  // Either prefix counts, with or without text after it, but just at the very start and in lower
  // case.
  test.each<[string | null | undefined, boolean]>([
    ['temporary:abc', true],
    ['temporary:', true],
    ['local:abc', true],
    ['', false],
    [null, false],
    [undefined, false],
    ['chat-1', false],
    ['x-temporary:abc', false],
    ['Temporary:abc', false],
    [' local:abc', false],
  ])('%p is temporary: %p', (id, expected) => {
    expect(isTemporaryChatId(id)).toBe(expected);
  });
});
