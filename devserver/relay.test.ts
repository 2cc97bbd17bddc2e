/** @jest-environment node */
import { WebSocket } from 'ws';

import { MAX_CLIENTS_PER_HOST } from './relay';
import { MAIN_HOST_ID, OFFLINE_HOST_ID, SHARED_HOST_ID } from './remoteHosts';
import { call, openRelay, signedInStandIn, type RelayTestClient } from './testClient';

const standIn = signedInStandIn();
/**
 * Holds just the clients that `raw` opens, for closing after each test.
 */
const opened: RelayTestClient[] = [];

afterEach(() => {
  for (const client of opened.splice(0)) client.close();
});

/**
 * Sends exactly the auth given, or none, so that the tests can watch the relay turn a connection
 * away.
 */
async function raw(auth?: Record<string, unknown>): Promise<RelayTestClient> {
  const client = await openRelay(standIn.server.url, auth);
  opened.push(client);
  return client;
}

describe('GET /api/v1/remote/hosts', () => {
  test('lists the account’s computers: owned online, shared, owned offline', async () => {
    const answer = await standIn.api('/api/v1/remote/hosts');
    expect(answer.status).toBe(200);
    // The comparison is exact, so the order of the computers counts as well as their fields.
    expect(answer.json()).toEqual([
      { id: MAIN_HOST_ID, name: 'Ada’s MacBook Pro', os: 'darwin', cwd: '/Users/ada/code/velmo-app', online: true, is_owner: true },
      { id: SHARED_HOST_ID, name: 'Grace’s workstation', os: 'win32', cwd: 'C:\\Users\\grace\\code\\atlas', online: true, is_owner: false },
      { id: OFFLINE_HOST_ID, name: 'Build server', os: 'linux', cwd: '/srv/build', online: false, is_owner: true },
    ]);
  });

  test('needs a valid bearer token', async () => {
    expect((await call(`${standIn.server.url}/api/v1/remote/hosts`)).status).toBe(401);
  });
});

describe('the auth frame', () => {
  // The frames are built by functions because the token does not exist yet when the table is read.
  // The last row revokes the token and then sends it.
  test.each([
    ['an unknown token', () => ({ token: 'made-up', host_id: MAIN_HOST_ID })],
    ['no token', () => ({ host_id: MAIN_HOST_ID })],
    ['a revoked token', () => (standIn.server.state.auth.revokeToken(standIn.token), { token: standIn.token, host_id: MAIN_HOST_ID })],
  ])('with %s closes with 4401 and no "ready"', async (_name, auth) => {
    const client = await raw(auth());
    expect((await client.closed).code).toBe(4401);
    // Checked after the close, when nothing more can arrive, so an empty list proves that "ready"
    // was never sent.
    expect(client.frames).toEqual([]);
  });

  // The ping is a well-formed frame of the wrong type, while the other two are no frames at all.
  // The relay turns these away in different places, but with the same code.
  test.each([
    ['a ping', { type: 'ping' }],
    ['a text', 'hello'],
    ['a record without a type', { token: 'x' }],
  ])('must come first: %s first closes with 4401', async (_name, first) => {
    const client = await raw();
    client.send(first);
    expect((await client.closed).code).toBe(4401);
  });

  test.each([
    ['an unknown computer', 'host-nowhere'],
    ['no computer', undefined],
  ])('for %s closes with 4404', async (_name, hostId) => {
    // The token is good, which takes the connection past the 4401 check and on to the lookup of
    // the computer. A missing `host_id` ends like an unknown one.
    const client = await raw({ token: standIn.token, host_id: hostId });
    expect((await client.closed).code).toBe(4404);
  });

  test('a token revoked while connected closes the socket with 4401 at its next frame', async () => {
    const client = await standIn.relay();
    // Revoking closes nothing by itself. The relay looks the token up again for each frame, so the
    // ping is what brings the close.
    standIn.server.state.auth.revokeToken(standIn.token);
    client.send({ type: 'ping' });
    expect((await client.closed).code).toBe(4401);
    expect(client.frames.some((frame) => frame.type === 'pong')).toBe(false);
  });

  test('the token never reaches the records, and the phone’s own close code does', async () => {
    const client = await standIn.relay();
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so the phone may
    // choose this one.
    client.close(4000, 'relay stopped answering');
    await client.closed;
    const overview = await call(`${standIn.server.url}/__test/relay`);
    // The raw response text is searched, so the token would be found in any frame or connection
    // record.
    expect(overview.text).not.toContain(standIn.token);
    // The "auth" frame is recorded before any other, so it comes first in the list.
    expect(overview.json().frames[0]).toMatchObject({ type: 'auth', frame: { type: 'auth', token: '[redacted]', host_id: MAIN_HOST_ID } });
    expect(overview.json().connections).toContainEqual(
      expect.objectContaining({ hostId: MAIN_HOST_ID, closeCode: 4000, closeReason: 'relay stopped answering', closedBy: 'client' }),
    );
  });
});

describe('"ready"', () => {
  // The columns are the computer, whether it is online and whether the signed-in user owns it. An
  // offline computer still gets its "ready".
  test.each([
    [MAIN_HOST_ID, true, true],
    [SHARED_HOST_ID, true, false],
    [OFFLINE_HOST_ID, false, true],
  ])('for %s says online %s and owner %s, in the frame and in its host record', async (hostId, online, owner) => {
    const client = await standIn.relay(hostId, { initialize: false });
    const ready = client.frames[0];
    expect(ready).toEqual({
      type: 'ready',
      client_id: expect.any(String),
      host: expect.objectContaining({ id: hostId, online, is_owner: owner }),
      online,
      is_owner: owner,
      viewers: [{ user_id: 'user-demo', name: 'Ada Demo', is_owner: owner }],
    });
  });

  test('each connection gets its own client id; a second one is announced to the first as presence, a listing one is not', async () => {
    const first = await standIn.relay();
    const second = await standIn.relay();
    expect(second.frames[0].client_id).not.toBe(first.frames[0].client_id);
    const presence = await first.waitFor('presence', (frame) => frame.type === 'presence');
    // Both phones belong to the same user, and viewers are listed once per user, so the list has
    // one entry and not two.
    expect(presence.viewers).toEqual([{ user_id: 'user-demo', name: 'Ada Demo', is_owner: true }]);
    const listing = await standIn.relay(MAIN_HOST_ID, { listing: true });
    // A listing connection does not add itself to the viewers, and the two phones still count as
    // one.
    expect(listing.frames[0].viewers).toHaveLength(1);
    second.close();
    // The first presence frame is still in the list, so it is ruled out by identity to wait for
    // the one sent when the second phone leaves.
    await first.waitFor('the presence after a leave', (frame) => frame.type === 'presence' && frame !== presence);
    // One for the second phone's arrival and one for its leaving. A third would mean that the
    // listing connection had been announced.
    expect(first.frames.filter((frame) => frame.type === 'presence')).toHaveLength(2);
  });

  test('pings are answered with pongs, in order with the answers', async () => {
    const client = await standIn.relay();
    client.send({ type: 'ping' });
    // The second ping is sent only after this answer has come, so the order expected below is
    // fixed.
    const answer = await client.request('model/list', { includeHidden: false });
    client.send({ type: 'ping' });
    // The check ignores the frame it is given and counts all pongs so far, since a single one
    // would already match after the first ping.
    await client.waitFor('two pongs', () => client.frames.filter((frame) => frame.type === 'pong').length === 2);
    const kinds = client.frames.slice(-3).map((frame) => (frame.type === 'rpc' ? frame.message.id : frame.type));
    // An rpc frame is shown by its message id and any other by its type, so one list can hold the
    // order of both.
    expect(kinds).toEqual(['pong', answer.id, 'pong']);
  });

  test('an offline computer answers every request for itself with -32001', async () => {
    const client = await standIn.relay(OFFLINE_HOST_ID, { initialize: false });
    const answer = await client.request('initialize', { clientInfo: { name: 'velmoai-web' } });
    // The relay gives this answer itself; the request does not reach the scripted computer.
    expect(answer.error).toEqual({ code: -32001, message: 'This computer is offline.' });
  });

  test(`a computer takes ${MAX_CLIENTS_PER_HOST} phones at once; one more is closed with 4409, a listing one still gets in`, async () => {
    // All eight phones belong to one user, so the limit counts connections and not people. They
    // count without having sent `initialize`.
    for (let index = 0; index < MAX_CLIENTS_PER_HOST; index += 1) await standIn.relay(MAIN_HOST_ID, { initialize: false });
    // The ninth phone is opened with `raw` because it is going to be closed, not greeted.
    const refused = await raw({ token: standIn.token, host_id: MAIN_HOST_ID });
    expect((await refused.closed).code).toBe(4409);
    const listing = await standIn.relay(MAIN_HOST_ID, { listing: true, initialize: false });
    expect(listing.frames[0].type).toBe('ready');
  });
});

describe('the relay beside socket.io', () => {
  test('socket.io keeps its own upgrades while the relay is open', async () => {
    // Both listen for upgrades on the same HTTPS server, so the relay must leave socket.io's
    // requests alone.
    await standIn.relay();
    const socket = await standIn.connect();
    expect(socket.connected).toBe(true);
  });

  test('a WebSocket at any other address is refused', async () => {
    const ws = new WebSocket(`${standIn.server.url.replace('https', 'wss')}/api/v1/remote/other`, { rejectUnauthorized: false });
    // The relay answers with a plain HTTP 404 instead of an upgrade, which `ws` reports as an
    // error event.
    const failure = await new Promise<Error>((resolve) => ws.once('error', resolve));
    expect(failure.message).toBe('Unexpected server response: 404');
  });
});

describe('a listing connection', () => {
  test('lists sessions and does nothing else', async () => {
    const listing = await standIn.relay(MAIN_HOST_ID, { listing: true });
    const page = await listing.request('thread/list', { limit: 20, sortKey: 'updated_at', cursor: null });
    // A full page of 20 also shows that the limit in the request is honoured.
    expect(page.result.data).toHaveLength(20);
    // The thread id is a real one from the page, so the refusal is due to the kind of connection
    // and not to an unknown thread.
    const start = await listing.request('turn/start', { threadId: page.result.data[0].id, input: [{ type: 'text', text: 'hi', text_elements: [] }] });
    expect(start.error.code).toBe(-32600);
  });
});

test('a request before initialize is refused', async () => {
  const client = await standIn.relay(MAIN_HOST_ID, { initialize: false });
  // The computer is online, so the relay passes this request on and the refusal comes from the
  // scripted computer.
  const answer = await client.request('thread/list', { limit: 30, sortKey: 'updated_at', cursor: null });
  expect(answer.error).toEqual({ code: -32600, message: 'Not initialized: call initialize first.' });
});
