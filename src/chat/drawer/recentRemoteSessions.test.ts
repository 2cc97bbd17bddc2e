/*
 * Drives the listing of recent remote sessions against a fake relay, with one socket for each
 * computer that gets asked. A test starts a listing, plays the relay's side through the handshake
 * and the list answer, and then reads the result from an outcome object. Fake timers control the
 * waiting time, and the relay and the record of unanswered computers are made afresh before each
 * test.
 */
import type { RemoteHost } from '@/remote/protocol';
import type { RecentSession } from '@/remote/recentSessions';
import { fakeRelay, type FakeRelaySocket } from '@/test/fakeRelaySocket';

import { listRecentSessions } from './recentRemoteSessions';

/**
 * The defaults describe a computer that is asked: online and owned by the user. Tests override one
 * of these to have it skipped.
 */
function host(id: string, extra: Partial<RemoteHost> = {}): RemoteHost {
  return { id, name: `Computer ${id}`, os: 'linux', cwd: '/work', online: true, is_owner: true, ...extra };
}

function thread(id: string, updatedAt: number, extra: Record<string, unknown> = {}) {
  return { id, preview: id, updatedAt, status: { type: 'idle' }, ...extra };
}

let relay: ReturnType<typeof fakeRelay>;
let unanswered: string[];

/**
 * Returns at once with an object that is filled in later, so a test can act as the relay while the
 * listing is pending. Until the promise resolves, sessions stays undefined, which is how a test
 * sees that it is still waiting.
 */
function list(hosts: RemoteHost[]) {
  const outcome: { sessions?: RecentSession[] } = {};
  void listRecentSessions(hosts, {
    token: 'tok',
    url: 'wss://velmo.example/api/v1/remote/client/ws',
    socketFactory: relay.factory,
    // Records the ids of computers that gave no usable answer, in the order they are reported.
    onUnanswered: (unheard) => unanswered.push(unheard.id),
  }).then((sessions) => {
    outcome.sessions = sessions;
  });
  return outcome;
}

/**
 * Finds the first message sent with this method. Replies take their id from it, since a response
 * is matched to its request by id.
 */
const rpc = (socket: FakeRelaySocket, method: string) => socket.rpcMessages().find((message) => message.method === method);

/** The relay lets the computer in and its assistant completes the handshake. */
async function readyUp(socket: FakeRelaySocket) {
  // The order is that of the handshake: the initialize request must already have been sent when
  // its id is read for the reply, so ready comes before it.
  socket.open();
  socket.receive({ type: 'ready', client_id: 'c', host: { id: 'x', name: 'x' }, online: true });
  socket.receive({ type: 'rpc', message: { id: rpc(socket, 'initialize')?.id, result: {} } });
  // Advancing by zero lets pending promise callbacks run without using up any of the waiting time.
  await jest.advanceTimersByTimeAsync(0);
}

async function answerList(socket: FakeRelaySocket, data: unknown[]) {
  socket.receive({ type: 'rpc', message: { id: rpc(socket, 'thread/list')?.id, result: { data } } });
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Shortens each session to host/thread, with a mark when connected, so one comparison checks
 * order, origin and connection together.
 */
const summary = (sessions: RecentSession[] | undefined) =>
  sessions?.map((session) => `${session.hostId}/${session.thread.id}${session.connected ? ' connected' : ''}`);

beforeEach(() => {
  jest.useFakeTimers();
  relay = fakeRelay();
  unanswered = [];
});

afterEach(() => {
  jest.useRealTimers();
});

// One computer is offline and the other belongs to someone else, so neither is asked. Neither
// counts as unanswered, as no answer was expected.
test('no online computer of the user’s own: an empty answer and no connection', async () => {
  const outcome = list([host('off', { online: false }), host('shared', { is_owner: false })]);
  await jest.advanceTimersByTimeAsync(0);
  expect(outcome.sessions).toEqual([]);
  expect(relay.sockets).toHaveLength(0);
  expect(unanswered).toEqual([]);
});

test('a listing connection says so, asks for 20 sessions once ready, and is closed after its answer', async () => {
  const outcome = list([host('a')]);
  const [socket] = relay.sockets;
  await readyUp(socket);
  expect(socket.frames()[0]).toEqual({ type: 'auth', token: 'tok', host_id: 'a', listing: true });
  expect(rpc(socket, 'thread/list')?.params).toEqual({ limit: 20, sortKey: 'updated_at', cursor: null });
  // The child thread is newer but has a parentThreadId, so it is left out of the result.
  await answerList(socket, [thread('t1', 10), thread('child', 20, { parentThreadId: 't1' })]);
  expect(summary(outcome.sessions)).toEqual(['a/t1']);
  expect(outcome.sessions?.[0]).toMatchObject({ hostName: 'Computer a', thread: { id: 't1', updatedAt: 10 } });
  expect(socket.closedWith).toEqual({ code: 1000, reason: 'client closed' });
});

// Each announcement replaces the one before, so B alone remains of A and B. The last one carries
// no threadIds and leaves that list as it was.
test('only the sessions last announced open before the answer are connected', async () => {
  const outcome = list([host('a')]);
  const [socket] = relay.sockets;
  await readyUp(socket);
  socket.receive({ type: 'rpc', message: { method: 'remote/openThreads/changed', params: { threadIds: ['A', 'B'] } } });
  socket.receive({ type: 'rpc', message: { method: 'remote/openThreads/changed', params: { threadIds: ['B'] } } });
  socket.receive({ type: 'rpc', message: { method: 'remote/openThreads/changed', params: {} } });
  await answerList(socket, [thread('A', 2), thread('B', 1)]);
  expect(summary(outcome.sessions)).toEqual(['a/A', 'a/B connected']);
});

test('a computer that never becomes ready is left out after 8 s, the others come newest first', async () => {
  const outcome = list([host('slow'), host('a'), host('b')]);
  const [slow, a, b] = relay.sockets;
  await readyUp(a);
  await readyUp(b);
  await answerList(a, [thread('a1', 30), thread('a2', 10)]);
  await answerList(b, [thread('b1', 20), thread('b2', 10)]);
  // Two of the three computers have answered, yet the result waits for the third.
  expect(outcome.sessions).toBeUndefined();

  await jest.advanceTimersByTimeAsync(8000);
  // The lists are merged by time across computers: 30, 20, then the two at 10, where a2 precedes
  // b2 as its computer was given first.
  expect(summary(outcome.sessions)).toEqual(['a/a1', 'b/b1', 'a/a2', 'b/b2']);
  expect(unanswered).toEqual(['slow']);
  expect(slow.closedWith).toEqual({ code: 1000, reason: 'client closed' });
});

// The refusal comes once before the handshake and once after it; both end in an empty result with
// the computer reported.
test.each([
  ['an unauthorized close before ready', async (socket: FakeRelaySocket) => {
    socket.open();
    socket.serverClose(4401);
  }],
  ['a failed list request', async (socket: FakeRelaySocket) => {
    await readyUp(socket);
    socket.receive({ type: 'rpc', message: { id: rpc(socket, 'thread/list')?.id, error: { code: -32603, message: 'no' } } });
  }],
])('%s fails that computer at once', async (_name, refuse) => {
  const outcome = list([host('a')]);
  const [socket] = relay.sockets;
  await refuse(socket);
  // No time passes here, so the result cannot come from the 8 s limit.
  await jest.advanceTimersByTimeAsync(0);
  expect(outcome.sessions).toEqual([]);
  expect(unanswered).toEqual(['a']);
});
