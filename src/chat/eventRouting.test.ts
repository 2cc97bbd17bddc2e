/*
 * Checks how an event is sorted into ignored, confirmation or applied, against one small history
 * with a running reply. The helpers build a default view and event that belong together, chat c1
 * and reply a1, so a test names just the fields that break or change the match. Where nothing
 * should change, the tests compare by identity, because a caller can then tell an unchanged view
 * without looking inside it.
 */
import { historyOfMessages, type ChatMessage, type MessageHistory } from '@/chat/messageTree';
import type { ChatEvent } from '@/session/realtime';

import { routeChatEvent, type ChatView } from './eventRouting';

/**
 * The last message becomes the current one; with no messages the current id is null.
 */
function history(...messages: ChatMessage[]): MessageHistory {
  return historyOfMessages(messages, messages[messages.length - 1]?.id ?? null);
}

const EXCHANGE = history(
  { id: 'u1', parentId: null, childrenIds: ['a1'], role: 'user', content: 'Hi' },
  { id: 'a1', parentId: 'u1', childrenIds: [], role: 'assistant', content: '', done: false },
);

function view(fields: Partial<ChatView> = {}): ChatView {
  return { chatId: 'c1', title: '', history: EXCHANGE, stopped: new Set(), ...fields };
}

/**
 * `fields` is spread last, so a test can replace chat_id or message_id.
 */
function event(type: string, data: unknown, fields: Partial<ChatEvent> = {}): ChatEvent {
  return { chat_id: 'c1', message_id: 'a1', data: { type, data }, ...fields };
}

const delta = (content: string, fields: Partial<ChatEvent> = {}) =>
  event('chat:message:delta', { content }, fields);

/**
 * Narrows the route to its applied kind, and makes a wrong kind fail with its name instead of an
 * undefined view.
 */
function appliedView(route: ReturnType<typeof routeChatEvent>): ChatView {
  if (route.kind !== 'applied') throw new Error(`expected the event applied, got ${route.kind}`);
  return route.view;
}

describe('routeChatEvent', () => {
  test.each<[string, ChatView, ChatEvent]>([
    ['another chat’s event, for a message this history holds', view(), delta('x', { chat_id: 'c2' })],
    ['an event without a message id', view(), delta('x', { message_id: '' })],
    ['an event without data', view(), { chat_id: 'c1', message_id: 'a1' } as unknown as ChatEvent],
    ['a new chat’s event for a message it does not hold', view({ chatId: null }), delta('x', { message_id: 'other' })],
    ['a delta of a stopped reply', view({ stopped: new Set(['a1']) }), delta('x')],
    ['a confirmation without acknowledgement', view(), event('confirmation', { title: 'Allow?' })],
  ])('ignores %s', (_, before, incoming) => {
    // hasAck is false here, which is what turns the confirmation row into an ignored one.
    expect(routeChatEvent(before, incoming, false)).toEqual({ kind: 'ignored' });
  });

  test('a new chat takes the id of the first event of the reply it sent', () => {
    // The view has no chat id, so a1 being in its history is what lets the event in; its chat_id
    // c9 is then adopted.
    const after = appliedView(routeChatEvent(view({ chatId: null }), delta('Hel', { chat_id: 'c9' }), false));
    expect(after.chatId).toBe('c9');
    expect(after.history.messages.get('a1')?.content).toBe('Hel');
  });

  test('deltas join in arrival order and leave the rest of the view alone', () => {
    const first = appliedView(routeChatEvent(view(), delta('Hel'), false));
    const second = appliedView(routeChatEvent(first, delta('lo'), false));
    expect(second.history.messages.get('a1')?.content).toBe('Hello');
    expect(second.history.messages.get('u1')).toBe(EXCHANGE.messages.get('u1'));
    expect(second.chatId).toBe('c1');
  });

  test('an event that changes nothing gives back the very same view', () => {
    const before = view();
    expect(appliedView(routeChatEvent(before, delta(''), false))).toBe(before);
  });

  test.each<[string, unknown, string]>([
    ['a string', 'Trip ideas', 'Trip ideas'],
    ['a record', { title: 'Trip ideas' }, 'Old'],
  ])('a title event whose data is %s', (_, data, title) => {
    // No message of the history has this id: a title needs just the matching chat id.
    const after = appliedView(routeChatEvent(view({ title: 'Old' }), event('chat:title', data, { message_id: 'elsewhere' }), false));
    expect(after.title).toBe(title);
  });

  test.each([
    ['a running reply', new Set<string>(), false],
    ['a stopped reply', new Set(['a1']), true],
  ])('a confirmation of %s goes to consent with its stopped flag', (_, stopped, isStopped) => {
    // Confirmations are routed before events of stopped replies are dropped, so the prompt of a
    // stopped reply still comes through to be answered.
    const data = { title: 'Allow?', permission: 'computer_use' };
    expect(routeChatEvent(view({ stopped }), event('confirmation', data), true)).toEqual({
      kind: 'confirmation',
      messageId: 'a1',
      data,
      stopped: isStopped,
    });
  });
});

describe('a reply whose last record came from the server', () => {
  const settled = view({ settled: new Set(['a1']) });

  test('takes no more text from late events', () => {
    expect(appliedView(routeChatEvent(settled, delta('again'), false))).toBe(settled);
  });

  test('still brings the chat its title', () => {
    // The title is set before the settled check, which guards just the message update.
    expect(appliedView(routeChatEvent(settled, event('chat:title', 'Trip ideas'), false)).title).toBe('Trip ideas');
  });
});
