/*
 * Runs each chat call against a fake server and compares both the request that went out and the
 * value that came back, then checks how a stored record turns into a message history. The table
 * rows share one test body, which starts a new server for each row, so no request leaks from one
 * row to the next. Failures are tested apart, because there the promise must reject. The history
 * tests share one stored tree and therefore also check that reading it does not change it.
 */
import {
  archiveChat,
  deleteChat,
  getChat,
  historyOf,
  listChats,
  pinChat,
  renameChat,
  searchChats,
  type ChatRecord,
  type StoredHistory,
} from '@/chat/chatsApi';
import { createFakeServer, ok, refused, type FakeReply } from '@/test/fakeServer';
import type { MessageHistory } from '@/chat/messageTree';
import type { HttpClient } from '@/session/http';

/**
 * Every field already has the type the list reader wants, so the entry must come back unaltered.
 */
const CHAT = { id: 'c1', title: 'Trip plans', updated_at: 1_700_000_000, pinned: false };
const RECORD = { title: 'Trip plans', pinned: true, meta: { private: false }, chat: { models: ['m1'] } };

describe('calls as the server receives them', () => {
  test.each<{
    name: string;
    call: (http: HttpClient) => Promise<unknown>;
    request: string;
    body?: unknown;
    reply: FakeReply;
    result: unknown;
  }>([
    {
      name: 'listChats asks for the page with pinned chats',
      call: (http) => listChats(http, 3),
      request: 'GET /api/v1/chats/?page=3&include_pinned=true',
      reply: ok([CHAT]),
      result: [CHAT],
    },
    {
      name: 'searchChats sends the text as one query value',
      // Without the encoding, '&' would end the `text` parameter and start another one; '&'
      // becomes %26, '/' becomes %2F and 'é' becomes its two UTF-8 bytes, %C3%A9.
      call: (http) => searchChats(http, 'a&b c/é?'),
      request: 'GET /api/v1/chats/search?text=a%26b%20c%2F%C3%A9%3F&page=1',
      reply: ok([CHAT]),
      result: [CHAT],
    },
    {
      name: 'getChat encodes the id as one path segment',
      // A raw '/' would split the id into two path segments and so address something else.
      call: (http) => getChat(http, 'a/b c'),
      request: 'GET /api/v1/chats/a%2Fb%20c',
      reply: ok(RECORD),
      result: RECORD,
    },
    {
      name: 'renameChat posts the title inside chat',
      call: (http) => renameChat(http, 'c1', 'New name'),
      request: 'POST /api/v1/chats/c1',
      body: { chat: { title: 'New name' } },
      reply: ok({ id: 'c1' }),
      result: undefined,
    },
    {
      name: 'pinChat answers the pinned state',
      call: (http) => pinChat(http, 'c1'),
      request: 'POST /api/v1/chats/c1/pin',
      reply: ok({ id: 'c1', pinned: true }),
      result: true,
    },
    {
      name: 'pinChat counts an answer without pinned as unpinned',
      call: (http) => pinChat(http, 'c1'),
      request: 'POST /api/v1/chats/c1/pin',
      reply: ok({ id: 'c1' }),
      result: false,
    },
    {
      name: 'pinChat takes only an exact true',
      // The text 'true' is truthy, so this row fails if the strict comparison is ever loosened to
      // a truth test.
      call: (http) => pinChat(http, 'c1'),
      request: 'POST /api/v1/chats/c1/pin',
      reply: ok({ pinned: 'true' }),
      result: false,
    },
    {
      name: 'archiveChat answers whether it was archived',
      call: (http) => archiveChat(http, 'c1'),
      request: 'POST /api/v1/chats/c1/archive',
      reply: ok({ archived: true }),
      result: true,
    },
    {
      name: 'archiveChat with archived false',
      call: (http) => archiveChat(http, 'c1'),
      request: 'POST /api/v1/chats/c1/archive',
      reply: ok({ archived: false }),
      result: false,
    },
    {
      name: 'deleteChat deletes',
      call: (http) => deleteChat(http, 'c1'),
      request: 'DELETE /api/v1/chats/c1',
      reply: ok(true),
      result: undefined,
    },
  ])('$name', async ({ call, request, body, reply, result }) => {
    // The request string serves twice: as the key under which the fake server finds its reply, and
    // below as the expected method and path. Encoded paths hold no raw space, so splitting at the
    // space gives exactly two parts.
    const server = createFakeServer({ [request]: reply });
    await expect(call(server.http)).resolves.toEqual(result);
    const [method, path] = request.split(' ');
    // The whole list is compared, so an extra request fails too. `toEqual` treats an undefined
    // `body` like a missing one, which lets rows without a body leave it out.
    expect(server.sent).toEqual([{ method, path, body }]);
  });

  test('a failure reaches the caller with the server’s sentence', async () => {
    const server = createFakeServer({ 'DELETE /api/v1/chats/c1': refused(403, 'You cannot delete this chat.') });
    // The error must carry the status beside the sentence, so that callers can tell refusals
    // apart.
    await expect(deleteChat(server.http, 'c1')).rejects.toMatchObject({
      message: 'You cannot delete this chat.',
      status: 403,
    });
  });

  test('an unreachable server gives the connection sentence', async () => {
    const server = createFakeServer({ 'GET /api/v1/chats/?page=1&include_pinned=true': 'unreachable' });
    await expect(listChats(server.http, 1)).rejects.toThrow('Cannot reach VelmoAI. Check your connection.');
  });
});

describe('historyOf', () => {
  /** A history as plain records, to compare with what the server stored. */
  const plain = (history: MessageHistory): StoredHistory => ({
    messages: Object.fromEntries(history.messages.entries()),
    currentId: history.currentId,
  });
  // One question with two answers, the second of them current. That leaves 'a1' as a valid id that
  // differs from the stored choice.
  const stored: StoredHistory = {
    messages: {
      u1: { id: 'u1', parentId: null, childrenIds: ['a1', 'a2'], role: 'user', content: 'Hi' },
      a1: { id: 'a1', parentId: 'u1', role: 'assistant', content: 'One' },
      a2: { id: 'a2', parentId: 'u1', role: 'assistant', content: 'Two' },
    },
    currentId: 'a2',
  };

  // A record's own id wins only when it names a message of the tree: 'a1' replaces 'a2', while
  // 'zz' leaves 'a2' in place. 'constructor' must not be found through the prototype that plain
  // objects inherit from.
  test.each<[string, ChatRecord, StoredHistory]>([
    ['no chat at all', {}, { messages: {}, currentId: null }],
    ['a chat without history', { chat: { title: 'x' } }, { messages: {}, currentId: null }],
    ['no current message id', { chat: { history: stored } }, stored],
    ['a current message id of the tree', { chat: { history: stored }, current_message_id: 'a1' }, { ...stored, currentId: 'a1' }],
    ['a current message id that names no message', { chat: { history: stored }, current_message_id: 'zz' }, stored],
    ['an id that only an object prototype knows', { chat: { history: stored }, current_message_id: 'constructor' }, stored],
  ])('%s', (_name, record, expected) => {
    const history = historyOf(record);
    expect(plain(history)).toEqual(expected);
    // Records that read well are kept, not copied.
    for (const [id, message] of history.messages.entries()) expect(message).toBe(stored.messages?.[id]);
  });

  test('setting the current message leaves the stored record as it was', () => {
    // 'a1' differs from the stored 'a2', so `historyOf` takes the branch that spreads the history
    // into a new object instead of returning it as it is.
    const record: ChatRecord = { chat: { history: stored }, current_message_id: 'a1' };
    historyOf(record);
    expect(record.chat?.history?.currentId).toBe('a2');
  });
});
