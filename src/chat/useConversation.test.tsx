/*
 * Runs useConversation on a fake server, a fake socket and a fake clock, and checks what a chat
 * screen sees while it sends, streams, stops, retries, recovers and reloads. The answer to a send
 * names the chat at most; the reply's text and its end arrive as socket events that tests emit, or
 * from the stored chat when events fail. Default routes cover the stored chat c1 and a new chat,
 * c-new, and a test overrides a route before the step that should meet it. settle moves the clock
 * and lets pending answers land.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';

import type { ChatRecord } from '@/chat/chatsApi';
import { MessageList } from '@/messages/MessageList';
import { fakeList } from '@/test/fakeFlashList';
import { createFakeRealtime, type FakeRealtime } from '@/test/fakeRealtime';
import { createFakeServer, heldReply, ok, refused, type FakeServer } from '@/test/fakeServer';
import type { ChatMessage } from '@/chat/messageTree';
import { RESPONSE_FAILURE_KEYS } from '@/chat/replyFailures';
import { STREAM_PUBLISH_MS } from '@/session/streamPacer';
import { showAlert, type AlertButton } from '@/platform/alert';
import type { ChatEvent } from '@/session/realtime';

import { useConversation } from './useConversation';

/**
 * The mocked hook reads this variable at each render, so a test may change its fields or replace
 * the whole object and then rerender.
 */
let mockSession: Record<string, unknown> = {};
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@shopify/flash-list', () => jest.requireActual('@/test/fakeFlashList'));
/**
 * Counts up from 1 in each test, which makes message ids predictable: the first send names its
 * question uuid-1 and its reply uuid-2.
 */
let mockUuid = 0;
jest.mock('@/platform/crypto', () => ({ randomUUID: () => `uuid-${++mockUuid}` }));
/**
 * Holds the listeners the hook registers for the app becoming active. Tests call them to play a
 * return to the foreground.
 */
const mockActive = new Set<(active: boolean) => void>();
jest.mock('@/alerts/appState', () => ({
  onAppActiveChange: (listener: (active: boolean) => void) => {
    mockActive.add(listener);
    return () => mockActive.delete(listener);
  },
}));

/**
 * These sentences are repeated here and not imported, so a change of wording in the app has to be
 * made here too.
 */
const STILL_OPENING = 'This chat is still opening. Try again in a moment.';
const PRIVATE = 'This chat is private to your own model. It opens only in the browser that holds its key.';
const OFFLINE = 'Not connected yet. Try again in a moment.';
const NO_MODEL = 'Choose a model first.';
const STOP_LOST =
  'Stopped here. The connection dropped while it was writing, so it may still finish in the background.';
const NO_ANSWER = 'Cannot reach VelmoAI. Check your connection.';
const MODELS = [
  { id: 'kestrin', name: 'Kestrin' },
  { id: 'lumen', name: 'Lumen' },
];

let server: FakeServer;
let socket: FakeRealtime;

function user(id: string, parentId: string | null, childrenIds: string[], content = id): ChatMessage {
  return { id, parentId, childrenIds, role: 'user', content, models: ['kestrin'] };
}

/**
 * Finished by default, with a text made from the id: a1 says "a1 text". Tests pass done: false for
 * a reply still running.
 */
function reply(id: string, parentId: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, parentId, childrenIds: [], role: 'assistant', content: `${id} text`, done: true, ...fields };
}

/**
 * The last message passed becomes currentId, the end of the branch on screen, so the order of the
 * list matters. An empty list gives null.
 */
function stored(id: string, messages: ChatMessage[], fields: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id,
    title: 'Trip ideas',
    chat: {
      title: 'Trip ideas',
      models: ['kestrin'],
      history: {
        messages: Object.fromEntries(messages.map((message) => [message.id, message])),
        currentId: messages[messages.length - 1]?.id ?? null,
      },
    },
    ...fields,
  };
}

const DONE_CHAT = stored('c1', [user('u1', null, ['a1']), reply('a1', 'u1')]);

/**
 * The sends that reached the server, in order. Checks for a length of 0 rest on this to prove that
 * a send was refused before any request.
 */
function completions(): { body: Record<string, any> }[] {
  return server.sent.filter((sent) => sent.path === '/api/chat/completions') as never;
}

/**
 * An event that adds a piece of text to one message; several in a row build up the reply.
 */
function delta(messageId: string, content: string, chatId = 'c1'): ChatEvent {
  return { chat_id: chatId, message_id: messageId, data: { type: 'chat:message:delta', data: { content } } };
}

/**
 * Ends a reply without carrying text, so what is shown afterwards comes from the deltas before it.
 */
function finished(messageId: string, chatId = 'c1'): ChatEvent {
  return { chat_id: chatId, message_id: messageId, data: { type: 'chat:completion', data: { done: true } } };
}

/** Advances the fake clock and lets every answer that is due arrive. */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // Each turn lets waiting promise callbacks run once. One request passes through several of
    // them, so a single turn would leave its result unseen.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

function open(chatId = 'new', temporary = false) {
  mockSession = { ...mockSession };
  return renderHook((props: { chatId: string; temporary: boolean }) => useConversation(props.chatId, props.temporary), {
    initialProps: { chatId, temporary },
  });
}

/**
 * The hook with its first loads answered, unless a test holds one of them back.
 */
async function opened(chatId = 'new', temporary = false) {
  const view = open(chatId, temporary);
  await settle();
  return view;
}

function ids(thread: ChatMessage[]) {
  return thread.map((message) => message.id);
}

beforeEach(() => {
  // A fixed clock makes the timestamp in a sent message checkable: noon on this day is 1740830400
  // in Unix seconds.
  jest.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z') });
  mockUuid = 0;
  jest.mocked(showAlert).mockReset();
  // The completion route returns the chat id it was sent and answers c-new when there was none, as
  // with the first message of a new chat. The task list for c1 is empty, so by default nothing
  // counts as running.
  server = createFakeServer({
    'GET /api/models': ok({ data: MODELS }),
    'GET /api/v1/users/user/settings': ok({ ui: { models: ['kestrin'] } }),
    'POST /api/v1/users/user/settings/update': ok({}),
    'POST /api/chat/completions': (sent) =>
      ok({ status: true, chat_id: (sent.body as { chat_id?: string }).chat_id ?? 'c-new' }),
    'GET /api/v1/chats/c1': ok(DONE_CHAT),
    'GET /api/tasks/chat/c1': ok({ task_ids: [] }),
    'POST /api/tasks/chat/c1/stop': ok({ status: true }),
    'POST /api/tasks/chat/c-new/stop': ok({ status: true }),
  });
  socket = createFakeRealtime('sid-1');
  mockSession = {
    http: server.http,
    realtime: socket.client,
    config: { features: {} },
    user: { id: 'u', name: 'Ada', email: 'ada@example.com', role: 'user', token: 'tok' },
  };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('send', () => {
  test('a new chat sends, takes its id from the answer and streams the reply to done', async () => {
    const { result } = await opened();
    expect(result.current).toMatchObject({ loaded: true, loading: false, model: 'kestrin', sendBlocker: null });

    let accepted: Promise<boolean> = Promise.resolve(false);
    // Not awaited, so the state below is read while the request is still open.
    act(() => {
      accepted = result.current.send('  Plan a trip  ');
    });
    // Shown at once, before the server answers.
    expect(result.current.thread.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Plan a trip'],
      ['assistant', ''],
    ]);
    expect(result.current.streaming).toBe(true);
    await settle();
    await expect(accepted).resolves.toBe(true);
    expect(result.current.chatId).toBe('c-new');

    const [{ body }] = completions();
    // The body's id names the reply to be written, while user_message.id names the question.
    // Timestamps are whole seconds.
    expect(body).toMatchObject({
      model: 'kestrin',
      id: 'uuid-2',
      parent_id: null,
      session_id: 'sid-1',
      user_message: { id: 'uuid-1', content: 'Plan a trip', childrenIds: ['uuid-2'], timestamp: 1740830400 },
      background_tasks: { title_generation: true, follow_up_generation: false },
    });
    // toMatchObject cannot show that a key is missing, so its absence is checked apart: a new chat
    // must send no chat_id at all.
    expect('chat_id' in body).toBe(false);
    expect(result.current.thread[1]).toMatchObject({ modelName: 'Kestrin', model: 'kestrin', done: false });

    // The delta for c-other must be ignored even though its message id fits. No time passes before
    // the check, so the end event has to publish the waiting text itself.
    act(() => {
      socket.emit(delta('uuid-2', 'Lisbon, ', 'c-new'));
      socket.emit(delta('uuid-2', 'then Porto.', 'c-new'));
      socket.emit(delta('uuid-2', ' Elsewhere.', 'c-other'));
      socket.emit({ chat_id: 'c-new', message_id: 'uuid-2', data: { type: 'chat:title', data: 'Portugal' } });
      socket.emit(finished('uuid-2', 'c-new'));
    });
    expect(result.current.thread[1]).toMatchObject({ content: 'Lisbon, then Porto.', done: true });
    expect(result.current.title).toBe('Portugal');
    expect(result.current.streaming).toBe(false);
  });

  test('deltas are applied as they come but shown at most once per refresh; the end shows at once', async () => {
    const { result } = await opened('c1');
    await act(async () => {
      await result.current.send('More');
    });
    // c1 already shows u1 and a1, so the new question is entry 2 and its reply entry 3.
    const shown = () => result.current.thread[3].content;
    // Lets the publishing interval since the send run out, so that the next delta is shown at
    // once.
    await settle(STREAM_PUBLISH_MS);
    act(() => socket.emit(delta('uuid-2', 'One')));
    expect(shown()).toBe('One');

    // Both arrive within the interval opened by "One", so they are kept but not yet shown.
    act(() => {
      socket.emit(delta('uuid-2', ' two'));
      socket.emit(delta('uuid-2', ' three'));
    });
    expect(shown()).toBe('One');
    const before = result.current;
    // One millisecond short of the interval the hook still returns the same object, so nothing was
    // rendered; the next millisecond brings both pieces together.
    await settle(STREAM_PUBLISH_MS - 1);
    expect(result.current).toBe(before);
    await settle(1);
    expect(shown()).toBe('One two three');

    // The end shows at once, with the delta that was still waiting.
    act(() => socket.emit(delta('uuid-2', ' four')));
    expect(shown()).toBe('One two three');
    // The end does not wait for the interval; it publishes " four" and the done mark together.
    act(() => socket.emit(finished('uuid-2')));
    expect(result.current.thread[3]).toMatchObject({ content: 'One two three four', done: true });
    expect(result.current.streaming).toBe(false);
  });

  test('a new chat can also take its id from the first event of its reply', async () => {
    // This answer gives no chat id, so the chat stays unnamed until an event arrives.
    server.on('POST /api/chat/completions', ok({ status: true }));
    const { result } = await opened();
    await act(async () => {
      await result.current.send('Hi');
    });
    expect(result.current.chatId).toBeNull();
    // The chat is still unnamed, so the event can be matched only by the id of the reply, and its
    // chat_id then becomes the chat's id.
    act(() => socket.emit(delta('uuid-2', 'Hello', 'c-7')));
    expect(result.current.chatId).toBe('c-7');
    expect(result.current.thread[1].content).toBe('Hello');
  });

  test('a follow-up in a stored chat carries the chat, its parent and the earlier turns', async () => {
    const { result } = await opened('c1');
    await act(async () => {
      await result.current.send('More', { webSearch: true });
    });
    const [{ body }] = completions();
    // The messages run from the first turn to the new question. The empty reply being filled is
    // not among them; the body names it by id.
    expect(body).toMatchObject({
      chat_id: 'c1',
      parent_id: 'a1',
      messages: [
        { role: 'user', content: 'u1' },
        { role: 'assistant', content: 'a1 text' },
        { role: 'user', content: 'More' },
      ],
      features: { web_search: true, computer_use: false },
      background_tasks: { follow_up_generation: false },
    });
    expect(ids(result.current.thread)).toEqual(['u1', 'a1', 'uuid-1', 'uuid-2']);
  });

  // The columns are the server's config, the user's role and whether Computer ends up in use. The
  // last row differs from the one before it only in the role.
  test.each([
    ['a server without Computer', { features: {} }, 'admin', false],
    ['an admin on a server with Computer and a browser model', { features: { enable_computer_use: true } }, 'admin', true],
    ['a user without the permission', { features: { enable_computer_use: true } }, 'user', false],
  ])('Computer asked for, with %s, is used: %s', async (_, config, role, used) => {
    const browserModel = { id: 'kestrin', name: 'Kestrin', info: { meta: { capabilities: { browser_control: true } } } };
    server.on('GET /api/models', ok({ data: [browserModel] }));
    // Set before the hook opens, because the session is read from its first render on.
    mockSession.config = config;
    mockSession.user = { ...(mockSession.user as object), role };
    const { result } = await opened();
    await act(async () => {
      await result.current.send('Book a table', { computerUse: true, webSearch: true });
    });
    // Both tools were asked for, but one at most is sent: Computer displaces web search where it
    // is allowed, and web search stays where it is not.
    expect(completions()[0].body.features).toMatchObject({ computer_use: used, web_search: !used });
  });

  test('files alone make a message; pictures stay off the request’s file list', async () => {
    const pdf = { type: 'file', id: 'f1', url: 'f1', name: 'menu.pdf' };
    const photo = { type: 'image', url: 'https://cdn.example/table.png' };
    const { result } = await opened('c1');
    await act(async () => {
      expect(await result.current.send('  ', { files: [photo, pdf] })).toBe(true);
    });
    const [{ body }] = completions();
    // The message keeps both files and its blank text is trimmed to nothing, while the request's
    // own list carries just the PDF.
    expect(body.user_message).toMatchObject({ content: '', files: [photo, pdf] });
    expect(body.files).toEqual([pdf]);
    expect(result.current.thread[2].files).toEqual([photo, pdf]);
  });

  test('blanks without files send nothing and change nothing', async () => {
    const { result } = await opened('c1');
    const before = result.current.thread;
    // Starts as the opposite of the expected answer, so a send that never finished could not pass.
    let answer = true;
    await act(async () => {
      answer = await result.current.send('   \n ');
    });
    expect(answer).toBe(false);
    // The same array, not merely an equal one: the tree was never touched.
    expect(result.current.thread).toBe(before);
    expect(completions()).toHaveLength(0);
  });

  test('a failing completion request leaves the tree exactly as before and shows the server’s sentence', async () => {
    server.on('POST /api/chat/completions', refused(400, 'This model is busy right now.'));
    const { result } = await opened('c1');
    const before = result.current.thread;
    let answer = true;
    await act(async () => {
      answer = await result.current.send('More');
    });
    expect(answer).toBe(false);
    // Equal in content, not necessarily the same array, since the new exchange was shown and then
    // taken back.
    expect(result.current.thread).toEqual(before);
    expect(result.current.error).toBe('This model is busy right now.');
    expect(result.current.streaming).toBe(false);
  });

  test('a temporary chat gets its id at the first send and loses it when the send fails', async () => {
    const { result, rerender } = await opened('new', false);
    // The screen may switch the flag before the first send.
    rerender({ chatId: 'new', temporary: true });
    server.on('POST /api/chat/completions', refused(500, 'The server failed.'));
    await act(async () => {
      await result.current.send('Secret');
    });
    // The id is built from the socket's session: "temporary:" and sid-1.
    expect(completions()[0].body.chat_id).toBe('temporary:sid-1');
    // Taken back with the failed messages, so the next send builds an id again.
    expect(result.current.chatId).toBeNull();
    expect(result.current.thread).toEqual([]);

    server.on('POST /api/chat/completions', (sent) => ok({ chat_id: (sent.body as { chat_id: string }).chat_id }));
    await act(async () => {
      await result.current.send('Secret');
    });
    expect(result.current.chatId).toBe('temporary:sid-1');
    // An exact comparison: a temporary chat does not ask for a title, while an ordinary new chat
    // does.
    expect(completions()[1].body.background_tasks).toEqual({ follow_up_generation: false });
  });
});

describe('the socket', () => {
  test('without a realtime client a send is refused with the offline text, which clears once one exists', async () => {
    mockSession.realtime = null;
    // A session without a client differs from a socket that is down: here the send is refused at
    // once and nothing enters the thread.
    const { result, rerender } = await opened();
    expect(result.current.sendBlocker).toBe(OFFLINE);
    let answer = true;
    await act(async () => {
      answer = await result.current.send('Hi');
    });
    expect(answer).toBe(false);
    expect(result.current.error).toBe(OFFLINE);
    expect(result.current.thread).toEqual([]);

    mockSession = { ...mockSession, realtime: socket.client };
    // The rerender makes the hook read the new session. The offline error then clears by itself,
    // without another send.
    rerender({ chatId: 'new', temporary: false });
    await settle();
    expect(result.current.error).toBeNull();
    expect(result.current.sendBlocker).toBeNull();
  });

  // The columns are the server's answer to the token check, the session id the socket connects
  // with (null if it never does), whether the send is accepted, and the error shown.
  test.each([
    ['fails after 10 s with the connection sentence when the server does not answer either', 'unreachable', null, false, NO_ANSWER],
    ['fails after 10 s with the not-connected text when the server answers', ok({ id: 'u' }), null, false, OFFLINE],
    ['fails with the server’s sentence when it refuses the token', refused(401, 'Your token was revoked.'), null, false, 'Your token was revoked.'],
    ['goes ahead once the socket connects within the wait', ok({ id: 'u' }), 'sid-2', true, null],
  ] as const)('a send while the socket is down %s', async (_, account, connectAs, accepted, error) => {
    server.on('GET /api/v1/auths/', account);
    socket.disconnect();
    const { result } = await opened();
    let answer: Promise<boolean> = Promise.resolve(!accepted);
    act(() => {
      answer = result.current.send('Hi');
    });
    // The exchange is on screen while the send still waits for a socket. It is taken away again
    // only if the wait fails.
    expect(ids(result.current.thread)).toEqual(['uuid-1', 'uuid-2']);
    // The token is checked at once, not after the wait.
    expect(server.paths('GET')).toContain('/api/v1/auths/');
    if (connectAs) act(() => socket.connect(connectAs));
    // Three seconds stay inside the wait, ten use it up. The row with the refused token is read
    // after ten seconds as well, so it does not pin down how early that send fails.
    await settle(connectAs ? 3_000 : 10_000);
    await expect(answer).resolves.toBe(accepted);
    if (accepted) {
      // The session id is read after the wait. The socket had none when the send began.
      expect(completions()[0].body.session_id).toBe('sid-2');
    } else {
      expect(result.current.thread).toEqual([]);
      expect(result.current.error).toBe(error);
      expect(completions()).toHaveLength(0);
    }
  });

  test('a reconnect reloads a chat whose reply is still running', async () => {
    const running = stored('c1', [user('u1', null, ['a1']), reply('a1', 'u1', { done: false })]);
    server.on('GET /api/v1/chats/c1', ok(running));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    const { result } = await opened('c1');
    expect(result.current.streaming).toBe(true);
    // The reply finished while the events were missed, so only a new load can bring its end.
    server.on('GET /api/v1/chats/c1', ok(DONE_CHAT));
    act(() => socket.connect('sid-2'));
    await settle();
    expect(result.current.streaming).toBe(false);
    expect(result.current.thread[1].content).toBe('a1 text');
  });

  test('events stop reaching the screen once it is gone', async () => {
    const { unmount } = await opened('c1');
    // One listener while the screen is open shows that unmounting has something to remove.
    expect(socket.listeners()).toBe(1);
    unmount();
    expect(socket.listeners()).toBe(0);
  });
});

describe('recovering a reply whose events stop coming', () => {
  /** c1 as the server keeps it after the send: the new exchange under a1, the reply as far as it got. */
  function storedAfterSend(content: string, done: boolean): ChatRecord {
    // uuid-2 comes last, so it is the current message and the branch on screen ends with it.
    return stored('c1', [
      user('u1', null, ['a1']),
      reply('a1', 'u1'),
      user('uuid-1', 'a1', ['uuid-2'], 'More'),
      reply('uuid-2', 'uuid-1', { content, done }),
    ]);
  }

  /** Opens c1 and sends a message whose reply has streamed `streamed` before the trouble starts. */
  async function streaming(streamed: string) {
    const view = await opened('c1');
    await act(async () => {
      await view.result.current.send('More');
    });
    // Left unfinished on purpose: from here on the reply depends on what the test does with the
    // socket and the stored chat.
    act(() => socket.emit(delta('uuid-2', streamed)));
    return view;
  }

  // Counts loads of the chat itself. Task requests have another path and are left out.
  const chatLoads = () => server.paths('GET').filter((path) => path === '/api/v1/chats/c1').length;
  const lastReply = (thread: ChatMessage[]) => thread[thread.length - 1];

  test('a socket the server ended is opened again, and the reply is read from the server with back-off until it ends', async () => {
    // The spy still calls through, so the hook gets the fake's own behaviour while the call is
    // recorded.
    const revive = jest.spyOn(socket.client, 'waitForSession');
    const { result } = await streaming('Once upon');
    server.on('GET /api/v1/chats/c1', ok(storedAfterSend('Once upon a time', false)));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    const loadsBefore = chatLoads();

    // The first check falls within the next second. It brings the stored text, longer than what
    // was streamed, and the reply keeps running because its task is still listed.
    socket.disconnect();
    await settle(1_000);
    expect(revive).toHaveBeenCalled();
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'Once upon a time', done: false });
    expect(result.current.streaming).toBe(true);

    // Further checks come after 1 s, then 2 s, then 4 s.
    await settle(999);
    expect(chatLoads()).toBe(loadsBefore + 1);
    await settle(1);
    expect(chatLoads()).toBe(loadsBefore + 2);
    await settle(2_000);
    expect(chatLoads()).toBe(loadsBefore + 3);

    server.on('GET /api/v1/chats/c1', ok(storedAfterSend('Once upon a time, the end.', true)));
    // The third delay is four seconds. This check finds the stored reply done, which ends the
    // following.
    await settle(4_000);
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'Once upon a time, the end.', done: true });
    expect(result.current.streaming).toBe(false);
    const loadsAtEnd = chatLoads();
    // A minute is far longer than the delays so far, so a check left behind would be seen here.
    await settle(60_000);
    expect(chatLoads()).toBe(loadsAtEnd);
  });

  test('after a reconnect the reply is followed on the server, since its events went to the old connection', async () => {
    const { result } = await streaming('Once');
    server.on('GET /api/v1/chats/c1', ok(storedAfterSend('Once upon', false)));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    // A connection with a new session id makes the hook read the chat at once, without waiting for
    // the first delay.
    act(() => socket.connect('sid-2'));
    await settle();
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'Once upon', done: false });

    // The stored reply still says it is not done, but no task is left. Its text is taken and the
    // reply is closed here.
    server.on('GET /api/v1/chats/c1', ok(storedAfterSend('Once upon a time.', false)));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: [] }));
    await settle(1_000);
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'Once upon a time.', done: true });
    expect(result.current.streaming).toBe(false);
  });

  test('while its events still come, a reload never puts the stored text under them, so nothing is doubled', async () => {
    const { result } = await streaming('One');
    // The server has stored a delta that is still on its way to the phone.
    server.on('GET /api/v1/chats/c1', ok(storedAfterSend('One two', false)));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    await act(async () => {
      // Plays a return to the foreground, which reloads the chat while the events still come.
      for (const listener of mockActive) listener(true);
    });
    await settle();
    // Had the reload put the stored "One two" in place of "One", this delta would have made it
    // "One two two".
    act(() => socket.emit(delta('uuid-2', ' two')));
    act(() => socket.emit(finished('uuid-2')));
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'One two', done: true });

    // A stored copy that lags behind never starts the ended reply again.
    await act(async () => {
      // The stored copy still says done: false and a task is still listed, yet the end already
      // seen here has to win.
      await result.current.reload();
    });
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'One two', done: true });
    expect(result.current.streaming).toBe(false);
  });

  test('a reply first shown from the stored chat ends with the stored text, and its late events add nothing', async () => {
    const running = storedAfterSend('One two', false);
    // Unlike the test before, the text begins with the stored copy, so the hook cannot know which
    // events that copy already includes.
    server.on('GET /api/v1/chats/c1', ok(running));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    const { result } = await opened('c1');
    // The screen opened while " two" was on its way: it arrives once more.
    act(() => socket.emit(delta('uuid-2', ' two')));
    act(() => socket.emit(delta('uuid-2', ' three')));
    act(() => socket.emit(finished('uuid-2')));
    // The doubled word is expected for the moment: "One two" was stored, then " two" and " three"
    // were added.
    expect(lastReply(result.current.thread).content).toBe('One two two three');

    server.on('GET /api/v1/chats/c1', ok(storedAfterSend('One two three', true)));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: [] }));
    // The check after the end replaces the text by the stored one. From then on late deltas for
    // this reply are ignored, as the next event shows.
    await settle(1_000);
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'One two three', done: true });
    act(() => socket.emit(delta('uuid-2', ' three')));
    expect(lastReply(result.current.thread).content).toBe('One two three');
  });

  test('a temporary reply whose socket has gone ends once the server has no task for it', async () => {
    server.on('POST /api/chat/completions', (sent) => ok({ chat_id: (sent.body as { chat_id: string }).chat_id }));
    const { result } = await opened('new', true);
    await act(async () => {
      await result.current.send('Secret');
    });
    const chatId = result.current.chatId ?? '';
    // The id contains a colon, which is encoded in the path as %3A, so the route has to be encoded
    // in the same way.
    server.on(`GET /api/tasks/chat/${encodeURIComponent(chatId)}`, ok({ task_ids: ['t1'] }));
    act(() => socket.connect('sid-2'));
    // The task is still listed at this check, so a lost socket alone does not end the reply.
    await settle(1_000);
    expect(result.current.streaming).toBe(true);
    // With the task list empty the next check closes the reply. No stored copy of this chat is
    // served, so the list alone has to be enough.
    server.on(`GET /api/tasks/chat/${encodeURIComponent(chatId)}`, ok({ task_ids: [] }));
    await settle(2_000);
    expect(result.current.streaming).toBe(false);
  });

  test('a screen that is gone asks nothing more', async () => {
    const { unmount } = await streaming('Once');
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    socket.disconnect();
    await settle(1_000);
    unmount();
    // Counts requests of all kinds, so a task check left running would be noticed as well as a
    // chat load.
    const sent = server.sent.length;
    await settle(60_000);
    expect(server.sent.length).toBe(sent);
  });

  test('a check overtaken by a newer load never lands', async () => {
    const { result } = await streaming('Once');
    // Holds the check's own read of the chat open, so that a newer load can finish before it.
    const held = heldReply();
    server.on('GET /api/v1/chats/c1', held.route);
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    socket.disconnect();
    await settle(1_000);
    server.on('GET /api/v1/chats/c1', ok(storedAfterSend('Once upon a time.', true)));
    await act(async () => {
      await result.current.reload();
    });
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'Once upon a time.', done: true });

    // The older answer says "Once" and not done. If it landed it would shorten the text and start
    // the finished reply again.
    held.release(ok(storedAfterSend('Once', false)));
    await settle();
    expect(lastReply(result.current.thread)).toMatchObject({ content: 'Once upon a time.', done: true });
  });
});

describe('stop', () => {
  test('before the answer: the reply stops at once, and the stop call goes out once the chat is named', async () => {
    const held = heldReply();
    server.on('POST /api/chat/completions', held.route);
    // Stored as still running with the text "uuid-2 text", so the checks below can tell the stored
    // text from what the phone had.
    const running = stored('c-new', [user('uuid-1', null, ['uuid-2']), reply('uuid-2', 'uuid-1', { done: false })]);
    server.on('GET /api/v1/chats/c-new', ok(running));
    server.on('GET /api/tasks/chat/c-new', ok({ task_ids: ['t1'] }));
    const { result } = await opened();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = result.current.send('Long story');
    });
    await settle();
    await act(async () => {
      await result.current.stop();
    });
    expect(result.current.thread[1]).toMatchObject({ done: true, stopped: true });
    // The chat has no id yet, so there is no path to send the stop to; the wish has to be
    // remembered.
    expect(server.paths('POST')).not.toContain('/api/tasks/chat/c-new/stop');

    // The answer names the chat, which lets the remembered stop go out. The send still counts as
    // accepted.
    held.release(ok({ chat_id: 'c-new' }));
    await settle();
    await expect(answer).resolves.toBe(true);
    expect(server.paths('POST')).toContain('/api/tasks/chat/c-new/stop');
    // The reload shows the stored chat, where the server still lists the reply as running.
    expect(server.paths('GET')).toContain('/api/v1/chats/c-new');
    // The reload brings the stored text but must not undo the stop, although the stored reply is
    // not done and its task is listed.
    expect(result.current.thread[1]).toMatchObject({ done: true, stopped: true, content: 'uuid-2 text' });

    // Events that still arrive for a stopped reply are dropped.
    act(() => socket.emit(delta('uuid-2', ' more', 'c-new')));
    expect(result.current.thread[1].content).toBe('uuid-2 text');
  });

  test('after the answer: the stop call goes out at once and the chat reloads', async () => {
    const { result } = await opened('c1');
    await act(async () => {
      await result.current.send('More');
    });
    // Counted before the stop, because opening the chat has already loaded it.
    const loads = server.paths('GET').filter((path) => path === '/api/v1/chats/c1').length;
    await act(async () => {
      await result.current.stop();
    });
    expect(server.paths('POST').filter((path) => path.endsWith('/stop'))).toEqual(['/api/tasks/chat/c1/stop']);
    expect(server.paths('GET').filter((path) => path === '/api/v1/chats/c1')).toHaveLength(loads + 1);
  });

  test('a failed stop keeps the reply stopped and says why', async () => {
    // The stop is shown before the server is asked, so a refusal changes no message; it shows up
    // as an error text.
    server.on('POST /api/tasks/chat/c1/stop', refused(502, 'The task runner is down.'));
    const { result } = await opened('c1');
    await act(async () => {
      await result.current.send('More');
    });
    await act(async () => {
      await result.current.stop();
    });
    expect(result.current.thread[3]).toMatchObject({ done: true, stopped: true });
    // The hook's own sentence comes first, then the one from the server.
    expect(result.current.error).toBe('Couldn’t stop the reply. The task runner is down.');
  });

  test('a temporary chat started over an earlier connection is stopped here only', async () => {
    server.on('POST /api/chat/completions', (sent) => ok({ chat_id: (sent.body as { chat_id: string }).chat_id }));
    const { result } = await opened('new', true);
    await act(async () => {
      await result.current.send('Secret');
    });
    // The chat's id still holds sid-1, while the socket now has sid-2. The stop then changes the
    // screen alone: no request goes out and the error says that the reply may continue.
    act(() => socket.connect('sid-2'));
    await act(async () => {
      await result.current.stop();
    });
    expect(result.current.thread[1]).toMatchObject({ done: true, stopped: true });
    expect(result.current.error).toBe(STOP_LOST);
    expect(server.paths('POST').filter((path) => path.endsWith('/stop'))).toEqual([]);
  });
});

describe('retry', () => {
  const failedChat = (content: string) =>
    stored('c1', [user('u1', null, ['a1']), reply('a1', 'u1', { error: { content, retryable: true } })]);

  // All three replies are stored with retryable: true, so the difference comes from the content:
  // either limit rules out a retry in spite of that flag.
  test.each([
    ['a default failure', RESPONSE_FAILURE_KEYS.default, true],
    ['the output limit', RESPONSE_FAILURE_KEYS.outputLimit, false],
    ['the tool-step limit', RESPONSE_FAILURE_KEYS.toolLimit, false],
  ])('%s offers retry: %s', async (_, content, canRetry) => {
    server.on('GET /api/v1/chats/c1', ok(failedChat(content)));
    const { result } = await opened('c1');
    expect(result.current.canRetry).toBe(canRetry);
  });

  test('a retry keeps the failed reply in the tree as a sibling and shows only the new one', async () => {
    server.on('GET /api/v1/chats/c1', ok(failedChat(RESPONSE_FAILURE_KEYS.default)));
    const { result } = await opened('c1');
    let answer = false;
    await act(async () => {
      // A retry adds no question, so the first id drawn, uuid-1, belongs to the new reply.
      answer = await result.current.retry({ webSearch: false });
    });
    expect(answer).toBe(true);
    expect(ids(result.current.thread)).toEqual(['u1', 'uuid-1']);
    expect(result.current.thread[1]).toMatchObject({ parentId: 'u1', done: false, content: '' });
    const [{ body }] = completions();
    // The question keeps both replies as children, the failed one first. That makes them siblings,
    // and the thread shows the newer one.
    expect(body.user_message).toMatchObject({ id: 'u1', childrenIds: ['a1', 'uuid-1'], models: ['kestrin'] });
    // The failed reply is left out of what the model is given, so the turns end with the question.
    expect(body.messages).toEqual([{ role: 'user', content: 'u1' }]);
    // The new reply is running and has not failed, so there is nothing to retry.
    expect(result.current.canRetry).toBe(false);
  });
});

describe('reload', () => {
  test('an unfinished reply closes after one more fetch when the server reports no task', async () => {
    const running = stored('c1', [user('u1', null, ['a1']), reply('a1', 'u1', { done: false, content: 'Half' })]);
    server.on('GET /api/v1/chats/c1', ok(running));
    const { result } = await opened('c1');
    // Two loads: the first found the reply unfinished, and the second, made after the task list
    // came back empty, catches a reply that ended in between.
    expect(server.paths('GET').filter((path) => path.startsWith('/api/v1/chats/'))).toHaveLength(2);
    expect(result.current.streaming).toBe(false);
    expect(result.current.thread[1]).toMatchObject({ done: true, content: 'Half' });
    // Closed because nothing runs any more, not because the user stopped it, so the mark must stay
    // unset.
    expect(result.current.thread[1].stopped).toBeUndefined();
  });

  test('a reply the server still runs stays running for the events to finish', async () => {
    const running = stored('c1', [user('u1', null, ['a1']), reply('a1', 'u1', { done: false })]);
    server.on('GET /api/v1/chats/c1', ok(running));
    // A listed task is the one difference from the test before, and it is enough to keep the reply
    // open.
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    const { result } = await opened('c1');
    expect(result.current.streaming).toBe(true);
    // The reply came from the stored chat and was not sent from this screen, yet its end event
    // still reaches it.
    act(() => socket.emit(finished('a1')));
    expect(result.current.streaming).toBe(false);
  });

  test('a failed first load blocks sending; a failed later reload keeps the tree and shows why', async () => {
    server.on('GET /api/v1/chats/c1', refused(404, 'This chat was not found.'));
    const first = await opened('c1');
    // Without the first load the hook has no tree to attach a message to. The failure goes into
    // loadError and sending stays blocked.
    expect(first.result.current).toMatchObject({
      loading: false,
      loaded: false,
      loadError: 'This chat was not found.',
      sendBlocker: STILL_OPENING,
    });
    await act(async () => {
      expect(await first.result.current.send('Hi')).toBe(false);
    });
    first.unmount();

    server.on('GET /api/v1/chats/c1', ok(DONE_CHAT));
    const { result } = await opened('c1');
    server.on('GET /api/v1/chats/c1', refused(500, 'The database is down.'));
    await act(async () => {
      await result.current.reload();
    });
    expect(ids(result.current.thread)).toEqual(['u1', 'a1']);
    // A later failure goes into error instead, so the screen keeps its messages and stays usable.
    expect(result.current).toMatchObject({ loaded: true, loadError: null, error: 'The database is down.' });
  });

  test('while the first load runs the chat is still opening', async () => {
    const held = heldReply();
    server.on('GET /api/v1/chats/c1', held.route);
    // Opening settles everything except the held chat, so what is left is the state of the first
    // load.
    const { result } = await opened('c1');
    expect(result.current).toMatchObject({ loading: true, loaded: false, sendBlocker: STILL_OPENING });
    held.release(ok(DONE_CHAT));
    await settle();
    expect(result.current).toMatchObject({ loading: false, loaded: true, title: 'Trip ideas', sendBlocker: null });
  });

  test('an answer for the session that has gone never lands', async () => {
    const held = heldReply();
    server.on('GET /api/v1/chats/c1', held.route);
    const { result, rerender } = await opened('c1');
    // A new sign-in brings a new socket; its own load answers first.
    server.on('GET /api/v1/chats/c1', ok(DONE_CHAT));
    // A new client makes the hook load again for the new session, and that load takes the answer
    // registered just above.
    mockSession = { ...mockSession, realtime: createFakeRealtime('sid-9').client };
    rerender({ chatId: 'c1', temporary: false });
    await settle();
    // The held answer belongs to the earlier session. Its other title and message id would show at
    // once if it landed.
    held.release(ok(stored('c1', [user('old', null, [])], { title: 'Old account' })));
    await settle();
    expect(result.current.title).toBe('Trip ideas');
    expect(ids(result.current.thread)).toEqual(['u1', 'a1']);
  });
});

describe('consent prompts', () => {
  function confirmation(messageId: string, title: string): ChatEvent {
    return {
      chat_id: 'c1',
      message_id: messageId,
      data: { type: 'confirmation', data: { title, message: 'It opens a website.', permission: 'computer_use' } },
    };
  }

  // Titles in the order shown. A prompt still waiting in the queue is missing here, which is how
  // tests tell it from one on screen.
  function shownTitles(): string[] {
    return jest.mocked(showAlert).mock.calls.map(([title]) => title);
  }

  // The index picks a call of showAlert, and the buttons are its third argument. A label that does
  // not exist presses nothing, and the missing answer then fails the test.
  function press(index: number, label: string) {
    const buttons = jest.mocked(showAlert).mock.calls[index][2] as AlertButton[];
    act(() => buttons.find((button) => button.text === label)?.onPress?.());
  }

  async function sending() {
    const view = await opened('c1');
    await act(async () => {
      await view.result.current.send('Book a table');
    });
    return view;
  }

  test('one prompt at a time, in order, each answered with the user’s choice', async () => {
    await sending();
    const answers: unknown[] = [];
    act(() => {
      // The second argument of emit receives the answer to the prompt, so a test can see what the
      // server would be told and when.
      socket.emit(confirmation('uuid-2', 'Open the booking site?'), (answer) => answers.push(['first', answer]));
      socket.emit(confirmation('uuid-2', 'Fill in the form?'), (answer) => answers.push(['second', answer]));
    });
    expect(shownTitles()).toEqual(['Open the booking site?']);
    // Answering the first prompt is what brings up the second; until then only one is shown.
    press(0, 'Allow');
    expect(shownTitles()).toEqual(['Open the booking site?', 'Fill in the form?']);
    press(1, 'Deny');
    expect(answers).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  test('a prompt that waited behind another is answered false once its reply was stopped', async () => {
    const { result } = await sending();
    const answers: unknown[] = [];
    act(() => {
      // A prompt for another chat is neither shown nor answered: no "ignored" entry turns up in
      // the answers below.
      socket.emit({ ...confirmation('uuid-2', 'Ignored'), chat_id: 'c2' }, (answer) => answers.push(['ignored', answer]));
    });
    expect(shownTitles()).toEqual([]);

    act(() => {
      socket.emit(confirmation('uuid-2', 'First'), (answer) => answers.push(['first', answer]));
      socket.emit(confirmation('uuid-2', 'Second'), (answer) => answers.push(['second', answer]));
    });
    await act(async () => {
      await result.current.stop();
    });
    // This prompt arrives after the stop, so it is answered false at once, even before the one on
    // screen.
    act(() => socket.emit(confirmation('uuid-2', 'Third'), (answer) => answers.push(['third', answer])));
    // The first prompt was already on screen when the reply was stopped, so the user's choice
    // still counts. Closing it moves the queue on to the second, which is answered false without
    // being shown.
    press(0, 'Allow');
    expect(shownTitles()).toEqual(['First']);
    expect(answers).toEqual([
      ['third', false],
      ['first', true],
      ['second', false],
    ]);
  });
});

describe('private chats', () => {
  test('a private chat cannot send or be renamed, and makes no call for either', async () => {
    server.on('GET /api/v1/chats/c1', ok({ ...DONE_CHAT, meta: { private: true } }));
    const { result } = await opened('c1');
    // The text is there from the load on, before a send is tried.
    expect(result.current).toMatchObject({ privateChat: true, sendBlocker: PRIVATE, error: PRIVATE });
    await act(async () => {
      expect(await result.current.send('Hi')).toBe(false);
    });
    // A rename rejects where a send returns false, so the caller has to handle the refusal.
    await expect(result.current.rename('New name')).rejects.toThrow(PRIVATE);
    // No POST at all: neither the completion nor the rename got as far as the server.
    expect(server.paths('POST')).toEqual([]);
  });

  test('renaming a saved chat sends the title and shows it', async () => {
    // The answer carries no title, so the one shown afterwards is the one that was asked for.
    server.on('POST /api/v1/chats/c1', ok({}));
    const { result } = await opened('c1');
    await act(async () => {
      await result.current.rename('Lisbon');
    });
    expect(server.sent.at(-1)).toEqual({ method: 'POST', path: '/api/v1/chats/c1', body: { chat: { title: 'Lisbon' } } });
    expect(result.current.title).toBe('Lisbon');
  });
});

describe('the model', () => {
  // The columns are the preferred models, the models stored with the chat and the expected choice.
  // Several stored models come first, then a preferred one, then a single stored one, then the
  // first in the list. In the second row "gone" is not listed, so it is passed over.
  test.each<[string, string[], unknown[], string]>([
    ['the preferred model beats a stored single model', ['kestrin'], ['lumen'], 'kestrin'],
    ['a stored single model when no preferred one is listed', ['gone'], ['lumen'], 'lumen'],
    ['the first of a stored multi-model chat', ['kestrin'], ['lumen', 'kestrin'], 'lumen'],
    ['the first listed model with nothing else to go on', [], [], 'kestrin'],
  ])('%s', async (_, preferred, storedModels, chosen) => {
    server.on('GET /api/v1/users/user/settings', ok({ ui: { models: preferred } }));
    server.on('GET /api/v1/chats/c1', ok({ ...DONE_CHAT, chat: { ...DONE_CHAT.chat, models: storedModels } }));
    const { result } = await opened('c1');
    expect(result.current.model).toBe(chosen);
  });

  test('without any model a send is refused with the no-model text', async () => {
    // The list is loaded but empty, which blocks sending with a text of its own, apart from the
    // one for a chat still opening.
    server.on('GET /api/models', ok({ data: [] }));
    server.on('GET /api/v1/users/user/settings', ok({ ui: {} }));
    const { result } = await opened();
    expect(result.current.sendBlocker).toBe(NO_MODEL);
    await act(async () => {
      expect(await result.current.send('Hi')).toBe(false);
    });
    expect(result.current.error).toBe(NO_MODEL);
  });

  test('a failed model list says why and loads again on retry', async () => {
    server.on('GET /api/models', refused(503, 'Models are warming up.'));
    const { result } = await opened();
    expect(result.current).toMatchObject({ models: [], modelsLoading: false, modelsError: 'Models are warming up.' });
    server.on('GET /api/models', ok({ data: MODELS }));
    // Not awaited, so the loading flag can be read before the new list arrives.
    act(() => result.current.retryModels());
    expect(result.current.modelsLoading).toBe(true);
    await settle();
    expect(result.current).toMatchObject({ models: MODELS, modelsLoading: false, modelsError: null });
  });

  test('back in the foreground, an empty model list loads again', async () => {
    server.on('GET /api/models', refused(503, 'Models are warming up.'));
    const { result } = await opened();
    server.on('GET /api/models', ok({ data: MODELS }));
    // Nobody calls retryModels here: becoming active is enough to ask for the list again when it
    // is empty.
    act(() => mockActive.forEach((listener) => listener(true)));
    await settle();
    expect(result.current).toMatchObject({ models: MODELS, model: 'kestrin', modelsError: null });
  });

  test('a pick wins on its screen at once, and while its save fails it leads on the next screen', async () => {
    server.on('POST /api/v1/users/user/settings/update', refused(500, 'Could not save.'));
    const first = await opened();
    // The new model is checked before the save is answered, so the choice does not wait for the
    // server.
    act(() => first.result.current.setModel('lumen'));
    expect(first.result.current.model).toBe('lumen');
    await settle();
    expect(server.sent.at(-1)).toEqual({
      method: 'POST',
      path: '/api/v1/users/user/settings/update',
      body: { ui: { models: ['lumen'] } },
    });
    first.unmount();

    // The settings route still answers kestrin and the first screen is gone, so lumen must have
    // been kept outside that screen's state.
    const next = await opened();
    expect(next.result.current.model).toBe('lumen');
    await act(async () => {
      await next.result.current.send('Hi');
    });
    // The kept choice also has to reach the request, not just the label on screen.
    expect(completions()[0].body.model).toBe('lumen');
  });
});

describe('drawing a streamed reply', () => {
  function Chat() {
    const { thread } = useConversation('c1');
    return <MessageList thread={thread} />;
  }

  test('its deltas and its end redraw only its own row, neither the list nor the other messages', async () => {
    // Begins with "Hel", so the three deltas below complete "Hello, world" and a lost or repeated
    // piece would show.
    const running = reply('a2', 'u2', { content: 'Hel', done: false });
    server.on('GET /api/v1/chats/c1', ok(stored('c1', [user('u1', null, ['a1']), reply('a1', 'u1'), user('u2', 'a1', ['a2']), running])));
    server.on('GET /api/tasks/chat/c1', ok({ task_ids: ['t1'] }));
    fakeList.reset();
    render(<Chat />);
    // Loads the chat and lets one publishing interval pass, so that the first drawing is over
    // before counting starts.
    await settle(STREAM_PUBLISH_MS);
    expect(fakeList.props?.data.map((message) => message.id)).toEqual(['u1', 'a1', 'u2', 'a2']);

    // Forgets the renders of opening the chat; what is counted from here on comes from the
    // streamed events alone.
    fakeList.renders = 0;
    fakeList.rowRenders = [];
    act(() => {
      socket.emit(delta('a2', 'lo'));
      socket.emit(delta('a2', ', wor'));
      socket.emit(delta('a2', 'ld'));
    });
    await settle(STREAM_PUBLISH_MS);
    act(() => socket.emit(finished('a2')));
    expect(screen.getByText('Hello, world')).toBeTruthy();
    // Compared as a set, because the number of redraws of that row is not fixed; what matters is
    // that no other row is among them.
    expect(new Set(fakeList.rowRenders)).toEqual(new Set(['a2']));
    // The list itself never renders again, so the row has to get its new text by another way than
    // fresh list props.
    expect(fakeList.renders).toBe(0);
  });
});
