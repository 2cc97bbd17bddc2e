/** @jest-environment node */
import { io, type Socket } from 'socket.io-client';

import { startDevServer, type DevServer } from './server';
import { call, signInForToken } from './testClient';

let server: DevServer;
let token: string;
/**
 * Each socket a test opens is kept here, so it gets closed even when the test fails halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `server.url` then carries. One server is shared
  // by all the tests here.
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The tests lean on this reset: a handshake mode left over from one test would refuse the
  // sockets of the next, and the event counts awaited below start from zero.
  server.state.reset();
  token = (await signInForToken(server.url)).token;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.close();
});

function open(auth: Record<string, unknown>): Socket {
  // Without reconnection a refused socket makes one attempt only, so a test sees a single outcome.
  // `rejectUnauthorized: false` lets the client accept a certificate that it cannot verify.
  const socket = io(server.url, {
    path: '/ws/socket.io',
    transports: ['websocket'],
    auth,
    reconnection: false,
    rejectUnauthorized: false,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Resolves for a refusal as well as for a connection, so that a test can compare either. It has to
 * be called right after `open`, before the socket can fire its first event.
 */
function outcome(socket: Socket): Promise<{ connected: true } | { connected: false; error: Error & { data?: unknown } }> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true }));
    socket.once('connect_error', (error) => resolve({ connected: false, error }));
  });
}

/**
 * Looks up to 100 times, 10 ms apart, so it gives up after about a second. The closing `expect`
 * turns running out of tries into a test failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 100 && !check(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(check()).toBe(true);
}

describe('handshake', () => {
  // The auth values are functions because the table is built before `beforeEach` has fetched a
  // token. The last row revokes the token first and then still presents it.
  test.each([
    ['no token', () => ({})],
    ['an unknown token', () => ({ token: 'made-up' })],
    ['a revoked token', () => (server.state.auth.revokeToken(token), { token })],
  ])('refuses %s, without retry', async (_name, auth) => {
    const result = await outcome(open(auth()));
    expect(result.connected).toBe(false);
    // Missing `data` is what tells the client that trying again is pointless. The `if` is there to
    // narrow the type; the line before has already checked the value.
    if (!result.connected) expect(result.error.data).toBeUndefined();
  });

  test.each([
    ['retry', { retry: true }],
    ['refuse', undefined],
  ])('refuses even a valid token when told to %s', async (mode, data) => {
    // The token used next is valid, so the refusal can only come from this mode.
    expect((await call(`${server.url}/__test/handshake`, { json: { mode } })).status).toBe(200);
    const result = await outcome(open({ token }));
    expect(result.connected).toBe(false);
    if (!result.connected) expect(result.error.data).toEqual(data);
  });
});

describe('a connected socket', () => {
  test('is accepted with a valid token, and its user-join and heartbeat are recorded without the token', async () => {
    const socket = open({ token });
    expect(await outcome(socket)).toEqual({ connected: true });
    socket.emit('user-join', { auth: { token } });
    socket.emit('heartbeat', {});
    // These events are sent without acknowledgement, so the test watches the server's records
    // until both have arrived.
    await until(() => server.state.records.socketEvents.length === 2);

    const { events } = (await call(`${server.url}/__test/socket-events`)).json();
    expect(events).toMatchObject([
      { socketId: socket.id, event: 'user-join', payload: { auth: { token: '[redacted]' } }, tokenMatches: true },
      { socketId: socket.id, event: 'heartbeat', payload: {} },
    ]);
    // Searching the whole JSON text finds the token in any field, not just in the one known to be
    // redacted.
    expect(JSON.stringify(events)).not.toContain(token);
    const { sockets: listed } = (await call(`${server.url}/__test/sockets`)).json();
    expect(listed).toMatchObject([{ id: socket.id, userId: server.state.auth.user.id }]);
  });

  test('a user-join with another token is recorded as not matching', async () => {
    const socket = open({ token });
    await outcome(socket);
    socket.emit('user-join', { auth: { token: 'other' } });
    await until(() => server.state.records.socketEvents.length === 1);
    // A different token gives false. Undefined is kept for payloads that carry no token at all,
    // such as the heartbeat.
    expect(server.state.records.socketEvents[0].tokenMatches).toBe(false);
  });

  test('gets "events" sent to its id, from the state and from the controls', async () => {
    const socket = open({ token });
    await outcome(socket);
    const received: unknown[] = [];
    socket.on('events', (event: unknown) => received.push(event));
    const event = { chat_id: 'c1', message_id: 'm1', data: { type: 'status', data: { done: false } } };

    expect(server.state.realtime.emitEvent(socket.id!, event)).toBe(true);
    const viaControl = await call(`${server.url}/__test/sockets/emit`, { json: { socketId: socket.id, event } });
    expect(viaControl.status).toBe(200);
    // One copy comes from the direct call and one from the control route, so two equal events are
    // expected.
    await until(() => received.length === 2);
    expect(received).toEqual([event, event]);

    // The state reports an unknown id as false, and the control route turns the same case into a
    // 404.
    expect(server.state.realtime.emitEvent('nobody', event)).toBe(false);
    const missing = await call(`${server.url}/__test/sockets/emit`, { json: { socketId: 'nobody', event } });
    expect(missing.status).toBe(404);
  });

  test('answers an event sent with acknowledgement', async () => {
    const socket = open({ token });
    await outcome(socket);
    socket.on('events', (_event: unknown, ack: (answer: unknown) => void) => ack({ accepted: true }));
    // The last argument is the time limit in milliseconds; the listener answers at once, well
    // within it.
    const answer = await server.state.realtime.emitEventWithAck(socket.id!, { chat_id: 'c', message_id: 'm', data: {} }, 1000);
    expect(answer).toEqual({ accepted: true });
  });

  test('is dropped by the server when told to', async () => {
    const socket = open({ token });
    await outcome(socket);
    // The listener is set before the drop, since the event could otherwise pass unseen.
    const reason = new Promise((resolve) => socket.once('disconnect', resolve));
    // An empty body names no socket, so every connected one is dropped, here just one.
    expect((await call(`${server.url}/__test/sockets/drop`, { json: {} })).json()).toEqual({ ok: true, dropped: 1 });
    // This is the reason the socket.io client gives when the server ended the connection on
    // purpose, as opposed to a lost transport.
    expect(await reason).toBe('io server disconnect');
  });
});
