import {
  appendExchange,
  appendReply,
  createTemporaryChatId,
  emptyHistory,
  findMessage,
  isTemporaryChatId,
  markDone,
  pendingReplies,
  threadOf,
  updateMessage,
  type ChatMessage,
  type MessageHistory,
} from './messageTree';

function message(id: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, parentId: null, childrenIds: [], role: 'user', content: id, ...fields };
}

function historyOf(messages: ChatMessage[], currentId: string | null): MessageHistory {
  return { messages: Object.fromEntries(messages.map((m) => [m.id, m])), currentId };
}

/** u1 → a1 (done), then u2 → a2 (running). */
function twoExchanges(): MessageHistory {
  return historyOf(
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
  test.each<[string, MessageHistory, string[]]>([
    ['an empty history', emptyHistory(), []],
    ['a current id that names no message', historyOf([message('u1')], 'gone'), []],
    ['two exchanges', twoExchanges(), ['u1', 'a1', 'u2', 'a2']],
    [
      'a missing parent cuts the thread',
      historyOf([message('a', { parentId: 'gone' }), message('b', { parentId: 'a' })], 'b'),
      ['a', 'b'],
    ],
    [
      'a loop of parents yields each message once',
      historyOf(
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
      historyOf([message('a', { parentId: 'constructor' })], 'a'),
      ['a'],
    ],
  ])('%s', (_label, history, expected) => {
    expect(ids(threadOf(history))).toEqual(expected);
  });

  test('a sibling reply left by a retry is not in the thread', () => {
    const history = appendReply(
      twoExchanges(),
      message('a2b', { parentId: 'u2', role: 'assistant' }),
    );
    expect(ids(threadOf(history))).toEqual(['u1', 'a1', 'u2', 'a2b']);
  });
});

describe('appendExchange', () => {
  test('links the new user message under the current reply and makes the reply current', () => {
    const before = twoExchanges();
    const frozen = JSON.stringify(before);
    const user = message('u3', { parentId: 'a2', childrenIds: ['a3'] });
    const reply = message('a3', { parentId: 'u3', role: 'assistant', content: '' });

    const after = appendExchange(before, user, reply);

    expect(after.currentId).toBe('a3');
    expect(after.messages.a2.childrenIds).toEqual(['u3']);
    expect(after.messages.u3).toBe(user);
    expect(after.messages.a3).toBe(reply);
    expect(ids(threadOf(after))).toEqual(['u1', 'a1', 'u2', 'a2', 'u3', 'a3']);
    expect(JSON.stringify(before)).toBe(frozen);
    // Untouched messages are shared, not copied.
    expect(after.messages.u1).toBe(before.messages.u1);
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
    expect(Object.keys(after.messages).sort()).toEqual(['a1', 'a2', 'a3', 'u1', 'u2', 'u3']);
    for (const id of Object.keys(before.messages)) {
      expect(after.messages[id]).toBe(before.messages[id]);
    }
    expect(after.currentId).toBe('a3');
  });

  test('a parent without childrenIds gets a list with the new child', () => {
    const before = historyOf([{ id: 'a0', role: 'assistant' }], 'a0');
    const after = appendExchange(
      before,
      message('u1', { parentId: 'a0', childrenIds: ['a1'] }),
      message('a1', { parentId: 'u1', role: 'assistant' }),
    );
    expect(after.messages.a0.childrenIds).toEqual(['u1']);
  });
});

describe('appendReply', () => {
  test('adds the retry as a sibling and leaves the earlier reply in the tree', () => {
    const before = twoExchanges();
    const after = appendReply(before, message('a2b', { parentId: 'u2', role: 'assistant' }));
    expect(after.messages.u2.childrenIds).toEqual(['a2', 'a2b']);
    expect(after.messages.a2).toBe(before.messages.a2);
    expect(after.currentId).toBe('a2b');
    expect(before.messages.u2.childrenIds).toEqual(['a2']);
  });
});

describe('updateMessage', () => {
  test('replaces one message with a new map and leaves the input as it was', () => {
    const before = twoExchanges();
    const after = updateMessage(before, 'a2', (m) => ({ ...m, content: 'hello' }));
    expect(after.messages.a2.content).toBe('hello');
    expect(before.messages.a2.content).toBe('a2');
    expect(after.messages).not.toBe(before.messages);
    expect(after.messages.u2).toBe(before.messages.u2);
    expect(after.currentId).toBe('a2');
  });

  test.each<[string, string, (m: ChatMessage) => ChatMessage]>([
    ['no message has the id', 'gone', (m) => ({ ...m, content: 'x' })],
    ['the id is a prototype member', 'toString', (m) => ({ ...m, content: 'x' })],
    ['the change gives back the same message', 'a2', (m) => m],
  ])('gives the very same history when %s', (_label, id, change) => {
    const before = twoExchanges();
    expect(updateMessage(before, id, change)).toBe(before);
  });
});

describe('pendingReplies', () => {
  test.each<[string, MessageHistory, string[]]>([
    ['a running reply of the thread', twoExchanges(), ['a2']],
    ['nothing for an empty history', emptyHistory(), []],
    [
      'a reply without `done` counts as running, a sibling outside the thread does not',
      historyOf(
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
      historyOf([message('u1', { done: false })], 'u1'),
      [],
    ],
  ])('%s', (_label, history, expected) => {
    expect(ids(pendingReplies(history))).toEqual(expected);
  });
});

describe('markDone', () => {
  const finishedWithError = () =>
    historyOf(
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
    expect(after.messages.a2).toEqual({ ...twoExchanges().messages.a2, done: true });
    expect(after.messages.a2.stopped).toBeUndefined();
  });

  test('stopping marks a running reply done and stopped', () => {
    const after = markDone(twoExchanges(), ['a2'], { stopped: true });
    expect(after.messages.a2).toMatchObject({ done: true, stopped: true });
  });

  test('stopping a finished, unstopped reply marks it stopped and keeps its text and error', () => {
    const before = finishedWithError();
    const after = markDone(before, ['a1'], { stopped: true });
    expect(after.messages.a1).toEqual({ ...before.messages.a1, stopped: true });
  });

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
    const before = historyOf(
      [message('r1', { role: 'assistant' }), message('r2', { role: 'assistant' })],
      'r2',
    );
    const after = markDone(before, ['r1', 'gone', 'r2']);
    expect([after.messages.r1.done, after.messages.r2.done]).toEqual([true, true]);
  });
});

describe('findMessage', () => {
  test('finds own entries only', () => {
    const history = twoExchanges();
    expect(findMessage(history, 'u2')).toBe(history.messages.u2);
    expect(findMessage(history, 'hasOwnProperty')).toBeUndefined();
  });
});

describe('temporary chat ids', () => {
  test('are made from the socket session id', () => {
    expect(createTemporaryChatId('sock-1')).toBe('temporary:sock-1');
    expect(isTemporaryChatId(createTemporaryChatId('sock-1'))).toBe(true);
  });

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
