/*
 * Checks the provider that owns a host session: when it builds, keeps or replaces one, what the
 * error strip reads, how streamed text is paced and what the alert hooks hear. show() renders a
 * reading hook under the provider and hold() returns its latest value; connect() then plays the
 * relay and the assistant up to the first session list. The mocks look up the host and the
 * signed-in session when called, so a test changes them before show() or before a rerender. Timers
 * are faked, and time moves only through flush().
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SessionState } from '@/session/SessionProvider';
import { STREAM_PUBLISH_MS } from '@/session/streamPacer';
import { createFakeHost, type FakeHost } from '@/test/fakeHost';

import { hostAlertHooks } from './hostAlertHooks';
import { HostSessionProvider, useHostSession, type HostSessionValue } from './HostSessionProvider';

let mockHost: FakeHost;
jest.mock('@/platform/webSocket', () => ({ openRelaySocket: (url: string) => mockHost.relay.factory(url) }));

let mockSession: Partial<SessionState>;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

/**
 * Holds the provider's live app-state listeners, so a test can play a change by calling each one.
 * Unsubscribing removes the listener, as the real module's return value would be used to do.
 */
const mockAppState = new Set<(state: string) => void>();
jest.mock('@/platform/appState', () => ({
  subscribeAppState: (listener: (state: string) => void) => {
    mockAppState.add(listener);
    return () => mockAppState.delete(listener);
  },
}));

/**
 * The description comes from the kind of error; the host's own words, "rename refused", don't
 * appear in it.
 */
const RENAME_FAILED = 'Couldn’t rename the session: Something went wrong on your computer. Try again.';

let view: { result: { current: HostSessionValue | null } };

/**
 * Reads the hook's value afresh on each call. A value kept in a variable would go on showing the
 * state of an earlier render, so tests keep only the session object.
 */
function hold(): HostSessionValue {
  if (!view.result.current) throw new Error('The provider shows nothing');
  return view.result.current;
}

async function flush(ms = 0) {
  await act(async () => {
    // The async form also lets promises run between timers, so flush() with 0 ms settles pending
    // answers without moving the clock.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** What a screen under the provider reads; null while the provider shows nothing. */
function show(hostId = 'h1') {
  // The wrapper renders again on rerender, which is how the provider notices a changed
  // mockSession.
  const wrapper = ({ children }: { children: ReactNode }) => <HostSessionProvider hostId={hostId}>{children}</HostSessionProvider>;
  const rendered = renderHook(() => useHostSession() as HostSessionValue | null, { wrapper });
  view = rendered;
  return rendered;
}

/** The relay says ready, the assistant answers the handshake and an empty first list page. */
async function connect() {
  await act(async () => {
    mockHost.ready();
    mockHost.answer('initialize', {});
  });
  // The list request goes out only after the handshake is answered, so it needs this flush before
  // the test can answer it.
  await flush();
  await act(async () => {
    mockHost.answer('thread/list', { data: [{ id: 't1', preview: 'One' }, { id: 't2', preview: 'Two' }], nextCursor: null });
  });
  await flush();
}

async function failRename() {
  // The call comes first so that there is a request to fail. renameThread catches the error and
  // resolves to false, so awaiting it inside act() leaves the report already on the strip.
  const renamed = hold().session.renameThread('t1', 'Release');
  await act(async () => {
    mockHost.fail('thread/name/set', -32603, 'rename refused');
    await renamed;
  });
}

const stripText = () => hold().error ?? 'no error';

beforeEach(() => {
  jest.useFakeTimers();
  mockHost = createFakeHost();
  mockAppState.clear();
  mockSession = { token: 'tok', serverUrl: 'https://velmo.example/base' };
});

afterEach(() => {
  // Puts back console.error and the methods of the shared hostAlertHooks object, which would
  // otherwise stay replaced for later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('building the host session', () => {
  test('signed out, the provider shows nothing and opens no socket', () => {
    mockSession = { token: null, serverUrl: 'https://velmo.example' };
    show();
    expect(view.result.current).toBeNull();
    expect(mockHost.relay.sockets).toHaveLength(0);
  });

  test('the relay address comes from the server address, and the auth frame names the computer', () => {
    show('mac-7');
    const socket = mockHost.socket();
    // https becomes wss and the path "/base" is kept in front of the relay's own path. The token
    // travels in the first frame, not in the address.
    expect(socket.url).toBe('wss://velmo.example/base/api/v1/remote/client/ws');
    socket.open();
    expect(socket.frames()[0]).toEqual({ type: 'auth', token: 'tok', host_id: 'mac-7' });
  });

  test('a new token closes the old socket with “client closed” and builds a new host session', async () => {
    const rendered = show();
    const first = hold().session;
    const firstSocket = mockHost.socket();
    mockSession = { token: 'tok-2', serverUrl: 'https://velmo.example/base' };
    // Assigning mockSession alone changes nothing on screen; the provider reads it on its next
    // render.
    rendered.rerender({});
    await flush();
    expect(firstSocket.closedWith).toEqual({ code: 1000, reason: 'client closed' });
    expect(hold().session).not.toBe(first);
    mockHost.socket().open();
    expect(mockHost.socket().frames()[0]).toMatchObject({ token: 'tok-2' });
  });

  test('“retry” reconnects a live host session, and builds a new one once its connection is closed', async () => {
    show();
    await connect();
    const first = hold().session;
    // This close code leaves the session waiting for the user, but not destroyed, so retry() opens
    // a second socket on the same object. After destroy() the object can't be revived, and retry()
    // has to build another with a third socket.
    mockHost.socket().serverClose(4409);
    await flush();
    expect(first.snapshot.connection.phase).toBe('tooManyClients');
    act(() => hold().retry());
    expect(mockHost.relay.sockets).toHaveLength(2);
    expect(hold().session).toBe(first);

    act(() => first.destroy());
    act(() => hold().retry());
    await flush();
    expect(hold().session).not.toBe(first);
    expect(mockHost.relay.sockets).toHaveLength(3);
  });

  test('back in front, a pending reconnect connects at once; an open connection is probed', async () => {
    show();
    await connect();
    act(() => mockAppState.forEach((listener) => listener('active')));
    expect(mockHost.socket().frames().at(-1)).toEqual({ type: 'ping' });

    // No time passes after the close, so the reconnect is still waiting on its timer. Going to the
    // background leaves it waiting; coming back opens the second socket without the delay.
    mockHost.socket().serverClose(1006);
    await flush();
    act(() => mockAppState.forEach((listener) => listener('background')));
    expect(mockHost.relay.sockets).toHaveLength(1);
    act(() => mockAppState.forEach((listener) => listener('active')));
    expect(mockHost.relay.sockets).toHaveLength(2);
  });

  test('useHostSession outside a provider says where it belongs', () => {
    // React logs errors thrown during a render, so the expected one is kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useHostSession())).toThrow('useHostSession must be used inside <HostSessionProvider>.');
  });
});

describe('the error strip', () => {
  test('shows the title, a colon and the plain description', async () => {
    show();
    await connect();
    await failRename();
    expect(stripText()).toBe(RENAME_FAILED);
  });

  test('shows the title alone for a report without an error', async () => {
    show();
    await connect();
    act(() => hold().session.report('Couldn’t send your message', null));
    expect(stripText()).toBe('Couldn’t send your message');
  });

  // The 10 s run from the dismissal, not from the last hidden report. The last rename fails at 5 +
  // 6 = 11 s and shows, although the same text was reported and hidden only 6 s before.
  test('a dismissed text reported again within 10 s stays hidden; after 10 s it shows', async () => {
    show();
    await connect();
    await failRename();
    act(() => hold().clearError());
    expect(stripText()).toBe('no error');

    await flush(5000);
    await failRename();
    expect(stripText()).toBe('no error');
    // Only the dismissed text is held back; a different one shows at once.
    act(() => hold().session.report('Couldn’t stop Velmo Code', null));
    expect(stripText()).toBe('Couldn’t stop Velmo Code');
    act(() => hold().clearError());

    await flush(6000);
    await failRename();
    expect(stripText()).toBe(RENAME_FAILED);
  });

  test('opening another session clears the text, and so does the connection becoming ready again', async () => {
    show();
    await connect();
    await failRename();
    // The request is left unanswered, so the text must clear on opening, not when the session has
    // loaded.
    act(() => void hold().session.openThread('t2'));
    expect(stripText()).toBe('no error');

    await failRename();
    expect(stripText()).toBe(RENAME_FAILED);
    mockHost.socket().serverClose(1006);
    // Gives the reconnect time to open a new socket, on which the handshake below can be answered.
    await flush(1000);
    await act(async () => {
      mockHost.ready();
      mockHost.answer('initialize', {});
    });
    expect(stripText()).toBe('no error');
  });

  test('the screens read each new state', async () => {
    show();
    expect(hold().state.threadsLoaded).toBe(false);
    await connect();
    expect(hold().state.threads.map((thread) => thread.id)).toEqual(['t1', 't2']);
  });

  test('the screens read a streamed reply at the stream pace, and its end at once', async () => {
    const rendered = show();
    await connect();
    act(() => void hold().session.openThread('t1'));
    await act(async () => mockHost.answer('thread/resume', { thread: { id: 't1', preview: 'One' } }));
    await flush();
    // The turn starts with an empty message, so the deltas have an item to extend.
    const running = { id: 'u1', status: 'inProgress', items: [{ type: 'agentMessage', id: 'a1', text: '' }] };
    await act(async () => mockHost.answer('thread/turns/list', { data: [running], nextCursor: null }));
    // Lets a full interval pass after the last update, so the first delta is published at once and
    // the second falls inside the new interval.
    await flush(STREAM_PUBLISH_MS);
    const reply = () => hold().state.transcript?.turns[0].items[0].text;
    const delta = (text: string) => ({ threadId: 't1', turnId: 'u1', itemId: 'a1', delta: text });

    act(() => mockHost.notify('item/agentMessage/delta', delta('Hel')));
    act(() => mockHost.notify('item/agentMessage/delta', delta('lo')));
    // Drawn again for another reason, a screen still shows what was published.
    rendered.rerender({});
    expect(reply()).toBe('Hel');
    await flush(STREAM_PUBLISH_MS);
    expect(reply()).toBe('Hello');

    act(() => mockHost.notify('item/agentMessage/delta', delta('!')));
    // The "!" is still held when the turn ends, and the end publishes it without waiting. The
    // completed turn brings no items, yet the streamed text stays.
    act(() => mockHost.notify('turn/completed', { threadId: 't1', turn: { id: 'u1', status: 'completed', items: [] } }));
    expect(reply()).toBe('Hello!');
    expect(hold().state.transcript?.turns[0].status).toBe('completed');
  });
});

describe('the alert hooks', () => {
  test('a request reaches them with the state before it, and its answer with the requests before and after', async () => {
    const heard: string[] = [];
    jest.spyOn(hostAlertHooks, 'alertForRequest').mockImplementation((hostId, request, before) => {
      heard.push(`${hostId} asks ${request.id} with ${before.requests.length} held`);
    });
    jest.spyOn(hostAlertHooks, 'settleAnsweredRequests').mockImplementation((_hostId, before, now) => {
      // Compares the arrays by identity, so state changes that leave the requests alone aren't
      // logged.
      if (before.requests !== now.requests) heard.push(`requests ${before.requests.length} → ${now.requests.length}`);
    });
    show('mac-7');
    await connect();
    act(() => mockHost.ask(5, 'item/fileChange/requestApproval', { threadId: 't1' }));
    act(() => void hold().session.respond(hold().state.requests[0], { decision: 'decline' }));
    // The order matters: the alert hook hears of request 5 while none is held, and only then does
    // the list grow to one. The answer empties it again.
    expect(heard).toEqual(['mac-7 asks 5 with 0 held', 'requests 0 → 1', 'requests 1 → 0']);
  });
});
