/*
 * Table-driven checks of how a reply changes as events are applied to it. Rows where something
 * changes are compared by value, while rows where nothing changes demand the identical object.
 * Completion payloads have a table of their own, because one payload can carry several fields and
 * their precedence matters. The last group sends whole event sequences through the message tree,
 * so the event handling is also exercised together with the history functions.
 */
import { applyChatEvent, eventPayload, type ChatEventData } from './chatEvents';
import {
  appendExchange,
  emptyHistory,
  threadOf,
  updateMessage,
  type ChatMessage,
} from './messageTree';
import { RESPONSE_FAILURE_KEYS } from './replyFailures';

/**
 * The error record a failed reply is expected to carry. Both fields matter, since a repeated
 * failure is recognised only when the content matches and retryable is true.
 */
const failure = (content: string) => ({ content, retryable: true });
/**
 * Plays two parts: an earlier error already sitting on a reply, and the expected outcome for an
 * unspecific error text such as 'boom'.
 */
const FAILED = failure(RESPONSE_FAILURE_KEYS.default);

function reply(fields: Partial<ChatMessage> = {}): ChatMessage {
  // The ids fit the user message 'u1' that replay builds, so the default reply can hang under it
  // as it is. It starts empty with done false, so a row that expects done: true proves that the
  // event set it.
  const base: ChatMessage = { id: 'a1', parentId: 'u1', childrenIds: [], role: 'assistant' };
  return { ...base, content: '', done: false, ...fields };
}

const event = (type: string, data?: unknown): ChatEventData => ({ type, data });

describe('eventPayload', () => {
  // A value passes two record checks, first the event and then its inner data. The list ['a'], the
  // string and null fail the second, and a null event fails the first. All of them read as {}, so
  // code that looks up a field afterwards needs no guard.
  test.each([
    [event('x', { content: 'a' }), { content: 'a' }],
    [event('x', ['a']), {}],
    [event('x', 'text'), {}],
    [event('x', null), {}],
    [null, {}],
  ])('%j reads as %j', (data, expected) => {
    expect(eventPayload(data)).toEqual(expected);
  });
});

describe('applyChatEvent: what each event does', () => {
  // The last column lists only the fields that differ from the reply before; undefined there means
  // the field must be gone. With content 3, "replace" reads the number as empty text and so turns
  // 'old' into ''. In the files row the size of -1 and the entry that has only a name are both
  // expected to disappear, which leaves one file with its id and type.
  test.each<[string, ChatMessage, ChatEventData, Partial<ChatMessage>]>([
    [
      'a delta appends',
      reply({ content: 'Hel' }),
      event('chat:message:delta', { content: 'lo' }),
      { content: 'Hello' },
    ],
    [
      '"message" is a delta',
      reply({ content: 'a' }),
      event('message', { content: 'b' }),
      { content: 'ab' },
    ],
    [
      'a delta clears an error',
      reply({ error: FAILED }),
      event('message', { content: 'b' }),
      { content: 'b', error: undefined },
    ],
    [
      'a delta on a reply without content',
      { id: 'a1', role: 'assistant' },
      event('message', { content: 'b' }),
      { content: 'b' },
    ],
    [
      'a replace sets the text',
      reply({ content: 'old' }),
      event('chat:message', { content: 'new' }),
      { content: 'new' },
    ],
    [
      '"replace" with no text empties it',
      reply({ content: 'old' }),
      event('replace', { content: 3 }),
      { content: '' },
    ],
    [
      'a replace with the same text clears the error',
      reply({ content: 'x', error: FAILED }),
      event('replace', { content: 'x' }),
      { content: 'x', error: undefined },
    ],
    [
      'an error fails the reply by its classification',
      reply({ content: 'partial' }),
      event('chat:message:error', { error: { detail: 'Upstream timed out' } }),
      { content: 'partial', done: true, error: failure(RESPONSE_FAILURE_KEYS.timeout) },
    ],
    ['a cancelled task ends the reply', reply(), event('chat:tasks:cancel'), { done: true }],
    [
      'files are normalised',
      reply(),
      event('files', { files: [{ id: 'f1', type: 'image', size: -1 }, { name: 'x' }] }),
      { files: [{ id: 'f1', type: 'image' }] },
    ],
    [
      'new files replace old ones',
      reply({ files: [{ id: 'f0' }] }),
      event('chat:message:files', { files: [] }),
      { files: [] },
    ],
    [
      'a source is appended in arrival order',
      reply({ sources: [{ n: 1 }] }),
      event('source', { type: 'web', n: 2 }),
      { sources: [{ n: 1 }, { type: 'web', n: 2 }] },
    ],
    ['a citation is a source', reply(), event('citation', { n: 1 }), { sources: [{ n: 1 }] }],
    [
      'a status update is appended',
      reply({ statusHistory: [{ description: 'Searching' }] }),
      event('status', { description: 'Reading', done: true }),
      { statusHistory: [{ description: 'Searching' }, { description: 'Reading', done: true }] },
    ],
  ])('%s', (_label, before, data, changes) => {
    // Serialised before the call, so that a change made to the input in place, even inside a
    // nested list such as sources, is caught by the last assertion.
    const frozen = JSON.stringify(before);
    const after = applyChatEvent(before, data);
    expect(after).not.toBe(before);
    // The JSON round trip drops keys whose value is undefined. For example, { content: 'x', error:
    // FAILED } merged with { error: undefined } is expected as { content: 'x' } with no error key.
    expect(after).toEqual(JSON.parse(JSON.stringify({ ...before, ...changes })));
    expect(JSON.stringify(before)).toBe(frozen);
  });

  // These events have no effect for different reasons. An empty delta returns before the error
  // would be cleared, so FAILED stays. 'boom' leads to the same default failure on a reply that is
  // already done. The repeated files are new objects but equal field by field, and { name: 'x' }
  // normalises to an empty list, which counts as equal to having no files.
  test.each<[string, ChatMessage, ChatEventData]>([
    [
      'an empty delta',
      reply({ content: 'x', error: FAILED }),
      event('chat:message:delta', { content: '' }),
    ],
    [
      'a delta whose content is not text',
      reply({ content: 'x' }),
      event('message', { content: { a: 1 } }),
    ],
    ['a delta without payload', reply({ content: 'x' }), event('message')],
    [
      'a replace with the same text and no error',
      reply({ content: 'x' }),
      event('replace', { content: 'x' }),
    ],
    ['a cancel of an ended reply', reply({ done: true }), event('chat:tasks:cancel')],
    [
      'the same failure again',
      reply({ done: true, error: FAILED }),
      event('chat:message:error', { error: 'boom' }),
    ],
    [
      'files that are not a list',
      reply({ files: [{ id: 'f0' }] }),
      event('files', { files: 'f1' }),
    ],
    [
      'the same files again',
      reply({ files: [{ id: 'f0', meta: { size: 1 } }] }),
      event('files', { files: [{ id: 'f0', meta: { size: 1 } }] }),
    ],
    ['no files on a reply without files', reply(), event('files', { files: [{ name: 'x' }] })],
    ['a code execution source', reply(), event('source', { type: 'code_execution', id: 'x' })],
    ['a source that is not a record', reply(), event('citation', ['x'])],
    ['a title event', reply(), event('chat:title', 'New title')],
    ['a confirmation', reply(), event('confirmation', { title: 'Allow?' })],
    ['an unknown type', reply(), event('chat:something', { content: 'x' })],
    ['a completion that says nothing', reply({ content: 'x' }), event('chat:completion', {})],
    [
      'a completion whose content is the text already',
      reply({ content: 'x' }),
      event('chat:completion', { content: 'x' }),
    ],
    [
      'a completion with done on an ended reply',
      reply({ done: true }),
      event('chat:completion', { done: true }),
    ],
    ['data that is not a record', reply(), null as never],
  ])('%s gives back the very same message', (_label, before, data) => {
    // Identity is the point here: toEqual would also accept a needless copy, and a copy would look
    // like a changed message to the history.
    expect(applyChatEvent(before, data)).toBe(before);
  });

  test('a status event whose data is not a record still counts as one update', () => {
    // A status needs no record check of its own: 'busy' is read as the payload {}, and that is
    // appended. Sources differ, as the citation row with ['x'] above shows.
    expect(applyChatEvent(reply(), event('status', 'busy')).statusHistory).toEqual([{}]);
  });
});

describe('applyChatEvent: completion', () => {
  // Only the message item supplies text, so the content expected from this list is 'From output',
  // without the 'hm' of the reasoning summary.
  const output = [
    { type: 'reasoning', summary: [{ text: 'hm' }] },
    { type: 'message', content: [{ text: 'From output' }] },
  ];

  // Several rows pin down an order. Sources and output are taken before the error is looked at,
  // while content and done come after it, so in the context-length row the output survives and 'x'
  // and done: false have no influence. A limit notice puts its text in place of the content, even
  // when that text is empty: 'partial' becomes ''. With exceeded: false the same shape is an
  // ordinary failure.
  test.each<[string, ChatMessage, unknown, Partial<ChatMessage>]>([
    ['a first sources list is taken', reply(), { sources: [{ n: 1 }] }, { sources: [{ n: 1 }] }],
    [
      'an empty earlier list counts as none',
      reply({ sources: [] }),
      { sources: [{ n: 1 }] },
      { sources: [{ n: 1 }] },
    ],
    [
      'output sets the output and the text',
      reply({ content: 'x' }),
      { output },
      { output: output as never, content: 'From output' },
    ],
    [
      'output wins over content',
      reply(),
      { output, content: 'ignored' },
      { output: output as never, content: 'From output' },
    ],
    [
      'without output, content replaces the text',
      reply({ content: 'old' }),
      { content: 'new' },
      { content: 'new' },
    ],
    [
      'a choice message is appended',
      reply({ content: 'a' }),
      { choices: [{ message: { content: 'b' } }] },
      { content: 'ab' },
    ],
    [
      'a choice delta is appended',
      reply({ content: 'a' }),
      { choices: [{ delta: { content: 'b' } }] },
      { content: 'ab' },
    ],
    [
      'a newline after some text is appended',
      reply({ content: 'a' }),
      { choices: [{ delta: { content: '\n' } }] },
      { content: 'a\n' },
    ],
    [
      'choices are ignored next to output',
      reply(),
      { output, choices: [{ delta: { content: 'b' } }] },
      { output: output as never, content: 'From output' },
    ],
    [
      'a change with text clears the error',
      reply({ content: 'a', error: FAILED }),
      { content: 'b' },
      { content: 'b', error: undefined },
    ],
    ['done ends the reply', reply({ content: 'a' }), { done: true }, { done: true }],
    [
      'done keeps an error when nothing else changed',
      reply({ content: 'a', error: FAILED }),
      { done: true },
      { done: true },
    ],
    [
      'an error fails the reply and keeps the output taken first',
      reply(),
      { output, error: 'The maximum context length is 8192 tokens', content: 'x', done: false },
      { output: output as never, content: 'From output', done: true, error: failure(RESPONSE_FAILURE_KEYS.context) },
    ],
    [
      'a context-window error text ends with the context failure',
      reply({ content: 'a' }),
      { error: { message: 'Input exceeds the context window of this model' } },
      { done: true, error: failure(RESPONSE_FAILURE_KEYS.context) },
    ],
    [
      'a quota notice ends the reply with its detail and no error',
      reply({ content: 'a', error: FAILED }),
      { error: { quota: { exceeded: true }, detail: 'You have used this month’s messages.' } },
      { content: 'You have used this month’s messages.', done: true, error: undefined },
    ],
    [
      'a moderation notice prefers its own message',
      reply(),
      { error: { moderation: { blocked: true, message: 'Blocked.' }, detail: 'Other' } },
      { content: 'Blocked.', done: true },
    ],
    [
      'a free-plan notice without any text empties the reply',
      reply({ content: 'partial' }),
      { error: { free_plan: { exceeded: 1 } } },
      { content: '', done: true },
    ],
    [
      'a notice flag that is not set is a failure',
      reply(),
      { error: { quota: { exceeded: false }, detail: 'quota' } },
      { done: true, error: FAILED },
    ],
  ])('%s', (_label, before, payload, changes) => {
    const after = applyChatEvent(before, event('chat:completion', payload));
    // Fields a row does not list are expected to keep their earlier value. The row where done
    // arrives on a failed reply relies on this: it names only done, so FAILED must still be there.
    expect(after).toEqual(JSON.parse(JSON.stringify({ ...before, ...changes })));
  });

  test('a second non-empty sources list does not replace the first', () => {
    const before = reply({ sources: [{ n: 1 }] });
    // The payload holds nothing else, so once its list is refused there is no change left, and the
    // same object has to come back.
    expect(applyChatEvent(before, event('chat:completion', { sources: [{ n: 2 }] }))).toBe(before);
  });

  test('a lone newline on a reply with no text yet changes nothing', () => {
    // The content is '' here, and that is what makes the newline drop out. In the table above the
    // same chunk on 'a' gives 'a\n'.
    const before = reply();
    const chunk = event('chat:completion', { choices: [{ delta: { content: '\n' } }] });
    expect(applyChatEvent(before, chunk)).toBe(before);
  });
});

describe('a replayed reply', () => {
  // Starts from one exchange, question 'u1' and reply 'a1', and folds the events over the reply in
  // the order given. Each event sees the message left by the one before it, and the returned
  // thread has the question first.
  function replay(events: ChatEventData[]) {
    const user: ChatMessage = { id: 'u1', parentId: null, childrenIds: ['a1'], role: 'user' };
    let history = appendExchange(emptyHistory(), { ...user, content: 'Hi' }, reply());
    for (const data of events) {
      history = updateMessage(history, 'a1', (m) => applyChatEvent(m, data));
    }
    return threadOf(history);
  }

  test('delta, delta, completion with done gives one finished reply with the joined text', () => {
    const thread = replay([
      event('chat:message:delta', { content: 'Hello' }),
      event('chat:message:delta', { content: ', world' }),
      event('chat:completion', { done: true }),
    ]);
    // The completion carries only done, so the text must come from the two deltas: 'Hello' and
    // then ', world'. The question's done stays undefined because the updates are aimed at 'a1'
    // alone.
    expect(thread.map((m) => [m.role, m.content, m.done])).toEqual([
      ['user', 'Hi', undefined],
      ['assistant', 'Hello, world', true],
    ]);
    expect(thread[1].error).toBeUndefined();
  });

  test('a failed reply that streams text again loses its error', () => {
    const [, last] = replay([
      event('chat:message:error', { error: 'boom' }),
      event('message', { content: 'Recovered' }),
    ]);
    // The failure set done to true, and a later delta removes the error without reopening the
    // reply, hence done is still true next to the new text.
    expect(last).toMatchObject({ content: 'Recovered', done: true });
    expect(last.error).toBeUndefined();
  });

  test('ten thousand deltas keep every piece in order and leave the question as it was', () => {
    // The pieces run '0' to '9' over and over, so neighbours always differ; a lost, doubled or
    // swapped neighbouring piece would change the joined string.
    const pieces = Array.from({ length: 10000 }, (_, i) => String(i % 10));
    const [user, last] = replay(pieces.map((content) => event('message', { content })));
    expect(last.content).toBe(pieces.join(''));
    expect(user.content).toBe('Hi');
  });
});
