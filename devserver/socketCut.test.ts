/** @jest-environment node */
import { completionBody, signedInStandIn, waitFor } from './testClient';

/**
 * Short pings let both ends notice a dead connection in about 500 ms, well inside the 2 second
 * waits below.
 */
const PING_INTERVAL_MS = 200;
const PING_TIMEOUT_MS = 300;
const standIn = signedInStandIn({ pingIntervalMs: PING_INTERVAL_MS, pingTimeoutMs: PING_TIMEOUT_MS });

async function send(prompt: string): Promise<void> {
  const answer = await standIn.api('/api/chat/completions', { json: completionBody({ sessionId: standIn.socket.id!, prompt }) });
  expect(answer.status).toBe(200);
}

describe('cutting a socket’s connection', () => {
  test('stops everything between the ends without a close, until the pings time out', async () => {
    const { socket, events } = standIn;
    let reason: string | null = null;
    // The listener is set before the cut so that an early disconnect would be recorded too.
    socket.on('disconnect', (why) => (reason = why));

    expect((await standIn.control('sockets/cut')).json()).toEqual({ ok: true, cut: 1 });
    standIn.server.state.realtime.emitEvent(socket.id!, { chat_id: 'c1', message_id: 'm1', data: { type: 'status', data: {} } });
    // Half a ping interval is 100 ms: time enough for the event to arrive on a live connection,
    // yet too soon for the pings to time out.
    await new Promise((resolve) => setTimeout(resolve, PING_INTERVAL_MS / 2));
    expect(events).toEqual([]);
    expect(reason).toBeNull();

    // The client gives up when no ping comes within interval plus timeout, here 200 + 300 ms. The
    // server finds out by its own timer, hence the separate wait below.
    await waitFor('the page to give up', () => reason !== null, 2_000);
    expect(reason).toBe('ping timeout');
    await waitFor('the server to forget the socket', () => standIn.server.state.realtime.sockets().length === 0, 2_000);
  });

  test('cuts only the socket named, and refuses a name that is no text', async () => {
    const other = await standIn.connect();
    expect((await standIn.control('sockets/cut', { socketId: other.id })).json()).toEqual({ ok: true, cut: 1 });
    // An unknown id is no error; it simply cuts nothing.
    expect((await standIn.control('sockets/cut', { socketId: 'gone' })).json()).toEqual({ ok: true, cut: 0 });
    expect((await standIn.control('sockets/cut', { socketId: 5 })).status).toBe(400);
    await waitFor('the cut socket to go', () => standIn.server.state.realtime.sockets().length === 1, 2_000);
    expect(standIn.server.state.realtime.sockets().map((entry) => entry.id)).toEqual([standIn.socket.id]);
  });
});

describe('ending sockets mid-reply at several points', () => {
  test('ends the user’s sockets at each count, a socket opened after the first drop included', async () => {
    // The slow pace leaves time to connect a second socket between the first event and the third.
    await standIn.control('replies/pace', { ms: 150 });
    await standIn.control('replies/drop-socket', { afterEvents: [1, 3] });
    // Listening starts before the prompt is sent, or the drop could come unnoticed.
    const firstGone = new Promise((resolve) => standIn.socket.once('disconnect', resolve));
    await send('hello');
    expect(await firstGone).toBe('io server disconnect');

    // A Socket.IO client does not reconnect by itself after the server disconnects it, so the test
    // opens the next socket.
    const second = await standIn.connect();
    const secondGone = await new Promise((resolve) => second.once('disconnect', resolve));
    expect(secondGone).toBe('io server disconnect');
    // The first socket got the single event that came before its drop, and nothing later.
    expect(standIn.events).toHaveLength(1);
  });
});
