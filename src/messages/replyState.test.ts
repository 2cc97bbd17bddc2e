/*
 * Pins down which status line, end note and flags a reply shows for a given record and its parts.
 * `liveStatusOf` is tested alone first, because `replyStateOf` builds its status line on it.
 * Message and parts are passed separately, so each case sets both the stored content and the list
 * of parts that should go with it. Expected objects name only the fields a case is about.
 */
import type { ChatMessage } from '@/chat/messageTree';
import type { ReplyPart, ReplyStep } from '@/messages/replyParts';
import { liveStatusOf, replyStateOf } from '@/messages/replyState';

/**
 * One step per state given. The label is the same for all, since `replyStateOf` looks at the state
 * of steps and not at their wording.
 */
function steps(...states: ReplyStep['state'][]): ReplyPart {
  return {
    kind: 'steps',
    id: 'detail-0',
    steps: states.map((state, index) => ({ id: `detail-0.${index}`, kind: 'tool', label: 'Searching the web…', state })),
  };
}

const TEXT: ReplyPart = { kind: 'text', id: 'message-1', text: 'Hello' };

/**
 * The default is a reply that was sent and has received nothing: empty content and no `done`.
 */
function reply(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 'r1', role: 'assistant', content: '', ...fields };
}

describe('liveStatusOf', () => {
  test.each([
    ['no history', undefined, null],
    ['the last visible entry running', [{ description: 'Searching…' }], 'Searching…'],
    ['the last visible entry done', [{ description: 'Searching…' }, { description: 'Searched 3 sites', done: true }], null],
    ['an earlier entry not done does not count', [{ description: 'Searching…', done: false }, { description: 'Done', done: true }], null],
    ['a hidden last entry is skipped', [{ description: 'Reading…' }, { description: 'Secret', hidden: true }], 'Reading…'],
    ['an entry without a description is skipped', [{ description: 'Reading…' }, { description: '', done: true }, { done: true }], 'Reading…'],
    ['a hidden entry never shows', [{ description: 'Secret', hidden: true }], null],
  ])('%s', (_case, history, expected) => {
    // Hidden entries and those without a description are removed first, and only then is the last
    // one taken. So an empty entry marked done does not end "Reading…", whereas a visible done
    // entry gives null even if an earlier one never finished.
    expect(liveStatusOf(history)).toBe(expected);
  });
});

describe('replyStateOf', () => {
  test.each([
    ['sent, nothing arrived yet', reply(), [], { statusLine: 'Thinking…', endNote: null }],
    ['sent, with a live status', reply({ statusHistory: [{ description: 'Searching the web…' }] }), [], { statusLine: 'Searching the web…' }],
    ['a step runs', reply(), [steps('running')], { statusLine: null, stepRunning: true }],
    ['a step runs with a live status', reply({ statusHistory: [{ description: 'Looking' }] }), [steps('running')], { statusLine: null }],
    ['the last part is a finished step group', reply({ content: 'Hello' }), [TEXT, steps('done')], { statusLine: 'Working…' }],
    ['the last part is text', reply({ content: 'Hello' }), [steps('done'), TEXT], { statusLine: null }],
    ['text with a live status', reply({ content: 'Hello', statusHistory: [{ description: 'Reading' }] }), [TEXT], { statusLine: 'Reading' }],
    ['ended without anything', reply({ done: true }), [], { endNote: 'No response', statusLine: null, finishedText: false }],
    ['stopped without anything', reply({ done: true, stopped: true }), [], { endNote: 'Stopped' }],
    ['ended without anything, status not done', reply({ done: true, statusHistory: [{ description: 'Searching' }] }), [], { endNote: 'No response', statusLine: 'Searching' }],
    ['ended with an error', reply({ done: true, error: { content: 'It broke.', retryable: true } }), [], { endNote: null, error: 'It broke.' }],
    ['ended with only files', reply({ done: true, files: [{ id: 'f1' }] }), [], { endNote: null }],
    ['ended with text', reply({ done: true, content: 'Hello' }), [TEXT], { endNote: null, statusLine: null, finishedText: true }],
  ])('%s', (_case, message, parts, expected) => {
    // A running step silences the status line, even with a live status. A finished group at the
    // end still counts as waiting and reads "Working…", while text at the end shows a line only
    // for a live status. An end note needs empty content, no error and no files; it can appear
    // together with a live status that was never marked done.
    expect(replyStateOf(message, parts)).toMatchObject(expected);
  });

  test.each([
    [{ modelName: 'Swift', model: 'velmo-swift' }, 'Swift'],
    [{ modelName: '', model: 'velmo-swift' }, 'velmo-swift'],
    [{}, null],
  ])('the model name of %j is %p', (fields, expected) => {
    // An empty `modelName` is treated as missing, so the caption falls back to `model`, and to
    // null when neither is set.
    expect(replyStateOf(reply(fields), []).modelName).toBe(expected);
  });
});
