/*
 * Checks the reconnect guard and the realtime client under fake timers, so that delays of many
 * seconds run at once and can be pinned to the millisecond. The guard is tested alone on a small
 * mock socket, with its random source passed in. The client is tested through a mocked `io` that
 * hands it a FakeSocket, on which the test plays accepted, refused, dropped and ended connections.
 * Both fakes leave `connected` false after `connect()`, so a test has to bring the connection
 * about itself.
 */
import { io } from 'socket.io-client';

import { NO_ANSWER_ERROR } from '@/session/http';
import {
  connectRealtime,
  CONNECT_WATCHDOG_MS,
  createSocketRetry,
  isRetryableRefusal,
  type ChatEvent,
} from '@/session/realtime';

// The factory's mock returns undefined until the connectRealtime block gives it a socket before
// each of its tests.
jest.mock('socket.io-client', () => ({ io: jest.fn() }));

type Listener = (...args: any[]) => void;

/** Stands in for the protocol client: the test plays the server's side. */
class FakeSocket {
  connected = false;
  /**
   * Starts true because the real socket begins connecting as soon as it is opened; the client's
   * first watchdog and its waits depend on this.
   */
  active = true;
  id: string | undefined = undefined;
  emitted: { event: string; payload: unknown }[] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  private listeners = new Map<string, { listener: Listener; once: boolean }[]>();

  /**
   * Counts the attempt without completing it: `connected` stays false and no event fires until the
   * test calls serverAccepts.
   */
  connect() {
    this.connectCalls += 1;
    this.active = true;
  }

  /**
   * The fields change before the event fires, so listeners see a closed, inactive socket. A socket
   * that was not connected closes silently, which is the case when the watchdog forces a fresh
   * attempt.
   */
  disconnect() {
    this.disconnectCalls += 1;
    const wasConnected = this.connected;
    this.connected = false;
    this.active = false;
    this.id = undefined;
    if (wasConnected) this.fire('disconnect', 'io client disconnect');
  }

  emit(event: string, payload: unknown) {
    this.emitted.push({ event, payload });
  }

  on(event: string, listener: Listener) {
    this.add(event, listener, false);
  }

  once(event: string, listener: Listener) {
    this.add(event, listener, true);
  }

  /**
   * Stores a new filtered array instead of changing the old one, and drops every entry that holds
   * this listener. Removing an unknown listener is harmless.
   */
  off(event: string, listener: Listener) {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((entry) => entry.listener !== listener),
    );
  }

  fire(event: string, ...args: unknown[]) {
    // A once entry goes before its listener runs, so the wait's own `off` call during that
    // listener finds nothing left. Errors are not caught here: a throwing listener would stop the
    // loop and reach the test.
    for (const entry of [...(this.listeners.get(event) ?? [])]) {
      if (entry.once) this.off(event, entry.listener);
      entry.listener(...args);
    }
  }

  serverAccepts(id: string) {
    // State and id are set before the event because a waiting session reads `socket.id` inside its
    // connect listener.
    this.connected = true;
    this.active = true;
    this.id = id;
    this.fire('connect');
  }

  /** The transport dropped; the protocol client keeps reconnecting by itself. */
  transportDrops() {
    // `active` stays true, so the client's failure path re-arms the watchdog instead of giving up.
    this.connected = false;
    this.id = undefined;
    this.fire('disconnect', 'transport close');
  }

  /** The server ended the connection; the protocol client does not reconnect. */
  serverEnds() {
    this.connected = false;
    // With `active` false and no error passed on, the client's failure path clears the watchdog
    // and plans no retry.
    this.active = false;
    this.id = undefined;
    this.fire('disconnect', 'io server disconnect');
  }

  serverRefuses(data?: unknown) {
    // An inactive socket makes the guard look at the error, where it expects the retry flag under
    // `data`. Called without an argument, this is a final refusal.
    this.connected = false;
    this.active = false;
    const error = Object.assign(new Error('refused'), { data });
    this.fire('connect_error', error);
  }

  emittedNames() {
    return this.emitted.map((entry) => entry.event);
  }

  private add(event: string, listener: Listener, once: boolean) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once }]);
  }
}

type RetrySocket = { connected: boolean; active: boolean; connect: jest.Mock; disconnect: jest.Mock };

/**
 * The mocks keep `active` up to date because the guard reads it: if `connect` did not set it back
 * to true, the watchdog armed after a retry would return without acting.
 */
function retrySocket(): RetrySocket {
  const socket: RetrySocket = {
    connected: false,
    active: true,
    connect: jest.fn(() => {
      socket.active = true;
    }),
    disconnect: jest.fn(() => {
      socket.active = false;
    }),
  };
  return socket;
}

beforeEach(() => {
  // Runs before the client is created in the nested setup, so its watchdog and heartbeat are fake
  // timers too.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isRetryableRefusal', () => {
  // Only a literal true counts, hence the 'yes' row; the last rows check that missing or odd
  // shapes give false instead of throwing.
  test.each<[string, unknown, boolean]>([
    ['data.retry true', { data: { retry: true } }, true],
    ['an Error carrying data.retry true', Object.assign(new Error('busy'), { data: { retry: true } }), true],
    ['data.retry truthy but not true', { data: { retry: 'yes' } }, false],
    ['data.retry false', { data: { retry: false } }, false],
    ['no data', new Error('nope'), false],
    ['data not a record', { data: 'retry' }, false],
    ['nothing', undefined, false],
    ['null', null, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isRetryableRefusal(error)).toBe(expected);
  });
});

describe('createSocketRetry', () => {
  const refusal = { data: { retry: true } };

  /** Refuses `count` handshakes in a row, letting each jittered retry fire. */
  function refuseInARow(guard: ReturnType<typeof createSocketRetry>, socket: RetrySocket, count: number) {
    // Each round sets `active` to false again because the previous retry's connect made it true,
    // and an active socket's failure is not counted as a refusal. Running only the pending timers
    // fires the retry but not the watchdog it arms. Clearing the mock leaves the caller to count
    // its own connects.
    for (let i = 0; i < count; i += 1) {
      socket.active = false;
      guard.onFailure(refusal);
      jest.runOnlyPendingTimers();
      socket.connect.mockClear();
    }
  }

  // The wait is the row's base times (0.5 + random), rounded. Refusal 3 with 0.75 gives 5000 ×
  // 1.25 = 6250; 0.12345 on the first gives 623.45, so 623. Refusal 6 stays on the last base:
  // 30000 × 0.5 = 15000.
  test.each([
    [1, 0, 500],
    [1, 0.75, 1250],
    [1, 0.12345, 623],
    [2, 0, 1000],
    [2, 0.75, 2500],
    [3, 0, 2500],
    [3, 0.75, 6250],
    [4, 0, 5000],
    [4, 0.75, 12500],
    [5, 0, 15000],
    [5, 0.75, 37500],
    [6, 0, 15000],
    [6, 0.75, 37500],
  ])('refusal %i with random %f retries after %i ms', (refusalNumber, randomValue, wait) => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket, undefined, () => randomValue);
    refuseInARow(guard, socket, refusalNumber - 1);

    socket.active = false;
    guard.onFailure(refusal);
    // Stopping one millisecond short and then adding it proves the exact delay, not just an upper
    // bound.
    jest.advanceTimersByTime(wait - 1);
    expect(socket.connect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  test('a retry connects and arms the watchdog, which forces a fresh connection 30 s later', () => {
    const socket = retrySocket();
    // A random value of 0.5 makes the factor exactly 1, so the waits equal the table's bases.
    const guard = createSocketRetry(socket, undefined, () => 0.5);
    socket.active = false;
    guard.onFailure(refusal);
    jest.advanceTimersByTime(1000);
    expect(socket.connect).toHaveBeenCalledTimes(1);

    // The mock is active but still not connected after the retry, which is the stalled state the
    // watchdog acts on.
    jest.advanceTimersByTime(CONNECT_WATCHDOG_MS);
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(socket.connect).toHaveBeenCalledTimes(2);
  });

  test('a second refusal while a retry is pending arms no second timer and does not count', () => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket, undefined, () => 0.5);
    socket.active = false;
    guard.onFailure(refusal);
    guard.onFailure(refusal);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(socket.connect).toHaveBeenCalledTimes(1);

    // The next refusal is the second in a row, not the third.
    socket.connect.mockClear();
    // Counted as the second, this refusal waits 2000 ms; had the ignored one counted too, the base
    // would be 5000 and the connect below would not come in time.
    socket.active = false;
    guard.onFailure(refusal);
    jest.advanceTimersByTime(1999);
    expect(socket.connect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  test('a successful connection restarts the delays at the first row', () => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket, undefined, () => 0);
    // Five refusals reach the last row, where the next wait would be 15000 ms; the 500 ms below
    // therefore shows that the count went back to zero.
    refuseInARow(guard, socket, 5);
    guard.onConnect();

    socket.active = false;
    guard.onFailure(refusal);
    jest.advanceTimersByTime(500);
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  test('while the protocol client reconnects, each failure moves the watchdog to 30 s after it', () => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket);
    guard.watch();
    // The first watchdog was due at 30000 ms. The failure at 20000 moves it to 50000, so the quiet
    // check at 49999 also covers the old deadline.
    jest.advanceTimersByTime(20000);
    guard.onFailure(new Error('websocket error'));
    jest.advanceTimersByTime(CONNECT_WATCHDOG_MS - 1);
    expect(socket.disconnect).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    // The one timer left is the watchdog, which re-arms itself after each forced reconnect; the
    // next round below confirms it.
    expect(jest.getTimerCount()).toBe(1);

    jest.advanceTimersByTime(CONNECT_WATCHDOG_MS);
    expect(socket.connect).toHaveBeenCalledTimes(2);
  });

  test.each<[string, (socket: RetrySocket) => void, () => boolean]>([
    ['connected', (socket) => (socket.connected = true), () => true],
    ['not active', (socket) => (socket.active = false), () => true],
    ['vetoed', () => {}, () => false],
  ])('the watchdog does nothing and stays off when the socket is %s', (_name, arrange, canRetry) => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket, canRetry);
    guard.watch();
    // The state changes after the watchdog is armed, because the guard checks these conditions
    // when the timer fires, not when it is set. Returning early also skips the re-arming, hence no
    // timers.
    arrange(socket);
    jest.advanceTimersByTime(CONNECT_WATCHDOG_MS);
    expect(socket.connect).not.toHaveBeenCalled();
    expect(socket.disconnect).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a vetoed retry does not connect', () => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket, () => false, () => 0);
    socket.active = false;
    guard.onFailure(refusal);
    // This ends because a vetoed retry arms no watchdog; an active, unconnected socket with a
    // self-renewing watchdog would keep producing timers.
    jest.runAllTimers();
    expect(socket.connect).not.toHaveBeenCalled();
  });

  // The undefined row matches what the client passes on a 'disconnect' event, which carries no
  // refusal to examine.
  test.each<[string, unknown]>([
    ['a refusal without retry', { data: { retry: false } }],
    ['a connection the server ended', undefined],
  ])('%s gives up: no timer is left', (_name, error) => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket);
    guard.watch();
    socket.active = false;
    guard.onFailure(error);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('nothing runs after stop', () => {
    const socket = retrySocket();
    const guard = createSocketRetry(socket, undefined, () => 0);
    guard.watch();
    socket.active = false;
    // The refusal swaps the watchdog for a retry timer, so that timer is what `stop` has to clear.
    guard.onFailure(refusal);
    guard.stop();
    expect(jest.getTimerCount()).toBe(0);

    guard.onFailure(refusal);
    guard.watch();
    // An active socket takes the other branch of the failure path, the one that would arm the
    // watchdog; both branches must stay dead after `stop`.
    socket.active = true;
    guard.onFailure(new Error('websocket error'));
    jest.runAllTimers();
    expect(socket.connect).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('connectRealtime', () => {
  let socket: FakeSocket;

  beforeEach(() => {
    socket = new FakeSocket();
    // The reset drops the calls and return value of the previous test, so each client gets its own
    // socket and the call checks see one test's calls.
    jest.mocked(io).mockReset().mockReturnValue(socket as never);
  });

  test('opens a WebSocket at the server with the token in the handshake', () => {
    connectRealtime('https://velmo.example', 'tok-1');
    expect(io).toHaveBeenCalledWith(
      'https://velmo.example',
      expect.objectContaining({
        path: '/ws/socket.io',
        transports: ['websocket'],
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 10000,
        auth: { token: 'tok-1' },
      }),
    );
  });

  test('announces the user on every connection, before the reconnect callbacks, which skip the first', () => {
    const client = connectRealtime('https://velmo.example', 'tok-1');
    const log: string[] = [];
    const origEmit = socket.emit.bind(socket);
    // Emits and callbacks write to one shared log, which is what makes their relative order
    // visible.
    socket.emit = (event, payload) => {
      log.push(event);
      origEmit(event, payload);
    };
    const resume = () => log.push('resume');
    client.onReconnect(resume);
    // Registering the same function twice is deliberate: callbacks are kept in a set, so 'resume'
    // appears once per reconnect.
    client.onReconnect(resume);
    const removeOther = client.onReconnect(() => log.push('other'));

    socket.serverAccepts('sid-1');
    expect(log).toEqual(['user-join']);
    expect(socket.emitted[0].payload).toEqual({ auth: { token: 'tok-1' } });

    socket.transportDrops();
    socket.serverAccepts('sid-2');
    expect(log).toEqual(['user-join', 'user-join', 'resume', 'other']);

    removeOther();
    socket.transportDrops();
    socket.serverAccepts('sid-3');
    expect(log.slice(4)).toEqual(['user-join', 'resume']);
  });

  test('reports the session id only while connected', () => {
    const client = connectRealtime('https://velmo.example', 'tok-1');
    expect(client.sessionId()).toBeNull();
    socket.serverAccepts('sid-1');
    expect(client.sessionId()).toBe('sid-1');
    socket.transportDrops();
    expect(client.sessionId()).toBeNull();
  });

  test('sends the heartbeat every 30 s only while connected, and stops at close', () => {
    const client = connectRealtime('https://velmo.example', 'tok-1');
    // The heartbeat interval runs from the client's creation, not from the connection. This tick
    // finds no connection and sends nothing; the next 60 s hold two ticks, hence two heartbeats.
    jest.advanceTimersByTime(30000);
    expect(socket.emittedNames()).toEqual([]);

    socket.serverAccepts('sid-1');
    jest.advanceTimersByTime(60000);
    expect(socket.emitted.filter((entry) => entry.event === 'heartbeat')).toEqual([
      { event: 'heartbeat', payload: {} },
      { event: 'heartbeat', payload: {} },
    ]);

    socket.transportDrops();
    socket.emitted = [];
    jest.advanceTimersByTime(30000);
    expect(socket.emittedNames()).toEqual([]);

    socket.serverAccepts('sid-2');
    // Drops the 'user-join' of the new connection, so that anything found after closing would be a
    // late heartbeat.
    socket.emitted = [];
    client.close();
    jest.advanceTimersByTime(90000);
    expect(socket.emittedNames()).toEqual([]);
  });

  test('hands each event to the handler, with its acknowledgement when the last argument is one', () => {
    const client = connectRealtime('https://velmo.example', 'tok-1');
    const received: { event: ChatEvent; ack: unknown }[] = [];
    const remove = client.onEvent((event, ack) => received.push({ event, ack }));
    const event: ChatEvent = { chat_id: 'c1', message_id: 'm1', data: { type: 'chat:completion', data: {} } };
    const ack = jest.fn();

    socket.fire('events', event);
    // A last argument that is not a function must not reach the handler as an acknowledgement.
    socket.fire('events', event, 'not a callback');
    socket.fire('events', event, ack);
    expect(received).toEqual([
      { event, ack: undefined },
      { event, ack: undefined },
      { event, ack },
    ]);

    remove();
    socket.fire('events', event);
    expect(received).toHaveLength(3);
  });

  test('a handler that fails on an event keeps it from no other handler', () => {
    const client = connectRealtime('https://velmo.example', 'tok-1');
    const received: string[] = [];
    // Registered first so that it runs first; an uncaught error here would end the fake's loop
    // before the second handler gets the event.
    client.onEvent(() => {
      throw new TypeError('Cannot read properties of null');
    });
    client.onEvent((event) => received.push(event.message_id));
    const event: ChatEvent = { chat_id: 'c1', message_id: 'm1', data: { type: 'status', data: {} } };

    expect(() => socket.fire('events', event)).not.toThrow();
    expect(received).toEqual(['m1']);
  });

  describe('waitForSession', () => {
    test('completes at once on a connected socket and arms no timer', async () => {
      const client = connectRealtime('https://velmo.example', 'tok-1');
      socket.serverAccepts('sid-1');
      // Compares with the count before the call because the heartbeat is already running.
      const timers = jest.getTimerCount();
      await expect(client.waitForSession()).resolves.toBe('sid-1');
      expect(jest.getTimerCount()).toBe(timers);
    });

    test('waits for the next connection while the protocol client reconnects', async () => {
      const client = connectRealtime('https://velmo.example', 'tok-1');
      const waiting = client.waitForSession();
      // Five seconds stays below both the 10 s wait limit and the 30 s watchdog, so zero connect
      // calls means the wait left an active socket alone.
      jest.advanceTimersByTime(5000);
      socket.serverAccepts('sid-1');
      await expect(waiting).resolves.toBe('sid-1');
      expect(socket.connectCalls).toBe(0);
    });

    test('revives a socket that gave up and completes at its next connection', async () => {
      const client = connectRealtime('https://velmo.example', 'tok-1');
      socket.serverAccepts('sid-1');
      socket.serverEnds();
      // The remaining timer is the heartbeat; the watchdog is gone, so nothing but a new wait
      // would revive this socket.
      expect(jest.getTimerCount()).toBe(1);

      const waiting = client.waitForSession();
      expect(socket.connectCalls).toBe(1);
      socket.serverAccepts('sid-2');
      await expect(waiting).resolves.toBe('sid-2');
    });

    test('fails with the no-answer sentence when no connection comes within the limit', async () => {
      const client = connectRealtime('https://velmo.example', 'tok-1');
      socket.serverRefuses();
      const waiting = client.waitForSession();
      jest.advanceTimersByTime(9999);
      // A refusal during the wait does not end it early; only the limit does, one millisecond
      // later.
      socket.serverRefuses();
      jest.advanceTimersByTime(1);
      await expect(waiting).rejects.toThrow(NO_ANSWER_ERROR);

      // The timed-out wait no longer listens.
      socket.serverAccepts('sid-1');
      await expect(client.waitForSession()).resolves.toBe('sid-1');
    });

    test('honours a shorter limit', async () => {
      const client = connectRealtime('https://velmo.example', 'tok-1');
      const waiting = client.waitForSession(2000);
      jest.advanceTimersByTime(2000);
      await expect(waiting).rejects.toThrow(NO_ANSWER_ERROR);
    });

    test('on a closed client fails at once and leaves the socket closed', async () => {
      const client = connectRealtime('https://velmo.example', 'tok-1');
      socket.serverAccepts('sid-1');
      client.close();
      await expect(client.waitForSession()).rejects.toThrow(NO_ANSWER_ERROR);
      expect(socket.connectCalls).toBe(0);
      expect(socket.active).toBe(false);
    });

    test('a wait still running fails when the client closes, leaving no timer', async () => {
      const client = connectRealtime('https://velmo.example', 'tok-1');
      const waiting = client.waitForSession();
      // Closing fails the pending wait, which clears its own timer, while the watchdog and
      // heartbeat are cleared by the client, so the count reaches zero.
      client.close();
      await expect(waiting).rejects.toThrow(NO_ANSWER_ERROR);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  test('after close no failure arms a timer and no reconnect callback runs', () => {
    const client = connectRealtime('https://velmo.example', 'tok-1');
    const resume = jest.fn();
    client.onReconnect(resume);
    socket.serverAccepts('sid-1');
    client.close();
    expect(socket.disconnectCalls).toBe(1);

    // Tries both failure paths after closing: a retryable refusal on an inactive socket, then an
    // error on an active one.
    socket.serverRefuses({ retry: true });
    socket.active = true;
    socket.fire('connect_error', new Error('websocket error'));
    expect(jest.getTimerCount()).toBe(0);

    // This would be a second connection, which normally runs the callbacks; closing emptied their
    // set.
    socket.serverAccepts('sid-2');
    expect(resume).not.toHaveBeenCalled();
  });

  test('a retryable refusal brings the socket back after the jittered delay', () => {
    // The spy must be in place before the client is created, because the guard takes hold of
    // `Math.random` at that moment. With 0.5 the first delay is 1000 × 1 = 1000 ms.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    connectRealtime('https://velmo.example', 'tok-1');
    socket.serverRefuses({ retry: true });
    jest.advanceTimersByTime(999);
    expect(socket.connectCalls).toBe(0);
    jest.advanceTimersByTime(1);
    expect(socket.connectCalls).toBe(1);
    jest.mocked(Math.random).mockRestore();
  });
});
