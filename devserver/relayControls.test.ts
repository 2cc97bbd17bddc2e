/** @jest-environment node */
import { REQUEST_METHODS } from './hostRequests';
import { MAIN_HOST_ID, SHARED_HOST_ID } from './remoteHosts';
import { call, openRelay, signedInStandIn, signInForToken, type RelayTestClient } from './testClient';

/**
 * One server and one account serve the whole file. `standIn.token` can be reassigned, and the
 * reset test does so; helpers read it at the time of each call, so later connections use the new
 * token.
 */
const standIn = signedInStandIn();

const SESSION = `${MAIN_HOST_ID}-login-test`;
const HELD = `${MAIN_HOST_ID}-sync-engine`;
/**
 * The input of a `turn/start`: a list with one text item. The wording matters, since the tests
 * choose what a turn does by phrases such as "approve the command" or "flood".
 */
const TEXT = (text: string) => [{ type: 'text', text, text_elements: [] }];
/**
 * Holds only the clients opened through `bare`; those from `standIn.relay` are not recorded here.
 */
const raw: RelayTestClient[] = [];

// `splice(0)` empties the list while handing over its clients, so a client of one test is not
// closed again after the next.
afterEach(() => {
  for (const client of raw.splice(0)) client.close();
});

/**
 * Opens a socket without asking for a `ready` frame or a handshake. Tests need this where the
 * relay refuses the connection or stays silent, because there is no greeting to wait for.
 */
async function bare(hostId = MAIN_HOST_ID): Promise<RelayTestClient> {
  const client = await openRelay(standIn.server.url, { token: standIn.token, host_id: hostId });
  raw.push(client);
  return client;
}

async function overview(): Promise<any> {
  return (await call(`${standIn.server.url}/__test/relay`)).json();
}

/**
 * Throws on any status but 200, so a mistyped setup step fails at once with its path and answer.
 * Tests that expect a refusal call `standIn.control` directly and write the `relay/` prefix
 * themselves.
 */
async function control(path: string, body: unknown): Promise<any> {
  const answer = await standIn.control(`relay/${path}`, body);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.text}`);
  return answer.json();
}

/**
 * Gives the turn's id as soon as the request is answered, while the turn may still be running;
 * callers wait for its notifications. The turn always goes to `SESSION`, so the client must belong
 * to the main computer.
 */
async function startTurn(client: RelayTestClient, text: string): Promise<string> {
  return (await client.request('turn/start', { threadId: SESSION, input: TEXT(text) })).result.turn.id;
}

/**
 * The absence of a frame cannot be awaited, so tests let a fixed time pass and then look at what
 * arrived. A frame that comes later than `ms` goes unnoticed.
 */
function nothingFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('closing the sockets', () => {
  test.each([4401, 4404, 4409, 4429, 1011])('with %i reaches the computer’s phones only', async (code) => {
    const main = await standIn.relay();
    const shared = await standIn.relay(SHARED_HOST_ID);
    // Two sockets are open but `closed` must be 1: only the main computer's phone is hit. The
    // shared computer's client then makes a request to prove that its socket still works.
    expect(await control('close', { code, hostId: MAIN_HOST_ID })).toEqual({ ok: true, closed: 1 });
    expect((await main.closed).code).toBe(code);
    expect((await shared.request('model/list', {})).result).toBeDefined();
    expect((await overview()).connections).toContainEqual(expect.objectContaining({ hostId: MAIN_HOST_ID, closeCode: code, closedBy: 'relay' }));
  });

  test('refuses codes a server cannot close with', async () => {
    // 1006 is reserved in the WebSocket protocol for a connection lost without a close frame, so
    // no endpoint may send it.
    expect((await standIn.control('relay/close', { code: 1006 })).status).toBe(400);
  });

  test('refusing the next connections with 4429 closes that many, then lets them in', async () => {
    await control('refuse', { code: 4429, times: 2 });
    // Each close is awaited before the next connection opens, so the two refusals are used up one
    // by one: 2, 1, 0, and the third client is greeted.
    expect((await (await bare()).closed).code).toBe(4429);
    expect((await (await bare()).closed).code).toBe(4429);
    const third = await standIn.relay();
    expect(third.frames[0].type).toBe('ready');
  });
});

describe('going silent', () => {
  test('answers nothing, pings and new connections included, until it speaks again', async () => {
    const client = await standIn.relay();
    await control('silent', { on: true });
    client.send({ type: 'ping' });
    // Sent as a raw frame with an id of its own, because `request` would wait for an answer that
    // does not come during the silence. The id 50 lets the check below pick out that answer.
    client.send({ type: 'rpc', message: { id: 50, method: 'model/list', params: {} } });
    const late = await bare();
    await nothingFor(100);
    // The client already holds frames from before the silence, so only a pong or an answer to 50
    // counts. The late client must have no frame at all, not even `ready`.
    expect(client.frames.filter((frame) => frame.type === 'pong' || frame.message?.id === 50)).toEqual([]);
    expect(late.frames).toEqual([]);
    await control('silent', { on: false });
    client.send({ type: 'ping' });
    await client.waitFor('a pong', (frame) => frame.type === 'pong');
    expect((await overview()).frames.filter((frame: { ignored?: string }) => frame.ignored === 'silent')).toHaveLength(3);
  });
});

describe('the computer going offline and online', () => {
  test('says host_status, refuses requests while offline, and needs a new handshake after', async () => {
    const client = await standIn.relay();
    await control('host', { hostId: MAIN_HOST_ID, online: false });
    expect(await client.waitFor('offline', (frame) => frame.type === 'host_status')).toEqual({ type: 'host_status', online: false, cwd: null });
    // Going offline leaves the phone's socket open: the relay itself answers the request with an
    // error on the same connection.
    expect((await client.request('thread/list', { limit: 30 })).error.code).toBe(-32001);
    expect((await standIn.api('/api/v1/remote/hosts')).json()[0].online).toBe(false);
    await control('host', { hostId: MAIN_HOST_ID, online: true, cwd: '/Users/ada/code/elsewhere' });
    // Both status frames have the same type, so the `online` flag is what tells this one from the
    // offline frame received before.
    const online = await client.waitFor('online', (frame) => frame.type === 'host_status' && frame.online);
    expect(online).toEqual({ type: 'host_status', online: true, cwd: '/Users/ada/code/elsewhere' });
    // This client could make requests before the computer went away. The handshake belongs to the
    // computer's session and not to the socket, so it is lost although the socket stayed open.
    expect((await client.request('thread/list', { limit: 30 })).error.message).toBe('Not initialized: call initialize first.');
  });

  test('online while online tells a reconnect of the computer', async () => {
    const client = await standIn.relay();
    // No `cwd` is given here, and the frame still carries the computer's folder; a status frame is
    // sent even though the state does not change.
    await control('host', { hostId: MAIN_HOST_ID, online: true });
    expect(await client.waitFor('online', (frame) => frame.type === 'host_status')).toEqual({
      type: 'host_status',
      online: true,
      cwd: '/Users/ada/code/velmo-app',
    });
  });

  test('a turn that runs on while the computer is away is not streamed to the phone', async () => {
    await control('settings', { paceMs: 5 });
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'a slow one');
    await control('host', { hostId: MAIN_HOST_ID, online: false });
    await client.waitFor('offline', (frame) => frame.type === 'host_status');
    // Counted after the offline frame, so that neither it nor earlier deltas disturb the
    // comparison. The wait that follows is twenty times the 5 ms pace, long enough for a running
    // turn to show itself.
    const seen = client.frames.length;
    await nothingFor(100);
    expect(client.frames.length).toBe(seen);
    // The turn is still on record, so the quiet socket does not come from a turn that was dropped.
    expect((await overview()).turns).toEqual([expect.objectContaining({ turnId })]);
  });
});

describe('revoking', () => {
  test.each([
    ['host', 'host_revoked'],
    ['access', 'access_revoked'],
  ])('the %s sends %s, closes with 4404, and the computer is gone for the account', async (what, frame) => {
    const client = await standIn.relay(SHARED_HOST_ID);
    expect(await control('revoke', { hostId: SHARED_HOST_ID, what })).toEqual({ ok: true, revoked: 1 });
    // Awaiting the close first means the list of frames is final, so its last entry is the reason
    // sent just before closing.
    expect((await client.closed).code).toBe(4404);
    expect(client.frames.at(-1)).toEqual({ type: frame });
    const hosts = (await standIn.api('/api/v1/remote/hosts')).json();
    expect(hosts.map((host: { id: string }) => host.id)).not.toContain(SHARED_HOST_ID);
    // The revocation outlasts the closed socket: a new connection with the same token gets 4404 as
    // well.
    expect((await (await bare(SHARED_HOST_ID)).closed).code).toBe(4404);
  });
});

describe('requests after a reconnect', () => {
  // Leaves a command request unanswered and drops the phone. The close is awaited so that the next
  // connection is a true reconnect; the request message is returned for comparison with one sent
  // again.
  async function waitingRequest(): Promise<{ request: any; turnId: string }> {
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'approve the command');
    const frame = await client.waitFor('the request', (entry) => entry.message?.method === REQUEST_METHODS.command);
    client.close(4000, 'relay stopped answering');
    await client.closed;
    return { request: frame.message, turnId };
  }

  test('are not sent again by default', async () => {
    await waitingRequest();
    const next = await standIn.relay();
    await nothingFor(50);
    expect(next.frames.some((frame) => frame.message?.method === REQUEST_METHODS.command)).toBe(false);
  });

  test('are sent again with their ids when the setting is on, and an answer then ends the turn', async () => {
    await control('settings', { resendRequests: true });
    const { request, turnId } = await waitingRequest();
    const next = await standIn.relay();
    const again = await next.waitFor('the request again', (frame) => frame.message?.method === REQUEST_METHODS.command);
    // The whole message is compared, id included, because the answer below is matched to the
    // request by that id.
    expect(again.message).toEqual(request);
    // An answer is an `rpc` message with `id` and `result` but no `method`, so it goes out through
    // `send` and not through `request`.
    next.send({ type: 'rpc', message: { id: request.id, result: { decision: 'accept' } } });
    await next.waitFor('the end', (frame) => frame.message?.method === 'turn/completed' && frame.message.params.turn.id === turnId);
  });
});

describe('turns the phone does not see', () => {
  test('end-unseen with drop closes the sockets first; after a reconnect the page has the finished turn', async () => {
    await control('settings', { paceMs: 5 });
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'a slow one');
    // `watch` is a frame of the relay itself and not an `rpc` message. Its keys are in snake case,
    // while the overview reports the same watch as `threadId` and `turnId`.
    client.send({ type: 'watch', thread_id: SESSION, turn_id: turnId, title: 'Fix the flaky login test' });
    // A first delta proves that the turn is streaming, so ending it unseen really cuts off a
    // running turn.
    await client.waitFor('a delta', (frame) => frame.message?.method === 'item/agentMessage/delta');
    expect(await control('turns/end-unseen', { hostId: MAIN_HOST_ID, drop: true })).toEqual({ ok: true, ended: 1, closed: 1 });
    expect((await client.closed).code).toBe(1001);
    expect(client.notifications('turn/completed')).toEqual([]);
    const next = await standIn.relay();
    // Descending order with a limit of 1 gives the newest turn only, which is the one that ended
    // while no phone was connected.
    const page = await next.request('thread/turns/list', { threadId: SESSION, sortDirection: 'desc', limit: 1, itemsView: 'full' });
    expect(page.result.data[0]).toMatchObject({ id: turnId, status: 'completed' });
    expect(page.result.data[0].items.at(-1)).toMatchObject({ type: 'agentMessage', text: expect.stringContaining('sync engine') });
    const [watch] = (await overview()).watches;
    expect(watch).toMatchObject({ hostId: MAIN_HOST_ID, threadId: SESSION, turnId, title: 'Fix the flaky login test', endedAt: expect.any(Number) });
  });

  test('a turn waiting for an answer ends as though it was allowed on the computer', async () => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'approve the command');
    await client.waitFor('the request', (frame) => frame.message?.method === REQUEST_METHODS.command);
    // Without `drop` the socket stays open, so the same client can read the page afterwards.
    await control('turns/end-unseen', { threadId: SESSION });
    const page = await client.request('thread/turns/list', { threadId: SESSION, sortDirection: 'desc', limit: 1, itemsView: 'full' });
    expect(page.result.data[0]).toMatchObject({ id: turnId, status: 'completed' });
    expect(page.result.data[0].items.find((item: { type: string }) => item.type === 'commandExecution').status).toBe('completed');
    // Ending the turn must also withdraw its open request, or it would stay pending with no turn
    // left to answer for.
    expect((await overview()).pending).toEqual([]);
  });
});

describe('the computer’s own doings', () => {
  test('fail rules answer a method with the given error, as often as asked', async () => {
    await control('fail', { method: 'initialize', code: -32603, message: 'The assistant is starting.', times: 1 });
    // The automatic handshake is switched off, since it would use up the single failure before the
    // test could see it. The same request sent twice then fails once and succeeds once.
    const client = await standIn.relay(MAIN_HOST_ID, { initialize: false });
    const params = { clientInfo: { name: 'velmoai-web' } };
    expect((await client.request('initialize', params)).error).toEqual({ code: -32603, message: 'The assistant is starting.' });
    expect((await client.request('initialize', params)).result.serverInfo.name).toBe('velmo-code');
  });

  test('notify reaches every phone of the computer', async () => {
    const client = await standIn.relay();
    await control('notify', { hostId: MAIN_HOST_ID, method: 'remote/activeThread/changed', params: { threadId: SESSION } });
    const told = await client.waitFor('the switch', (frame) => frame.message?.method === 'remote/activeThread/changed');
    expect(told.message).toEqual({ method: 'remote/activeThread/changed', params: { threadId: SESSION } });
  });

  test('the sessions open and held on the computer can change', async () => {
    const client = await standIn.relay();
    await control('computer', { hostId: MAIN_HOST_ID, openThreadIds: [SESSION], heldThreadIds: [SESSION] });
    // Picked by the length of its list: the change leaves exactly one open session.
    const open = await client.waitFor('open sessions', (frame) => frame.message?.params?.threadIds?.length === 1);
    expect(open.message.params.threadIds).toEqual([SESSION]);
    expect((await client.request('thread/resume', { threadId: SESSION, excludeTurns: true })).error.message).toContain('already has an active writer');
    // `HELD` is not in the new list of held sessions, so it can be resumed while `SESSION` is
    // refused.
    expect((await client.request('thread/resume', { threadId: HELD, excludeTurns: true })).result.thread.id).toBe(HELD);
  });

  test('a reset closes the relay sockets and brings the seeded sessions back', async () => {
    const client = await standIn.relay();
    // Deleting a seeded session first makes its return after the reset visible.
    await client.request('thread/delete', { threadId: SESSION });
    standIn.server.state.reset();
    expect((await client.closed).code).toBe(1012);
    // Read before any new connection is made, as a new client would appear in these lists.
    expect(await overview()).toMatchObject({ clients: [], answers: [], frames: [] });
    standIn.token = (await signInForToken(standIn.server.url)).token;
    const next = await standIn.relay();
    expect((await next.request('thread/read', { threadId: SESSION })).result.thread.id).toBe(SESSION);
  });
});

test('an unknown computer is a 404 for the controls that name one', async () => {
  expect((await standIn.control('relay/host', { hostId: 'nope', online: true })).status).toBe(404);
});

describe('a long session and a flood of deltas, for the benchmark', () => {
  test('long-session adds a session of that many turns, listed first and paged newest first', async () => {
    const { threadId } = await control('long-session', { hostId: MAIN_HOST_ID, turns: 200 });
    const client = await standIn.relay();
    const list = await client.request('thread/list', { limit: 1 });
    expect(list.result.data[0]).toMatchObject({ id: threadId, preview: 'A long session of 200 turns' });
    const page = await client.request('thread/turns/list', { threadId, sortDirection: 'desc', limit: 10, itemsView: 'full' });
    expect(page.result.data).toHaveLength(10);
    expect(page.result.data[0].items.at(-1)).toMatchObject({ type: 'agentMessage', text: 'Step 200 is done: every check passed.' });
    // Ten of 200 turns are on this page, so 190 remain and there must be a cursor to them.
    expect(page.result.nextCursor).not.toBeNull();
  });

  // 0 and 1001 lie just outside the accepted range. The last row has a valid count, so only the
  // unknown computer can be the reason for its 404.
  test.each([
    [{ hostId: MAIN_HOST_ID, turns: 0 }, 400],
    [{ hostId: MAIN_HOST_ID, turns: 1001 }, 400],
    [{ hostId: 'host-nowhere', turns: 5 }, 404],
  ])('long-session refuses %j with %i', async (body, status) => {
    expect((await standIn.control('relay/long-session', body)).status).toBe(status);
  });

  test('"flood" streams 2,000 output lines, then a reply of 2,000 words, each in a delta of its own', async () => {
    await control('settings', { paceMs: 0 });
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'flood the transcript');
    // The 60 s limit of this wait is shorter than the test's own 90 s, so a stalled flood fails
    // here, under the label "the end", before the test as a whole times out.
    await client.waitFor('the end', (frame) => frame.message?.method === 'turn/completed' && frame.message.params.turn.id === turnId, 60_000);
    expect(client.notifications('item/commandExecution/outputDelta')).toHaveLength(2000);
    expect(client.notifications('item/agentMessage/delta')).toHaveLength(2000);
  }, 90_000);
});
