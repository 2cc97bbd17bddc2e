/*
 * Exercises RemoteConnection against a fake relay socket, with jest's fake timers standing in for
 * real waiting. Each test builds a connection through setup, plays the relay's side by hand (open,
 * ready, rpc answers, close codes) and then checks the frames sent, the published statuses and how
 * requests settle. A request's result shows up only after promise callbacks have run, so most
 * checks on an outcome follow an advance. The time limits are tested on both sides of the edge,
 * one millisecond short and then exactly on it.
 */
import { fakeRelay, type FakeRelaySocket } from '@/test/fakeRelaySocket';

import { isHostStuck, type ConnectionStatus } from './connectionStatus';
import type { RemoteRpcError } from './protocol';
import { RemoteConnection, type RemoteConnectionOptions } from './RemoteConnection';

/**
 * The ready message carries this record without is_owner; the handshake test shows the connection
 * filling it in as true.
 */
const HOST = { id: 'h1', name: 'Laptop', os: 'darwin', cwd: '/work', online: true };
/**
 * Holds no id, because the id depends on how many requests went out before; the tests spread this
 * after the id they expect.
 */
const INITIALIZE_MESSAGE = {
  method: 'initialize',
  params: {
    clientInfo: { name: 'velmoai-web', title: 'VelmoAI Remote', version: '1' },
    capabilities: { experimentalApi: true, requestAttestation: false },
  },
};

/**
 * The async form lets promise callbacks run between timers. A call with 0 moves no time but still
 * settles what is waiting, which is why it follows so many answers.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Nothing connects here, so a test can register listeners first. The options come last in the
 * spread and can replace the defaults.
 */
function setup(options: Partial<RemoteConnectionOptions> = {}) {
  const relay = fakeRelay();
  const connection = new RemoteConnection({
    url: 'wss://velmo.example/api/v1/remote/client/ws',
    token: 'secret-token',
    hostId: 'h1',
    socketFactory: relay.factory,
    ...options,
  });
  const statuses: ConnectionStatus[] = [];
  // The subscription delivers the current status at once, so statuses already has one record
  // before connect is called.
  connection.status.subscribe((status) => statuses.push(status));
  const last = () => statuses[statuses.length - 1];
  return { relay, connection, statuses, last };
}

type Setup = ReturnType<typeof setup>;

/**
 * Members given by a test override the defaults, as when online: false makes the computer start
 * offline.
 */
function ready(socket: FakeRelaySocket, members: Record<string, unknown> = {}) {
  socket.receive({ type: 'ready', client_id: 'c1', host: HOST, online: true, ...members });
}

/** Connects, opens the socket and lets the relay say ready (online unless told). */
function connectAndReady(setupResult: Setup, members: Record<string, unknown> = {}): FakeRelaySocket {
  setupResult.connection.connect();
  const socket = setupResult.relay.latest();
  socket.open();
  ready(socket, members);
  return socket;
}

/** The whole handshake: ready, the host answers initialize, initialized goes out. */
async function connectReady(setupResult: Setup): Promise<FakeRelaySocket> {
  const socket = connectAndReady(setupResult);
  answerLast(socket, {});
  await advance(0);
  return socket;
}

/**
 * Answers the newest rpc message, so it must be called before another one goes out. After a
 * finished handshake the newest one is the initialized notification, which has no id to answer.
 */
function answerLast(socket: FakeRelaySocket, result: unknown) {
  socket.receive({ type: 'rpc', message: { id: socket.lastRpc()?.id, result } });
}

function failLast(socket: FakeRelaySocket, code: number, message: string) {
  socket.receive({ type: 'rpc', message: { id: socket.lastRpc()?.id, error: { code, message } } });
}

/** Settles a request's promise into a plain record the test can compare. */
function outcome(promise: Promise<unknown>) {
  const box: { value?: unknown; error?: { code: number; message: string; name: string } } = {};
  promise.then(
    (value) => {
      box.value = value;
    },
    (error: RemoteRpcError) => {
      box.error = { name: error.name, code: error.code, message: error.message };
    },
  );
  return box;
}

// The fake clock also drives Date.now, so time measured by the connection and time moved by
// advance agree.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('handshake', () => {
  test('auth, ready, initialize, initialized: the status goes from connecting to open and ready', async () => {
    const setupResult = setup();
    const { relay, connection, statuses, last } = setupResult;
    const readyHeard = jest.fn();
    connection.onHostReady(readyHeard);
    expect(last()).toEqual({
      phase: 'connecting',
      hostOnline: false,
      ready: false,
      cwd: null,
      host: null,
      clientId: null,
      isOwner: true,
      viewers: [],
      initFailures: 0,
    });
    // Constructing and subscribing open no socket; that is left to connect.
    expect(relay.sockets).toHaveLength(0);

    connection.connect();
    const socket = relay.latest();
    expect(socket.url).toBe('wss://velmo.example/api/v1/remote/client/ws');
    // The auth frame has to wait until the socket is open, so nothing goes out before that.
    expect(socket.sent).toEqual([]);

    socket.open();
    expect(socket.frames()).toEqual([{ type: 'auth', token: 'secret-token', host_id: 'h1' }]);

    // The viewer's name arrives with spaces and without is_owner; the status holds it trimmed and
    // with is_owner false.
    ready(socket, { viewers: [{ user_id: 'u2', name: ' Sam ' }] });
    expect(last()).toMatchObject({
      phase: 'open',
      hostOnline: true,
      ready: false,
      cwd: '/work',
      clientId: 'c1',
      isOwner: true,
      host: { ...HOST, is_owner: true },
      viewers: [{ user_id: 'u2', name: 'Sam', is_owner: false }],
    });
    // Online at ready sends initialize at once, yet the status stays not ready until the computer
    // has answered.
    expect(socket.rpcMessages()).toEqual([{ id: 1, ...INITIALIZE_MESSAGE }]);

    // The content of the answer plays no part: connectReady answers with an empty object and
    // becomes ready just the same.
    answerLast(socket, { serverInfo: 'ignored' });
    await advance(0);
    expect(socket.rpcMessages().at(-1)).toEqual({ method: 'initialized' });
    expect(last()).toMatchObject({ phase: 'open', ready: true, initFailures: 0 });
    expect(readyHeard).toHaveBeenCalledTimes(1);
    // The first record is the one delivered on subscribing and the second comes from connect. Two
    // open records then precede the one that says ready, so a listener must look at ready and not
    // just at the phase.
    expect(statuses.map((status) => [status.phase, status.ready])).toEqual([
      ['connecting', false],
      ['connecting', false],
      ['open', false],
      ['open', false],
      ['open', true],
    ]);
  });

  test('a listing connection says so in its auth frame', () => {
    // The flag is an extra member of the auth frame; the handshake test expects the frame without
    // it when the option is not set.
    const setupResult = setup({ listing: true });
    setupResult.connection.connect();
    setupResult.relay.latest().open();
    expect(setupResult.relay.latest().frames()).toEqual([
      { type: 'auth', token: 'secret-token', host_id: 'h1', listing: true },
    ]);
  });

  test('a computer offline at ready gets no initialize until the relay reports it online', async () => {
    const setupResult = setup();
    const socket = connectAndReady(setupResult, { online: false, host: { ...HOST, cwd: '' } });
    expect(setupResult.last()).toMatchObject({ phase: 'open', hostOnline: false, cwd: null });
    expect(socket.rpcMessages()).toEqual([]);

    // Requests go out while the computer is offline: only the phase counts.
    const listing = outcome(setupResult.connection.request('thread/list', { limit: 30 }));
    expect(socket.lastRpc()).toEqual({ id: 1, method: 'thread/list', params: { limit: 30 } });
    answerLast(socket, { data: [] });

    // The listing request took id 1 while the computer was offline, so the initialize that this
    // report sets off carries id 2.
    socket.receive({ type: 'host_status', online: true, cwd: '/home/sam' });
    expect(setupResult.last()).toMatchObject({ hostOnline: true, cwd: '/home/sam', ready: false });
    expect(socket.lastRpc()).toEqual({ id: 2, ...INITIALIZE_MESSAGE });
    answerLast(socket, {});
    await advance(0);
    expect(listing).toEqual({ value: { data: [] } });
    expect(setupResult.last().ready).toBe(true);
  });

  test('no ready within 15 s drops the socket and reconnects after the first delay', async () => {
    const { relay, connection, last } = setup();
    connection.connect();
    relay.latest().open();
    // The limit counts even though the socket itself opened: the relay has to say ready within
    // 15,000 ms, and at 14,999 the socket is still held.
    await advance(14_999);
    expect(relay.latest().closedWith).toBeNull();
    await advance(1);
    expect(relay.sockets[0].closedWith).toEqual({ code: 4000, reason: 'relay handshake timed out' });
    expect(last().phase).toBe('reconnecting');
    // The first back-off is 1,000 ms from the drop. At 999 ms there is still one socket, and the
    // next millisecond makes the second.
    await advance(999);
    expect(relay.sockets).toHaveLength(1);
    await advance(1);
    expect(relay.sockets).toHaveLength(2);
    expect(last().phase).toBe('reconnecting');
  });

  test('failed handshakes retry after 2, 4, 8, 15 and then 30 s; from the third the computer is stuck', async () => {
    const setupResult = setup();
    const errors: { code: number; message: string }[] = [];
    setupResult.connection.onError((error) => errors.push({ code: error.code, message: error.message }));
    const socket = connectAndReady(setupResult);
    const initializeTimes: number[] = [];
    const start = Date.now();
    const stuck: boolean[] = [];
    for (let failure = 1; failure <= 6; failure += 1) {
      initializeTimes.push(Date.now() - start);
      // Each pass fails the newest initialize and then waits for the next, so after the sixth pass
      // a seventh is in flight. These answers also count as signs of life: they come at most 30 s
      // apart, well inside the keep-alive's 62.5 s.
      failLast(socket, -32000, 'assistant not ready');
      await advance(0);
      // Read right after the failure, before the retry goes out, so the entry at index 2 belongs
      // to the third failure.
      stuck.push(isHostStuck(setupResult.last()));
      const before = socket.rpcMessages().length;
      // Step until the retry goes out.
      while (socket.rpcMessages().length === before) await advance(1000);
    }
    // The times add up the waits: 0, then 2 gives 2, 4 gives 6, 8 gives 14, 15 gives 29 and 30
    // gives 59 seconds.
    expect(initializeTimes).toEqual([0, 2000, 6000, 14000, 29000, 59000]);
    expect(stuck).toEqual([false, false, true, true, true, true]);
    expect(setupResult.last().initFailures).toBe(6);
    expect(errors).toHaveLength(6);
    expect(errors[0]).toEqual({ code: -32000, message: 'assistant not ready' });
    // The initialized notification must not follow a failed handshake, so up to here the computer
    // has been sent nothing but initialize.
    expect(socket.rpcMessages().every((message) => message.method === 'initialize')).toBe(true);

    // Answers the seventh initialize. One success clears the failure count, and with it the stuck
    // state.
    answerLast(socket, {});
    await advance(0);
    expect(setupResult.last()).toMatchObject({ ready: true, initFailures: 0 });
    expect(isHostStuck(setupResult.last())).toBe(false);
  });
});

describe('requests', () => {
  test('before ready, and after close, a request fails at once as not connected', async () => {
    const setupResult = setup();
    const early = outcome(setupResult.connection.request('thread/list'));
    setupResult.connection.connect();
    setupResult.relay.latest().open();
    // The socket is open here, but the relay has not said ready, so the request fails without
    // sending an rpc frame.
    const beforeReady = outcome(setupResult.connection.request('thread/list'));
    await advance(0);
    const notConnected = { name: 'RemoteRpcError', code: -32010, message: 'Not connected to the machine' };
    expect(early.error).toEqual(notConnected);
    expect(beforeReady.error).toEqual(notConnected);
    expect(setupResult.relay.latest().rpcMessages()).toEqual([]);
  });

  test('answers settle by id compared as text; error answers fail with their code or -32603', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const { connection } = setupResult;
    const a = outcome(connection.request('thread/read', { threadId: 't1' }));
    const b = outcome(connection.request('thread/archive', { threadId: 't1' }));
    const c = outcome(connection.request('thread/delete'));
    // Initialize used id 1, and the notification after it used none, so these requests start at 2.
    // A request without params sends no params member.
    expect(socket.rpcMessages().slice(-3)).toEqual([
      { id: 2, method: 'thread/read', params: { threadId: 't1' } },
      { id: 3, method: 'thread/archive', params: { threadId: 't1' } },
      { id: 4, method: 'thread/delete' },
    ]);
    // The answers come out of order and with mixed id types: the text '3' settles the request sent
    // with the number 3.
    socket.receive({ type: 'rpc', message: { id: '3', error: { code: -32003, message: 'Too large' } } });
    // An error whose code is not a number falls back to -32603, and without a message the text is
    // built from the method's name.
    socket.receive({ type: 'rpc', message: { id: 4, error: { code: 'bad' } } });
    socket.receive({ type: 'rpc', message: { id: '2', result: { thread: { id: 't1' } } } });
    // An id that no request is waiting for is dropped without disturbing the others.
    socket.receive({ type: 'rpc', message: { id: 99, result: 'nobody asked' } });
    await advance(0);
    expect(a).toEqual({ value: { thread: { id: 't1' } } });
    expect(b.error).toEqual({ name: 'RemoteRpcError', code: -32003, message: 'Too large' });
    expect(c.error).toEqual({ name: 'RemoteRpcError', code: -32603, message: 'thread/delete failed' });
  });

  test('no answer in 45 s fails naming the method; the probe that follows is answered, so the socket stays', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const slow = outcome(setupResult.connection.request('thread/list', { limit: 30 }));
    const id = socket.lastRpc()?.id;
    await advance(44_999);
    expect(slow).toEqual({});
    // Keep-alive pings at 25 s are answered, so only the probe is in question.
    const sentBefore = socket.frames().length;
    // The millisecond that completes 45,000 both fails the request and sends a ping, to find out
    // whether the whole connection is dead or just this answer is slow.
    await advance(1);
    expect(slow.error).toEqual({
      name: 'RemoteRpcError',
      code: -32011,
      message: 'The machine did not answer thread/list',
    });
    expect(socket.frames().slice(sentBefore)).toEqual([{ type: 'ping' }]);
    socket.receive({ type: 'pong' });
    // The late answer carries the right id, but the request has already been settled by its
    // time-out, so the result goes nowhere.
    socket.receive({ type: 'rpc', message: { id, result: { data: [] } } });
    // Covers the 5 s that the probe waits; the pong came in time, so the socket is still held
    // afterwards.
    await advance(5_000);
    expect(socket.closedWith).toBeNull();
    expect(slow.value).toBeUndefined();
    expect(setupResult.last().phase).toBe('open');
  });

  test('a time-out whose probe meets silence drops the socket with 4000 and reconnects', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    // The third argument replaces the usual 45 s. The request fails at 3,000 ms and the unanswered
    // probe ends the socket 5,000 ms later, at 8,000.
    const slow = outcome(setupResult.connection.request('turn/start', { threadId: 't' }, 3_000));
    await advance(3_000);
    expect(slow.error?.message).toBe('The machine did not answer turn/start');
    await advance(4_999);
    expect(socket.closedWith).toBeNull();
    await advance(1);
    expect(socket.closedWith).toEqual({ code: 4000, reason: 'relay stopped answering' });
    expect(setupResult.last()).toMatchObject({ phase: 'reconnecting', ready: false });
  });

  test('a frame that cannot be sent fails the request as not connected and leaves nothing pending', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    socket.failSends = true;
    const failed = outcome(setupResult.connection.request('thread/list'));
    // The two kinds of sending report the same failure differently: notify returns false, while
    // request rejects its promise.
    expect(setupResult.connection.notify('x')).toBe(false);
    await advance(0);
    expect(failed.error?.code).toBe(-32010);
    socket.failSends = false;
    // Its time-out never fires: no probe ping after 45 s beyond the keep-alive's.
    await advance(45_000);
    expect(socket.closedWith).toBeNull();
  });

  test('ids go on across reconnects', async () => {
    const setupResult = setup();
    const first = await connectReady(setupResult);
    // The catch swallows the rejections that come when the socket is lost below; this test is
    // about the ids alone.
    for (let index = 0; index < 4; index += 1) void setupResult.connection.request('thread/list').catch(() => {});
    // The undefined entry is the initialized notification, which uses up no id.
    expect(first.rpcMessages().map((message) => message.id)).toEqual([1, undefined, 2, 3, 4, 5]);
    first.serverClose(1006);
    await advance(1_000);
    const second = connectAndReadyOn(setupResult);
    // The counter belongs to the connection and not to the socket. The first socket used ids up to
    // 5, so the second begins with 6 and an id is not used twice.
    expect(second.lastRpc()).toEqual({ id: 6, ...INITIALIZE_MESSAGE });
  });
});

/** Opens the socket that a reconnect made and lets the relay say ready. */
function connectAndReadyOn(setupResult: Setup): FakeRelaySocket {
  // The back-off must have run out before this is called, or the newest socket is still the lost
  // one.
  const socket = setupResult.relay.latest();
  socket.open();
  ready(socket);
  return socket;
}

describe('pending requests settle', () => {
  test('on close, with "Connection closed"; the socket closes with 1000; nothing runs on', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const a = outcome(setupResult.connection.request('thread/list'));
    const b = outcome(setupResult.connection.request('model/list'));
    setupResult.connection.close();
    await advance(0);
    const closed = { name: 'RemoteRpcError', code: -32012, message: 'Connection closed' };
    expect(a.error).toEqual(closed);
    expect(b.error).toEqual(closed);
    expect(socket.closedWith).toEqual({ code: 1000, reason: 'client closed' });
    expect(setupResult.last()).toMatchObject({ phase: 'closed', ready: false });
    // Counts the timers of the whole fake clock, so a ping, request time-out or reconnect left
    // running after close would show here.
    expect(jest.getTimerCount()).toBe(0);

    const later = outcome(setupResult.connection.request('thread/list'));
    // Closing is final: connect, reconnect and wake have no effect afterwards, and the wait of 60
    // s outlasts the longest back-off of 30 s.
    setupResult.connection.connect();
    setupResult.connection.reconnect();
    setupResult.connection.wake();
    await advance(60_000);
    expect(later.error?.code).toBe(-32010);
    expect(setupResult.relay.sockets).toHaveLength(1);
    expect(setupResult.last().phase).toBe('closed');
  });

  test('close while a reconnect and a handshake retry wait leaves no timer', async () => {
    const setupResult = setup();
    const socket = connectAndReady(setupResult);
    // Leaves the connection waiting for its handshake retry, which is due after 2 s.
    failLast(socket, -32000, 'not yet');
    await advance(0);
    setupResult.connection.close();
    expect(jest.getTimerCount()).toBe(0);

    // The second connection covers the other wait, a lost socket that is due to reconnect after 1
    // s. The timer count was zero before it was made, so the last check speaks for this one.
    const other = setup();
    other.connection.connect();
    other.relay.latest().serverClose(1006);
    other.connection.close();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('on a lost socket, with "Connection to the relay was lost"', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const pending = outcome(setupResult.connection.request('thread/list'));
    // A lost socket fails its pending requests at once rather than leaving them to their 45 s
    // time-out.
    socket.serverClose(1006);
    await advance(0);
    expect(pending.error).toEqual({
      name: 'RemoteRpcError',
      code: -32012,
      message: 'Connection to the relay was lost',
    });
  });

  test('offline: -32001 and the folder cleared; online again: a fresh handshake, ready only after its answer', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const pending = outcome(setupResult.connection.request('thread/list'));
    // The socket to the relay stays open, so the phase does not change. The folder in an offline
    // report is disregarded and cwd becomes null.
    socket.receive({ type: 'host_status', online: false, cwd: '/ignored' });
    await advance(0);
    expect(pending.error).toEqual({ name: 'RemoteRpcError', code: -32001, message: 'The machine went offline' });
    expect(setupResult.last()).toMatchObject({ phase: 'open', hostOnline: false, cwd: null, ready: false });

    // This report names no folder, and the old one is not brought back: cwd stays null.
    socket.receive({ type: 'host_status', online: true });
    expect(setupResult.last()).toMatchObject({ hostOnline: true, cwd: null, ready: false });
    expect(socket.lastRpc()?.method).toBe('initialize');
    answerLast(socket, {});
    await advance(0);
    expect(setupResult.last().ready).toBe(true);
  });

  test('online while online: the computer reconnected, pending requests fail and the handshake repeats', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const pending = outcome(setupResult.connection.request('thread/list'));
    // A second online report without an offline one between them still means a new start on the
    // computer's side, so the earlier handshake no longer counts.
    socket.receive({ type: 'host_status', online: true, cwd: '/new' });
    await advance(0);
    expect(pending.error).toEqual({ name: 'RemoteRpcError', code: -32012, message: 'The machine reconnected' });
    expect(setupResult.last()).toMatchObject({ hostOnline: true, cwd: '/new', ready: false });
    // Initialize took id 1 and the failed listing id 2, so the repeated handshake goes out with 3.
    expect(socket.lastRpc()).toEqual({ id: 3, ...INITIALIZE_MESSAGE });
  });

  test('an offline computer makes a handshake in flight stale: its late answer changes nothing', async () => {
    const setupResult = setup();
    const readyHeard = jest.fn();
    const errorHeard = jest.fn();
    setupResult.connection.onHostReady(readyHeard);
    setupResult.connection.onError(errorHeard);
    const socket = connectAndReady(setupResult);
    const initializeId = socket.lastRpc()?.id;
    // Fails the initialize that is in flight, so the answer in the next line finds no request with
    // its id.
    socket.receive({ type: 'host_status', online: false });
    socket.receive({ type: 'rpc', message: { id: initializeId, result: {} } });
    await advance(60_000);
    expect(readyHeard).not.toHaveBeenCalled();
    // Failed by the offline report, the stale attempt counts as no handshake failure.
    expect(errorHeard).not.toHaveBeenCalled();
    expect(setupResult.last()).toMatchObject({ ready: false, initFailures: 0 });
    // The usual first retry would come after 2 s. None has gone out in 60 s, because an offline
    // computer is not sent a handshake.
    expect(socket.rpcMessages().map((message) => message.method)).toEqual(['initialize']);
  });
});

describe('keep-alive', () => {
  test('pings every 25 s; silence for more than 62.5 s drops the socket', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    // Counts over all frames sent so far, so the expected numbers add up from tick to tick.
    const pings = () => socket.frames().filter((frame) => frame.type === 'ping').length;
    await advance(25_000);
    expect(pings()).toBe(1);
    await advance(25_000);
    expect(pings()).toBe(2);
    expect(socket.closedWith).toBeNull();
    // The limit is checked at the ticks. At 50 s the silence is still below 62.5 s; at 75 s it is
    // above, so the socket is dropped at the third tick and not at 62.5 s itself.
    await advance(25_000);
    expect(socket.closedWith).toEqual({ code: 4000, reason: 'relay stopped answering' });
    expect(setupResult.last()).toMatchObject({ phase: 'reconnecting', ready: false, viewers: [] });
  });

  test('any message renews the relay’s sign of life, even one that is ignored', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    for (let tick = 0; tick < 6; tick += 1) {
      await advance(25_000);
      // Six ticks make 150 s, far beyond the limit, but some message arrives after each one and
      // the silence starts again. Text that is not JSON counts as well, although nothing is done
      // with it.
      socket.receiveRaw(tick % 2 === 0 ? '{"type":"pong"}' : 'not json');
    }
    expect(socket.closedWith).toBeNull();
    expect(setupResult.last().phase).toBe('open');
  });

  test('a tick long after the last (the phone slept) probes instead of dropping', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    await advance(20_000);
    // Moves the clock without running timers, as sleep does. The tick due at 25 s then finds 85 s
    // gone since the last message, which is over the limit, but the gap between ticks shows that
    // the timer itself had stood still.
    jest.setSystemTime(Date.now() + 60_000);
    await advance(5_000);
    expect(socket.closedWith).toBeNull();
    expect(socket.frames().at(-1)).toEqual({ type: 'ping' });
    // The pong arrives within the probe's 5 s, so the socket survives the sleep.
    socket.receive({ type: 'pong' });
    await advance(5_000);
    expect(socket.closedWith).toBeNull();
    expect(setupResult.last().phase).toBe('open');
  });

  test('a probe that meets silence after sleep drops the socket', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    jest.setSystemTime(Date.now() + 120_000);
    await advance(25_000);
    // The tick after the sleep sent the probe; 5 s without any message then end the socket in the
    // usual way.
    await advance(5_000);
    expect(socket.closedWith).toEqual({ code: 4000, reason: 'relay stopped answering' });
  });
});

/** Closes the newest socket with `code`, `times` over, and measures how long each new socket took to come. */
async function waitsAfterCloses(relay: Setup['relay'], code: number, times: number): Promise<number[]> {
  const waits: number[] = [];
  for (let close = 0; close < times; close += 1) {
    // The socket opens but the relay does not say ready, so the count of failed attempts goes on
    // and each wait builds on the last.
    relay.latest().open();
    relay.latest().serverClose(code);
    const count = relay.sockets.length;
    let waited = 0;
    // Steps of 500 ms measure the waits exactly as long as they are multiples of that. On return
    // the newest socket is still untouched, ready for the caller to use.
    while (relay.sockets.length === count) {
      await advance(500);
      waited += 500;
    }
    waits.push(waited);
  }
  return waits;
}

describe('close codes', () => {
  // The third column tells whether the handshake is finished before the relay closes. The fourth
  // holds the status members the code must lead to.
  test.each<[string, number, boolean, Partial<ConnectionStatus>]>([
    ['4401', 4401, false, { phase: 'unauthorized' }],
    ['4404 before any ready', 4404, false, { phase: 'notFound' }],
    ['4404 after a ready as owner', 4404, true, { phase: 'notFound' }],
    ['4409', 4409, true, { phase: 'tooManyClients', initFailures: 0 }],
  ])('%s: no retry, wake does nothing, reconnect connects again', async (_name, code, afterReady, expected) => {
    const setupResult = setup();
    const { relay, connection } = setupResult;
    // Without a handshake, the comma expression connects and yields the new socket, which is
    // closed before it has opened.
    const socket = afterReady ? await connectReady(setupResult) : (connection.connect(), relay.latest());
    socket.serverClose(code);
    expect(setupResult.last()).toMatchObject({ ...expected, ready: false, hostOnline: false, viewers: [] });
    // Four times the longest back-off of 30 s, so a waiting retry would have shown itself by now.
    await advance(120_000);
    connection.wake();
    expect(relay.sockets).toHaveLength(1);
    connection.reconnect();
    expect(relay.sockets).toHaveLength(2);
    // After 4409 the phase remains tooManyClients while the new socket is tried; the other codes
    // go back to connecting.
    expect(setupResult.last().phase).toBe(code === 4409 ? 'tooManyClients' : 'connecting');
  });

  test('4404 after a ready that named a computer the user does not own ends the connection for good', async () => {
    const setupResult = setup();
    // The is_owner member of ready decides the meaning of a later 4404. For an owner it gives
    // notFound, from which reconnect can start again; here it gives accessRevoked, which is final.
    const socket = connectAndReady(setupResult, { is_owner: false, online: false });
    socket.serverClose(4404);
    expect(setupResult.last()).toMatchObject({ phase: 'accessRevoked', ready: false, hostOnline: false, viewers: [] });
    setupResult.connection.reconnect();
    setupResult.connection.wake();
    setupResult.connection.connect();
    await advance(120_000);
    expect(setupResult.relay.sockets).toHaveLength(1);
    expect(setupResult.last().phase).toBe('accessRevoked');
  });

  test.each([[1000], [1006], [1011], [4000]])('%i from the relay: reconnecting, and a new socket after 1 s', async (code) => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    // Puts a viewer into the status first, so the empty list after the close shows that it was
    // cleared.
    socket.receive({ type: 'presence', viewers: [{ user_id: 'u2' }] });
    socket.serverClose(code);
    expect(setupResult.last()).toMatchObject({ phase: 'reconnecting', ready: false, viewers: [], initFailures: 0 });
    // The computer's record stays over reconnects.
    expect(setupResult.last().host?.name).toBe('Laptop');
    await advance(999);
    expect(setupResult.relay.sockets).toHaveLength(1);
    await advance(1);
    expect(setupResult.relay.sockets).toHaveLength(2);
  });

  test('lost sockets reconnect after 1, 2, 4, 8, 15 and then 30 s; a ready starts the count again', async () => {
    const { relay, connection } = setup();
    connection.connect();
    // Seven closes leave eight sockets, the first one included; the waits stay at 30 s once they
    // get there.
    expect(await waitsAfterCloses(relay, 1006, 7)).toEqual([1000, 2000, 4000, 8000, 15000, 30000, 30000]);

    // This is the eighth socket. Its ready resets the count, so the ninth comes after 1 s, where
    // the next wait would otherwise have been 30 s.
    relay.latest().open();
    ready(relay.latest());
    relay.latest().serverClose(1006);
    await advance(1000);
    expect(relay.sockets).toHaveLength(9);
  });

  test('4429 waits 5, 10, 20 and then 30 s, staying "too many clients" throughout', async () => {
    const setupResult = setup();
    const { relay, connection, statuses } = setupResult;
    connection.connect();
    // Close code 4429 has its own, slower row of waits: 5 s at the first refusal, against 1 s for
    // a lost socket.
    expect(await waitsAfterCloses(relay, 4429, 5)).toEqual([5000, 10000, 20000, 30000, 30000]);
    const sinceFirstRefusal = statuses.slice(statuses.findIndex((status) => status.phase === 'tooManyClients'));
    // Looks at each status since the first refusal, so a passing connecting or reconnecting during
    // the new attempts would fail here.
    expect(new Set(sinceFirstRefusal.map((status) => status.phase))).toEqual(new Set(['tooManyClients']));

    // Five refusals have led to the sixth socket. Once the relay says ready the count starts
    // again, so the next refusal waits 5 s and brings the seventh.
    ready(relay.latest());
    expect(setupResult.last().phase).toBe('open');
    relay.latest().serverClose(4429);
    await advance(5000);
    expect(relay.sockets).toHaveLength(7);
  });

  test('wake with a reconnect waiting connects at once, as a first attempt', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    socket.serverClose(1006);
    await advance(1000);
    // The second loss in a row sets a wait of 2 s, so the third socket below can only come from
    // wake.
    setupResult.relay.latest().serverClose(1006);
    expect(setupResult.relay.sockets).toHaveLength(2);
    setupResult.connection.wake();
    expect(setupResult.relay.sockets).toHaveLength(3);
    expect(setupResult.last().phase).toBe('connecting');
    // Had the count gone on, this loss would wait 4 s. A new socket after 1 s shows that wake
    // started it again.
    setupResult.relay.latest().serverClose(1006);
    await advance(1000);
    expect(setupResult.relay.sockets).toHaveLength(4);
  });

  test('wake on an open socket probes it', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const before = socket.frames().length;
    setupResult.connection.wake();
    // A socket can look open after the app was in the background, so wake asks for a sign of life
    // and gives it 5 s.
    expect(socket.frames().slice(before)).toEqual([{ type: 'ping' }]);
    await advance(5000);
    expect(socket.closedWith).toEqual({ code: 4000, reason: 'relay stopped answering' });
  });

  test('a socket that cannot be made is retried with the back-off', async () => {
    let calls = 0;
    const relay = fakeRelay();
    const connection = new RemoteConnection({
      url: 'wss://x/api/v1/remote/client/ws',
      token: 't',
      hostId: 'h',
      socketFactory: (url) => {
        calls += 1;
        // Throws on the first call only. The connection must take this like a lost socket: no
        // exception reaches the caller of connect, and a new attempt follows after 1 s.
        if (calls === 1) throw new Error('no network');
        return relay.factory(url);
      },
    });
    connection.connect();
    expect(relay.sockets).toHaveLength(0);
    await advance(1000);
    expect(relay.sockets).toHaveLength(1);
    // The phase stays reconnecting while the second socket is being tried, and changes only when
    // the relay says ready.
    expect(connection.snapshot.phase).toBe('reconnecting');
    connection.close();
  });

  test('reconnect replaces the socket: the old one closes with 1000, its frames are ignored, its requests time out', async () => {
    const setupResult = setup();
    const old = await connectReady(setupResult);
    // The short limit of 10 s lets the test see the request end by its own time-out.
    const pending = outcome(setupResult.connection.request('thread/list', undefined, 10_000));
    setupResult.connection.reconnect();
    expect(old.closedWith).toEqual({ code: 1000, reason: 'replaced' });
    expect(setupResult.last()).toMatchObject({ phase: 'connecting', ready: false });
    // On the current socket this message would end access for good. Coming from the replaced one,
    // it must not touch the status.
    old.receive({ type: 'host_revoked' });
    expect(setupResult.last().phase).toBe('connecting');
    await advance(0);
    // Unlike a lost socket, a replacement asked for by the caller does not fail pending requests;
    // this one runs on until its time-out and then fails with -32011.
    expect(pending).toEqual({});
    await advance(10_000);
    expect(pending.error?.code).toBe(-32011);
  });
});

describe('access ends', () => {
  test.each<[string, string, string]>([
    ['host_revoked', 'revoked', 'This machine was unpaired'],
    ['access_revoked', 'accessRevoked', 'You no longer have access to this machine'],
  ])('%s: pending requests fail, later frames are ignored, the phase stays when the relay closes', async (type, phase, message) => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const pending = outcome(setupResult.connection.request('thread/list'));
    socket.receive({ type });
    await advance(0);
    expect(pending.error).toEqual({ name: 'RemoteRpcError', code: -32012, message });
    expect(setupResult.last()).toMatchObject({ phase, hostOnline: false, ready: false, viewers: [] });

    // Both messages would normally bring the computer online, but once access has ended the
    // socket's frames no longer count.
    ready(socket);
    socket.receive({ type: 'host_status', online: true });
    expect(setupResult.last()).toMatchObject({ phase, hostOnline: false });
    // Close code 1006 would otherwise start the back-off. Here it neither changes the phase nor
    // makes a second socket, and the explicit calls after it change nothing either.
    socket.serverClose(1006);
    setupResult.connection.reconnect();
    setupResult.connection.wake();
    await advance(120_000);
    expect(setupResult.relay.sockets).toHaveLength(1);
    expect(setupResult.last().phase).toBe(phase);
  });
});

describe('traffic from the host', () => {
  test('notifications and requests reach their listeners in order; a throwing listener does not stop the rest', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const heard: string[] = [];
    // Registered first on purpose, so the later listener is reached only if the exception is
    // contained.
    setupResult.connection.onNotification(() => {
      throw new Error('listener broke');
    });
    setupResult.connection.onNotification((notification) => heard.push(`note ${notification.method}`));
    const stop = setupResult.connection.onServerRequest((request) =>
      heard.push(`request ${String(request.id)} ${request.method} ${JSON.stringify(request.params)}`),
    );
    socket.receive({ type: 'rpc', message: { method: 'turn/started', params: { threadId: 't' } } });
    // An id beside the method makes this a request that expects an answer; the message before it
    // has none and counts as a notification.
    socket.receive({ type: 'rpc', message: { id: 'r1', method: 'item/tool/requestUserInput', params: { threadId: 't' } } });
    socket.receive({ type: 'rpc', message: 'not an object' });
    stop();
    // Sent after stop, so r2 must be absent from what was heard.
    socket.receive({ type: 'rpc', message: { id: 'r2', method: 'item/x' } });
    expect(heard).toEqual(['note turn/started', 'request r1 item/tool/requestUserInput {"threadId":"t"}']);
  });

  test('answers, error answers, notifications and watches go out as frames on an open socket', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const { connection } = setupResult;
    const before = socket.frames().length;
    // The return value tells whether the frame went out; after the close at the end the same call
    // gives false.
    expect(connection.respond('r1', { decision: 'accept' })).toBe(true);
    // The id goes back with the type it came in, here a number and above a string, so the computer
    // can match it.
    expect(connection.respondError(7, -32601, 'Not supported by the web client')).toBe(true);
    expect(connection.notify('thread/ping', { a: 1 })).toBe(true);
    expect(connection.watchTurn('t1', 'turn1', 'Fix the build')).toBe(true);
    expect(socket.frames().slice(before)).toEqual([
      { type: 'rpc', message: { id: 'r1', result: { decision: 'accept' } } },
      { type: 'rpc', message: { id: 7, error: { code: -32601, message: 'Not supported by the web client' } } },
      { type: 'rpc', message: { method: 'thread/ping', params: { a: 1 } } },
      { type: 'watch', thread_id: 't1', turn_id: 'turn1', title: 'Fix the build' },
    ]);
    socket.serverClose(1006);
    expect(connection.respond('r1', {})).toBe(false);
  });

  test('answers need an open socket only, not the relay’s ready', () => {
    const setupResult = setup();
    setupResult.connection.connect();
    const socket = setupResult.relay.latest();
    expect(setupResult.connection.respond('r0', {})).toBe(false);
    socket.open();
    // At this same stage a request of our own would still fail as not connected, since it waits
    // for the relay's ready.
    expect(setupResult.connection.respond('r0', {})).toBe(true);
    expect(socket.frames().at(-1)).toEqual({ type: 'rpc', message: { id: 'r0', result: {} } });
  });

  test('every status change publishes a new record, even when no field changed', async () => {
    const setupResult = setup();
    const socket = await connectReady(setupResult);
    const count = setupResult.statuses.length;
    socket.receive({ type: 'presence', viewers: [] });
    socket.receive({ type: 'presence', viewers: [] });
    expect(setupResult.statuses).toHaveLength(count + 2);
    // Compares identity first and content second: the records are equal but separate objects, so a
    // listener that compares references sees two changes.
    expect(setupResult.statuses[count]).not.toBe(setupResult.statuses[count + 1]);
    expect(setupResult.statuses[count + 1]).toEqual(setupResult.statuses[count]);
    // The snapshot is the very object that was published last, not a copy of it.
    expect(setupResult.connection.snapshot).toBe(setupResult.last());
  });
});
