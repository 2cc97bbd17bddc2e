/*
 * Runs the cloud browser hook against a fake server, a fake realtime socket and a fake app state,
 * with the clock under the test's control. A test sets its routes first, because mounting already
 * sends the lookup, then drives the hook through notices, clock steps, app state changes and the
 * hook's own actions. It checks both what the hook returns and which requests went out. The
 * session and app state mocks are module-level objects changed in place, so `beforeEach` has to
 * reset them between tests.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeRealtime, type FakeRealtime } from '@/test/fakeRealtime';
import { createFakeServer, heldReply, ok, refused, type FakeServer } from '@/test/fakeServer';
import { useComputerBrowser, type ComputerBrowserInputs } from '@/chat/browser/useCloudBrowser';
import { createHttp, type HttpClient } from '@/session/http';
import type { RealtimeClient } from '@/session/realtime';
import type { ServerConfig } from '@/session/SessionProvider';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names begin with `mock`, so the prefix here has to stay.
 */
const mockSession: { http: HttpClient | null; realtime: RealtimeClient | null; config: ServerConfig | null } = {
  http: null,
  realtime: null,
  config: null,
};
// The object is read when the hook calls `useSession`, not when the factory runs, so a test can
// swap the client or the configuration and see it on the next render.
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

/**
 * Keeping the listeners in a set lets the tests both fire them and count them, which is how the
 * cleanup test proves that the hook unsubscribed.
 */
const mockAppState = { state: 'active', listeners: new Set<(state: string) => void>() };
jest.mock('@/platform/appState', () => ({
  currentAppState: () => mockAppState.state,
  subscribeAppState: (listener: (state: string) => void) => {
    mockAppState.listeners.add(listener);
    return () => mockAppState.listeners.delete(listener);
  },
}));

const COMPUTER_ON: ServerConfig = { features: { enable_computer_use: true } };
const LOOKUP = 'GET /api/v1/computer/session/c1';
const START = 'POST /api/v1/computer/session/c1/start';

let server: FakeServer;
let socket: FakeRealtime;

beforeEach(() => {
  // The fake clock must be in place before the hook mounts, or its timers would run on real time.
  jest.useFakeTimers();
  server = createFakeServer();
  socket = createFakeRealtime();
  mockSession.http = server.http;
  mockSession.realtime = socket.client;
  mockSession.config = COMPUTER_ON;
  mockAppState.state = 'active';
  mockAppState.listeners.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Moves the clock and lets every answer that is due arrive. */
async function advance(ms = 0) {
  // The async form of advancing lets promise callbacks run between timers, so even 0 ms delivers
  // answers that are ready. The `act` around it applies the state updates they cause before the
  // test reads the result.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Gives an idle c1 chat with the viewer closed unless told otherwise, and returns only after a
 * lookup answer that is ready has arrived. A held reply stays open past this point.
 */
async function mount(inputs: Partial<ComputerBrowserInputs> = {}) {
  const view = renderHook((props: ComputerBrowserInputs) => useComputerBrowser(props), {
    initialProps: { chatId: 'c1', working: false, watching: false, ...inputs },
  });
  await advance();
  return view;
}

/**
 * The `act` here is synchronous, so a test can read the new state on the very next line without
 * advancing the clock.
 */
function notice(type: string, data: unknown = {}, chatId = 'c1') {
  act(() => socket.emit({ chat_id: chatId, message_id: 'm1', data: { type, data } }));
}

function setAppState(state: string) {
  act(() => {
    // The state is set before the listeners run, so one that asks for the current state gets the
    // new value. They are called from a copy of the set, so subscribing or unsubscribing during
    // the loop doesn't disturb it.
    mockAppState.state = state;
    for (const listener of [...mockAppState.listeners]) listener(state);
  });
}

/**
 * A function and not a constant, because `server` is replaced before each test.
 */
const sessionPaths = () => server.paths().filter((path) => path.startsWith('/api/v1/computer/'));

describe('lookup', () => {
  test.each([
    [{ active: true }, { status: 'ready', error: null }],
    [{ active: false }, null],
  ])('with Computer on, the chat’s session answer %j gives %j', async (answer, browser) => {
    server.on(LOOKUP, ok(answer));
    const view = await mount();
    expect(view.result.current.browser).toEqual(browser);
    // Comparing the whole list shows that exactly one lookup went out and that neither answer led
    // to a start call.
    expect(sessionPaths()).toEqual(['/api/v1/computer/session/c1']);
  });

  test.each<[string, Partial<ComputerBrowserInputs>, ServerConfig | null]>([
    ['Computer is off on the server', {}, { features: { enable_computer_use: false } }],
    ['there is no configuration', {}, null],
    ['the chat has no id yet', { chatId: null }, COMPUTER_ON],
  ])('no lookup when %s', async (_name, inputs, config) => {
    mockSession.config = config;
    // The route would answer with an active browser, so a null browser here comes from the hook
    // not asking.
    server.on(LOOKUP, ok({ active: true }));
    const view = await mount(inputs);
    expect(view.result.current.browser).toBeNull();
    expect(sessionPaths()).toEqual([]);
  });

  // A lookup that fails must not show as a failed browser: the state stays null, and it stays open
  // to later notices.
  test('a failed lookup stays silent, and a notice still shows the browser', async () => {
    server.on(LOOKUP, 'unreachable');
    const view = await mount();
    expect(view.result.current.browser).toBeNull();
    notice('computer:session', { status: 'ready' });
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
  });

  test('a lookup answer that comes after a notice is ignored', async () => {
    const held = heldReply();
    server.on(LOOKUP, held.route);
    const view = await mount();
    notice('computer:session', { status: 'closed' });
    // This answer would make the browser ready if the closed notice had not already decided. The
    // "busy" notice afterwards shows that only the lookup is shut out, not further notices.
    held.release(ok({ active: true }));
    await advance();
    expect(view.result.current.browser).toBeNull();
    notice('computer:session', { status: 'busy' });
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
  });

  // Covers two changes in turn: first the chat gets its id, then the session hands out another
  // client for the same id. Each must cause a new lookup, and an answer belongs to the client that
  // asked.
  test('a new chat id is looked up once it arrives, and the old client’s late answer is dropped', async () => {
    const view = await mount({ chatId: null });
    const old = heldReply();
    server.on(LOOKUP, old.route);
    view.rerender({ chatId: 'c1', working: false, watching: false });
    await advance();

    const other = createFakeServer();
    const fresh = heldReply();
    other.on(LOOKUP, fresh.route);
    // The fresh answer of "starting" makes the hook send a start call to this server. Holding that
    // reply keeps the browser at starting for the final check.
    other.on(START, heldReply().route);
    mockSession.http = other.http;
    view.rerender({ chatId: 'c1', working: false, watching: false });
    await advance();

    // Released first and saying ready, so the old answer would win if it were still listened to.
    old.release(ok({ active: true }));
    await advance();
    expect(view.result.current.browser).toBeNull();
    fresh.release(ok({ active: true, status: 'starting' }));
    await advance();
    expect(view.result.current.browser).toEqual({ status: 'starting', error: null });
  });
});

describe('start call', () => {
  test('a lookup that says "starting" sends one start call, whose answer makes it ready', async () => {
    // The hook sends the start call by itself on this answer, without the screen asking.
    server.on(LOOKUP, ok({ active: true, status: 'starting' }));
    const held = heldReply();
    server.on(START, held.route);
    const view = await mount();
    expect(view.result.current.browser).toEqual({ status: 'starting', error: null });
    // Asks again while the first call is still open; the single POST below shows that the two
    // don't add up.
    view.result.current.start();
    await advance();
    expect(server.paths('POST')).toEqual(['/api/v1/computer/session/c1/start']);
    expect(server.sent.at(-1)?.body).toBeUndefined();

    held.release(ok({ active: true }));
    await advance();
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
  });

  // Uses the real HTTP client, since the time-out and its sentence come from there and not from
  // the fake server.
  test('waits two minutes for the start answer, then fails with the time-out sentence', async () => {
    // A server that never answers, as a real fetch sees it: only the abort ends the call.
    mockSession.http = createHttp({
      baseUrl: 'https://velmo.example.com',
      getToken: () => 'tok',
      fetchImpl: (_input, init) =>
        new Promise((_resolve, reject) => {
          // The promise settles only through the abort signal, so nothing but the client's own
          // time-out can end the call.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    });
    const view = await mount();
    act(() => view.result.current.start());
    // The start call is allowed 120 seconds: at 119 the browser must still be starting, and the
    // one second more brings the failure.
    await advance(119_000);
    expect(view.result.current.browser).toEqual({ status: 'starting', error: null });
    await advance(1_000);
    expect(view.result.current.browser).toEqual({
      status: 'failed',
      error: 'VelmoAI is taking too long to answer. Check your connection and try again.',
    });
  });

  test('a start answer of "starting" sends no second call; the notice then decides', async () => {
    server.on(START, ok({ active: true, status: 'starting' }));
    const view = await mount();
    act(() => view.result.current.start());
    await advance();
    // Ten more seconds give a repeated call the chance to show itself. An answer of "starting"
    // leaves the state as it was, and that must not set off another POST.
    await advance(10_000);
    expect(server.paths('POST')).toHaveLength(1);
    expect(view.result.current.browser).toEqual({ status: 'starting', error: null });
    notice('computer:session', { status: 'ready' });
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
  });

  // The three ways a start can fail. Only the first has no error text, so its error is null and
  // the caption falls back to a fixed sentence; the other two carry the text to show.
  test.each([
    ['an answer without an active browser', ok({ active: false }), null],
    ['the server’s refusal', refused(503, 'No browsers are free.'), 'No browsers are free.'],
    ['no answer', 'unreachable' as const, 'Cannot reach VelmoAI. Check your connection.'],
  ])('%s fails the start; "Try again" sends a new call', async (_name, reply, error) => {
    server.on(START, reply);
    const view = await mount();
    act(() => view.result.current.start());
    await advance();
    expect(view.result.current.browser).toEqual({ status: 'failed', error });

    // Replaces the failing route before the second try, so the two POSTs counted below are one
    // failure and one success.
    server.on(START, ok({ active: true }));
    act(() => view.result.current.start());
    await advance();
    expect(server.paths('POST')).toHaveLength(2);
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
  });

  test('a start answer that comes after a notice made the browser ready changes nothing', async () => {
    const held = heldReply();
    server.on(START, held.route);
    const view = await mount();
    act(() => view.result.current.start());
    await advance();
    notice('computer:session', { status: 'ready' });
    // An inactive answer turns a browser that is still starting into a failed one, so this release
    // would show if the notice had not moved the state on.
    held.release(ok({ active: false }));
    await advance();
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
  });

  test('start on a ready browser sends nothing', async () => {
    server.on(LOOKUP, ok({ active: true }));
    const view = await mount();
    act(() => view.result.current.start());
    await advance();
    expect(server.paths('POST')).toEqual([]);
  });
});

describe('notices', () => {
  test('session notices of this chat replace the state; other chats are ignored', async () => {
    const view = await mount({ chatId: 'c1' });
    // Sent while nothing is decided yet, so a wrongly accepted notice would be visible as a ready
    // browser.
    notice('computer:session', { status: 'ready' }, 'c2');
    expect(view.result.current.browser).toBeNull();
    notice('computer:session', { status: 'error', message: 'The browser crashed.' });
    expect(view.result.current.browser).toEqual({ status: 'failed', error: 'The browser crashed.' });
    // A notice of "starting" reads as ready, unlike the same word in a lookup answer, and it
    // clears the earlier error.
    notice('computer:session', { status: 'starting' });
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
    notice('computer:session', { status: 'closed' });
    expect(view.result.current.browser).toBeNull();
  });

  // Frame 0 counts as loading from the mount on, so the three notices collapse into one waiting
  // refresh and the c2 notice adds nothing. The first settle spends it and the frame goes to 1;
  // the second finds none waiting, so the next notice moves the frame straight to 2.
  test('frame notices while a picture loads advance the frame by one after it settles', async () => {
    const view = await mount();
    notice('computer:session', {});
    notice('computer:frame');
    notice('computer:frame');
    notice('computer:frame');
    notice('computer:frame', {}, 'c2');
    expect(view.result.current.frame).toBe(0);
    act(() => view.result.current.pictureSettled(true));
    expect(view.result.current.frame).toBe(1);
    act(() => view.result.current.pictureSettled(true));
    expect(view.result.current.frame).toBe(1);
    notice('computer:frame');
    expect(view.result.current.frame).toBe(2);
  });
});

describe('polling', () => {
  // Settling the first picture matters: while it counts as loading, a poll could only mark a
  // refresh as waiting and the frame would not move.
  async function readyBrowser(inputs: Partial<ComputerBrowserInputs>) {
    server.on(LOOKUP, ok({ active: true }));
    const view = await mount(inputs);
    // The first picture has loaded.
    act(() => view.result.current.pictureSettled(true));
    return view;
  }

  /**
   * Plays the shown picture: each new frame settles at once with the next outcome (loaded when
   * they run out). Gives the times, from now, at which the frame moved.
   */
  async function refreshTimes(view: { result: { current: ReturnType<typeof useComputerBrowser> } }, ms: number, outcomes: boolean[] = []) {
    const times: number[] = [];
    let frame = view.result.current.frame;
    // Walks in steps of 500 ms, so times are exact only to that grid. The expected periods are
    // whole seconds and fall on it.
    for (let elapsed = 500; elapsed <= ms; elapsed += 500) {
      await advance(500);
      if (view.result.current.frame === frame) continue;
      frame = view.result.current.frame;
      times.push(elapsed);
      // Settling at once lets the next poll move the frame again; left unsettled, the picture
      // would hold every later refresh back.
      act(() => view.result.current.pictureSettled(outcomes.shift() ?? true));
      // Lets the lookup that follows a failed picture be answered before the clock moves on.
      await advance();
    }
    return times;
  }

  test('viewer open: every second; 2, 4, 8 and at most 10 s after failed pictures in a row; back to 1 s on success', async () => {
    const view = await readyBrowser({ watching: true });
    expect(await refreshTimes(view, 3000)).toEqual([1000, 2000, 3000]);
    // Five failures in a row stretch the gaps to 2, 4, 8, 10 and 10 seconds: 1000, 3000, 7000,
    // 15000, 25000, 35000. The picture at 35000 loads, which resets the count, so the next comes
    // one second later at 36000.
    expect(await refreshTimes(view, 36_000, [false, false, false, false, false, true])).toEqual([
      1000, 3000, 7000, 15_000, 25_000, 35_000, 36_000,
    ]);
    // Each failed picture looked the session up again.
    expect(server.paths('GET').filter((path) => path === '/api/v1/computer/session/c1')).toHaveLength(6);
  });

  test('a reply running with the viewer closed: every 5 s, 10 s after a failure', async () => {
    const view = await readyBrowser({ working: true });
    // The picture at 5000 fails, so the wait doubles to 10 seconds and the next is at 15000. That
    // one loads, and the 5 second period is back at 20000.
    expect(await refreshTimes(view, 20_000, [false])).toEqual([5000, 15_000, 20_000]);
  });

  test('no polling while neither watching nor working; opening the viewer starts it', async () => {
    const view = await readyBrowser({});
    expect(await refreshTimes(view, 30_000)).toEqual([]);
    view.rerender({ chatId: 'c1', working: false, watching: true });
    // The first refresh comes a full second after the viewer opens, not at the moment of opening.
    expect(await refreshTimes(view, 2000)).toEqual([1000, 2000]);
  });

  test.each(['background', 'inactive'])('the app going %s stops polling at once; "active" starts it again', async (state) => {
    const view = await readyBrowser({ watching: true });
    // Stops 100 ms short of the next poll, so a timer that outlived the change would fire within
    // the first step below.
    await advance(900);
    setAppState(state);
    expect(await refreshTimes(view, 10_000)).toEqual([]);
    setAppState('active');
    // Polling restarts with a whole period: the first refresh is at 1000, not at the 100 ms that
    // were left before.
    expect(await refreshTimes(view, 2000)).toEqual([1000, 2000]);
  });

  test('a failed picture whose lookup finds no session takes the ready browser away and stops polling', async () => {
    const view = await readyBrowser({ watching: true });
    // Changed after the mount, so the first lookup found the browser and only the one after the
    // failed picture finds it gone.
    server.on(LOOKUP, ok({ active: false }));
    expect(await refreshTimes(view, 1000, [false])).toEqual([1000]);
    expect(view.result.current.browser).toBeNull();
    expect(await refreshTimes(view, 20_000)).toEqual([]);
  });

  // Only an answer can take the browser away. A recheck that gets none says nothing about the
  // session, so the ready state stays.
  test('a failed picture whose lookup fails leaves the browser as it is', async () => {
    const view = await readyBrowser({ watching: true });
    server.on(LOOKUP, 'unreachable');
    await refreshTimes(view, 1000, [false]);
    expect(view.result.current.browser).toEqual({ status: 'ready', error: null });
  });
});

describe('cleanup', () => {
  test('unmounting releases the realtime listener and the polling timer', async () => {
    server.on(LOOKUP, ok({ active: true }));
    const view = await mount({ watching: true });
    act(() => view.result.current.pictureSettled(true));
    expect(socket.listeners()).toBe(1);
    expect(mockAppState.listeners.size).toBe(1);
    // With the lookup answered, the polling timer is the only one left, so the count below must
    // drop to zero when it is cleared.
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(socket.listeners()).toBe(0);
    expect(mockAppState.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a start answer after unmount is dropped without an error', async () => {
    const held = heldReply();
    server.on(START, held.route);
    const view = await mount();
    act(() => view.result.current.start());
    await advance();
    view.unmount();
    held.release(ok({ active: true }));
    await advance();
    // After unmounting, the result still holds the last render. It stays at starting, which shows
    // that the late answer caused no further update.
    expect(view.result.current.browser).toEqual({ status: 'starting', error: null });
  });
});
