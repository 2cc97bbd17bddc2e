/*
 * Checks how chat events, remote turn notifications, approval requests and overdue runs become
 * alerts, and how repeated alerts are refused. Small builders make server-shaped input with fixed
 * ids, so an expected key or route can be written out in full: message m1 in chat c1 gives chat:m1
 * and /chat/c1. Table rows pair one input with the whole alert, or with null where the user must
 * not be disturbed. The real preview and failure texts run here too, so a change of their wording
 * shows up in these rows.
 */
import type { ServerRequest } from '@/remote/requests';
import type { ChatEvent } from '@/session/realtime';

import {
  approvalAlertFromRequest,
  chatAlertFromEvent,
  createAlertRegistry,
  hostAlertFromNotification,
  lastAgentText,
  nudgeAlertFor,
  requestAlertKey,
} from './alertBuilding';

/**
 * The message id is fixed at m1, which is why each expected chat alert has the key chat:m1; only
 * the chat id can be varied, to reach the temporary and empty cases.
 */
function chatEvent(type: string, data: unknown, chatId = 'c1'): ChatEvent {
  return { chat_id: chatId, message_id: 'm1', data: { type, data } };
}

const messageOutput = (text: string) => [{ type: 'message', content: [{ type: 'output_text', text }] }];
/**
 * The type must be agentMessage for the text to count; a blank text makes an item that the search
 * for the last message has to skip.
 */
const agent = (text: string) => ({ type: 'agentMessage', id: `a-${text}`, text });

describe('chatAlertFromEvent', () => {
  // The default title is the one used when an event names no chat title; the row with Trip passes
  // its own.
  const alert = (body: string, title = 'VelmoAI') => ({ key: 'chat:m1', title, body, route: '/chat/c1' });

  // Expected bodies are plain text: the Markdown stars of the first row are gone, and a reply that
  // is only a code block leaves nothing to show, so it gives null just like a reply without text.
  test.each<[string, ChatEvent, unknown]>([
    ['a finished reply with its text', chatEvent('chat:completion', { done: true, content: 'All **done**.' }), alert('All done.')],
    ['the chat title of the event', chatEvent('chat:completion', { done: true, content: 'Hi', title: 'Trip' }), alert('Hi', 'Trip')],
    [
      'the output text wins over the content',
      chatEvent('chat:completion', { done: true, output: messageOutput('From output'), content: 'From content' }),
      alert('From output'),
    ],
    [
      'an empty output falls back to the content',
      chatEvent('chat:completion', { done: true, output: [], content: 'From content' }),
      alert('From content'),
    ],
    [
      'a failure says the failure sentence',
      chatEvent('chat:message:error', { error: { detail: 'The request timed out' } }),
      alert('The model service timed out. Please try again; your request may need more time.'),
    ],
    [
      'a failure without any details says the default sentence',
      chatEvent('chat:message:error', null),
      alert('We couldn’t complete this response. Please try again.'),
    ],
    ['a reply that ends without text', chatEvent('chat:completion', { done: true }), null],
    ['a reply that is only code', chatEvent('chat:completion', { done: true, content: '```\nx\n```' }), null],
    ['a completion chunk still running', chatEvent('chat:completion', { content: 'Hi' }), null],
    ['a delta', chatEvent('chat:message:delta', { content: 'Hi' }), null],
    ['a cancel', chatEvent('chat:tasks:cancel', {}), null],
    ['a temporary chat', chatEvent('chat:completion', { done: true, content: 'Hi' }, 'temporary:1'), null],
    ['no chat id', chatEvent('chat:completion', { done: true, content: 'Hi' }, ''), null],
  ])('%s', (_name, event, expected) => {
    expect(chatAlertFromEvent(event)).toEqual(expected);
  });
});

describe('hostAlertFromNotification', () => {
  // A row without a thread passes an empty string, since undefined would bring the default t1
  // back.
  const completed = (turn: unknown, threadId: unknown = 't1') => ({ method: 'turn/completed', params: { threadId, turn } });
  const alert = (body: string, title = 'Velmo Code') => ({ key: 'turn:u1', title, body, route: '/host/h1/t1' });

  // In the first row the last item is blank, so the quote comes from the one before it, with its
  // stars removed. The failed row carries agent text to prove that the status decides first and
  // the partial text is not quoted.
  test.each<[string, { method: string; params?: unknown }, string, unknown]>([
    [
      'a finished turn quotes its last agent text',
      completed({ id: 'u1', status: 'completed', items: [agent('First'), agent('Last *one*'), agent('  ')] }),
      'Fix login',
      alert('Last one', 'Fix login'),
    ],
    ['a finished turn without text', completed({ id: 'u1', status: 'completed' }), '', alert('Velmo Code finished.')],
    [
      'a failed turn says so even with agent text',
      completed({ id: 'u1', status: 'failed', items: [agent('Partial')] }),
      '',
      alert('Velmo Code couldn’t finish. Tap to see why.'),
    ],
    ['an interrupted turn', completed({ id: 'u1', status: 'interrupted' }), '', null],
    ['a turn without id', completed({ status: 'completed' }), '', null],
    ['a turn without thread', completed({ id: 'u1' }, ''), '', null],
    ['no params', { method: 'turn/completed' }, '', null],
    ['a started turn', { method: 'turn/started', params: { threadId: 't1', turn: { id: 'u1' } } }, '', null],
  ])('%s', (_name, notification, title, expected) => {
    expect(hostAlertFromNotification('h1', notification, title)).toEqual(expected);
  });
});

describe('request alerts', () => {
  // The params are spread after the thread id, so a case can add an item or replace the thread.
  // The id 7 is what the expected keys end with.
  const request = (params: Record<string, unknown>, method: ServerRequest['method'] = 'item/fileChange/requestApproval') =>
    ({ id: 7, method, params: { threadId: 't1', ...params } }) as ServerRequest;

  // Without an item its place in the key stays empty, which leaves two colons in a row, so the
  // parts keep their positions.
  test.each([
    ['with an item', request({ itemId: 'i1' }), 'request:h1:t1:i1:item/fileChange/requestApproval:7'],
    ['without an item', request({}), 'request:h1:t1::item/fileChange/requestApproval:7'],
  ])('the key of a request %s', (_name, held, key) => {
    expect(requestAlertKey('h1', held)).toBe(key);
  });

  test('the body is the card title, the title the session’s or "Velmo Code"', () => {
    expect(approvalAlertFromRequest('h1', request({ itemId: 'i1' }), 'Fix login')).toEqual({
      key: 'request:h1:t1:i1:item/fileChange/requestApproval:7',
      title: 'Fix login',
      body: 'Apply these changes?',
      route: '/host/h1/t1',
    });
    // A title of 300 characters has to come back whole, because request bodies do not pass through
    // the preview. Leaving out the session title also checks the fallback title.
    const long = 'x'.repeat(300);
    expect(approvalAlertFromRequest('h1', request({ serverName: long }, 'mcpServer/elicitation/request'))).toMatchObject({
      title: 'Velmo Code',
      body: `${long} needs your input`,
    });
  });

  // The first case fails for want of a card title, the second for want of a thread to open; either
  // one is enough to give no alert.
  test.each([
    ['an unknown method', { id: 1, method: 'item/other', params: { threadId: 't1' } }],
    ['an empty thread id', { id: 1, method: 'item/fileChange/requestApproval', params: { threadId: '' } }],
  ])('%s gives no alert', (_name, held) => {
    expect(approvalAlertFromRequest('h1', held as unknown as ServerRequest)).toBeNull();
  });
});

describe('nudges', () => {
  // The due time plays no part in the alert's content, so any number will do here.
  const run = { key: 'turn:u1', route: '/host/h1/t1', title: 'Fix login', dueAt: 0 };

  // Reasoning text and blank agent text do not count as a reply, so the fixed sentence stands in.
  // In the last row the command at the end is passed over and the backticks are stripped.
  test.each([
    ['no items', undefined, 'Tap to read the reply.'],
    ['items without agent text', [{ type: 'reasoning', id: 'r1', text: 'hmm' }, agent(' ')], 'Tap to read the reply.'],
    ['agent text', [agent('Working on `login.ts`'), { type: 'commandExecution', id: 'c1' }], 'Working on login.ts'],
  ])('a nudge with %s', (_name, items, body) => {
    expect(nudgeAlertFor({ ...run, items })).toEqual({ key: 'turn:u1', title: 'Fix login', route: '/host/h1/t1', body });
  });

  test('lastAgentText scans from the end', () => {
    // The user's message is the newest item but has the wrong type, so the answer is two, not
    // three.
    expect(lastAgentText([agent('one'), agent('two'), { type: 'userMessage', id: 'u', text: 'three' }])).toBe('two');
  });
});

describe('createAlertRegistry', () => {
  test('a key seen among the last 200 new keys is refused; one pushed out is new again', () => {
    const isNew = createAlertRegistry();
    expect(isNew('first')).toBe(true);
    expect(isNew('first')).toBe(false);
    // These are k0 to k198; together with first they make exactly 200 keys, so nothing has been
    // pushed out yet.
    for (let n = 0; n < 199; n += 1) isNew(`k${n}`);
    expect(isNew('first')).toBe(false);
    // A repeated key does not move: the 200th newer key pushes "first" out.
    isNew('k199');
    // Asking is also recording: first comes back in and pushes k0 out, so k0 is new on the next
    // line and pushes k1 out in turn. The key k199 is recent enough to stay.
    expect(isNew('first')).toBe(true);
    expect(isNew('k0')).toBe(true);
    expect(isNew('k199')).toBe(false);
  });

  test('holds its own capacity', () => {
    const isNew = createAlertRegistry(2);
    // With room for two, adding c pushes a out. The checks then run from c to a, because asking
    // for a first would record it and push b out.
    ['a', 'b', 'c'].forEach(isNew);
    expect(['c', 'b', 'a'].map(isNew)).toEqual([false, false, true]);
  });
});
