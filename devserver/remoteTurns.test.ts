/** @jest-environment node */
import { REQUEST_METHODS } from './hostRequests';
import { MAIN_HOST_ID } from './remoteHosts';
import { call, signedInStandIn, type RelayTestClient } from './testClient';
import { FAILURE_ERROR, QUESTIONS } from './turnScripts';

/**
 * Shared by all tests here. Those that compare the whole list of answers, or take its first entry,
 * need the records to be empty when they start.
 */
const standIn = signedInStandIn();

const SESSION = `${MAIN_HOST_ID}-login-test`;
const TEXT = (text: string) => [{ type: 'text', text, text_elements: [] }];

/**
 * Resolves once the start is acknowledged, while the turn may still be running. `extra` is spread
 * last, so it can add a field such as `model` or replace the thread or input. A refusal throws
 * with the server's error, which tells more than a failed read of `result.turn`.
 */
async function startTurn(client: RelayTestClient, text: string, extra: Record<string, unknown> = {}): Promise<string> {
  const answer = await client.request('turn/start', { threadId: SESSION, input: TEXT(text), ...extra });
  if (!answer.result) throw new Error(`turn/start failed: ${JSON.stringify(answer.error)}`);
  return answer.result.turn.id;
}

/**
 * Matches the turn's id as well as the method, so the end of another turn on the same connection
 * does not resolve it.
 */
function ended(client: RelayTestClient, turnId: string, limitMs?: number): Promise<any> {
  return client
    .waitFor(`the end of ${turnId}`, (frame) => frame.message?.method === 'turn/completed' && frame.message.params.turn.id === turnId, limitMs)
    .then((frame) => frame.message.params.turn);
}

/**
 * A request that wants an answer carries an `id` beside its method, and a notification does not.
 * The `in` test is reached only when the method matched, so `message` is defined by then.
 */
function hostRequest(client: RelayTestClient, method: string): Promise<any> {
  return client.waitFor(method, (frame) => frame.message?.method === method && 'id' in frame.message).then((frame) => frame.message);
}

/**
 * Takes the last completed agent message, since a turn can have several, as after a steer. With
 * none completed, the optional chain gives undefined instead of throwing.
 */
function lastAgentText(client: RelayTestClient, turnId: string): string {
  const done = client
    .notifications('item/completed')
    .filter((message) => message.params.turnId === turnId && message.params.item.type === 'agentMessage');
  return done[done.length - 1]?.params.item.text;
}

/** The methods in order, each run of one method counted once. */
function methodRuns(client: RelayTestClient): string[] {
  // The number of deltas depends on the length of the text, so five deltas in a row count as one
  // entry and the expected list can stay fixed.
  return client
    .notifications()
    .map((message) => message.method)
    .filter((method, index, all) => method !== 'remote/openThreads/changed' && method !== all[index - 1]);
}

async function relayOverview(): Promise<any> {
  return (await call(`${standIn.server.url}/__test/relay`)).json();
}

test('a scripted turn streams its items in order and ends with turn/completed', async () => {
  const client = await standIn.relay();
  const turnId = await startTurn(client, 'Tidy the README please');
  const turn = await ended(client, turnId);
  // The second status change comes after `turn/completed`, so waiting for the turn's end alone
  // could read the list before its last entry has arrived.
  await client.waitFor('idle', () => client.notifications('thread/status/changed').length === 2);
  // Six items run through this list. The first pair, with no delta between start and completion,
  // is the user's own message; the other five each report progress before they complete.
  expect(methodRuns(client)).toEqual([
    'turn/started',
    'thread/status/changed',
    'item/started',
    'item/completed',
    'item/started',
    'item/reasoning/summaryTextDelta',
    'item/completed',
    'item/started',
    'item/plan/delta',
    'item/completed',
    'item/started',
    'item/commandExecution/outputDelta',
    'item/completed',
    'item/started',
    'item/fileChange/patchUpdated',
    'item/completed',
    'item/started',
    'item/agentMessage/delta',
    'item/completed',
    'thread/tokenUsage/updated',
    'turn/completed',
    'thread/status/changed',
  ]);
  // The closing notification carries no items, which is why the stored turn is fetched by a
  // separate request below.
  expect(turn).toMatchObject({ id: turnId, status: 'completed', error: null, items: [] });
  const notes = client.notifications().filter((message) => message.method !== 'remote/openThreads/changed');
  expect(notes.every((message) => message.params.threadId === SESSION)).toBe(true);
  const deltas = client.notifications('item/agentMessage/delta').map((message) => message.params.delta).join('');
  // The deltas joined in order must give exactly the text of the completed item, so a client that
  // only appends ends up with the same reply.
  expect(deltas).toBe(lastAgentText(client, turnId));
  expect(deltas).toContain('You asked: “Tidy the README please”.');
  const usage = client.notifications('thread/tokenUsage/updated')[0].params;
  expect(usage).toMatchObject({ turnId, tokenUsage: { modelContextWindow: 200_000, last: { totalTokens: expect.any(Number) }, total: expect.any(Object) } });
  // Newest first with a limit of one, so the single entry is the turn that just ran and not one
  // from the seeded history.
  const page = await client.request('thread/turns/list', { threadId: SESSION, sortDirection: 'desc', limit: 1, itemsView: 'full' });
  const stored = page.result.data[0];
  expect(stored).toMatchObject({ id: turnId, status: 'completed' });
  expect(stored.items.map((item: { type: string }) => item.type)).toEqual(['userMessage', 'reasoning', 'plan', 'commandExecution', 'fileChange', 'agentMessage']);
  expect(stored.items[0].content).toEqual(TEXT('Tidy the README please'));
  expect(stored.items[3]).toMatchObject({ command: "/bin/zsh -lc 'npm test'", status: 'completed', exitCode: 0 });
  // The path is the `cwd` seeded for the main computer followed by the file name, so changing that
  // seed breaks this line.
  expect(stored.items[4].changes[0]).toMatchObject({ path: '/Users/ada/code/velmo-app/README.md', kind: { type: 'update' } });
});

test('a page asked while the reply streams holds its text so far, which the later deltas continue', async () => {
  // Set before the turn starts, because the page has to be asked for while the reply is still
  // streaming.
  await standIn.control('relay/settings', { paceMs: 5 });
  const client = await standIn.relay();
  const turnId = await startTurn(client, 'Tell me a long story');
  await client.waitFor('some deltas', () => client.notifications('item/agentMessage/delta').length >= 5);
  const page = await client.request('thread/turns/list', { threadId: SESSION, sortDirection: 'desc', limit: 1, itemsView: 'full' });
  const partial = page.result.data[0].items.find((item: { type: string }) => item.type === 'agentMessage').text as string;
  await ended(client, turnId, 10_000);
  const final = lastAgentText(client, turnId);
  expect(partial.length).toBeGreaterThan(0);
  expect(partial.length).toBeLessThan(final.length);
  // The partial text must be a true beginning of the final one: if the page held text out of step
  // with the stream, appending later deltas would repeat or lose characters.
  expect(final.startsWith(partial)).toBe(true);
});

describe('requests of the assistant', () => {
  const ASKED_PERMISSIONS = {
    network: { enabled: true },
    fileSystem: { read: ['/Users/ada/code/velmo-app/package-lock.json'], write: ['/Users/ada/code/velmo-app/node_modules'] },
  };
  // Each row holds a name, the prompt that brings up the request, the method expected, a
  // well-formed answer and the closing text. Refusals count as well-formed too: `decline`, empty
  // answers and empty permissions are all expected to be recorded as valid. Three rows share the
  // command method and differ in their prompt.
  const rows = [
    ['command', 'approve the tests', REQUEST_METHODS.command, { decision: 'accept' }, 'Done: the command ran and finished without errors.'],
    ['network', 'check the network', REQUEST_METHODS.command, { decision: 'acceptForSession' }, 'Done: the command ran and finished without errors.'],
    ['stdin', 'answer the stdin prompt', REQUEST_METHODS.command, { decision: 'decline' }, 'Okay, I didn’t run it. Tell me how you’d like to go on.'],
    ['file change', 'patch the readme', REQUEST_METHODS.fileChange, { decision: 'accept' }, 'I updated the README.'],
    ['question', 'ask me a question', REQUEST_METHODS.userInput, { answers: { suite: { answers: ['Unit'] }, token: { answers: ['s3cret'] } } }, 'Thanks for the answers. I’ll go on with them.'],
    ['skipped question', 'ask me', REQUEST_METHODS.userInput, { answers: {} }, 'No answers, so I’ll stop here for now.'],
    ['permissions', 'permission to install', REQUEST_METHODS.permissions, { permissions: ASKED_PERMISSIONS, scope: 'turn' }, 'The dependencies are installed.'],
    ['refused permissions', 'access please', REQUEST_METHODS.permissions, { permissions: {}, scope: 'turn' }, 'Without that access I can’t install the dependencies.'],
    ['elicitation', 'use the mcp server', REQUEST_METHODS.elicitation, { action: 'decline', content: null, _meta: null }, 'Okay, I’ll go on without the issue tracker.'],
  ] as const;

  test.each(rows)('a %s request answered right goes on as answered', async (_name, text, method, result, closing) => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, text);
    const request = await hostRequest(client, method);
    expect(request.params).toMatchObject({ threadId: SESSION, turnId });
    // Read without a wait of its own, so this also demands that the waiting status reached the
    // client before the request did.
    const waiting = client.notifications('thread/status/changed').at(-1).params.status;
    expect(waiting).toEqual({ type: 'active', activeFlags: [expect.stringMatching(/^waitingOn/)] });
    client.send({ type: 'rpc', message: { id: request.id, result } });
    await ended(client, turnId);
    expect(lastAgentText(client, turnId)).toBe(closing);
    // Comparing the whole list proves that the request was resolved exactly once, under the id it
    // was asked with.
    expect(client.notifications('serverRequest/resolved').map((message) => message.params)).toEqual([{ threadId: SESSION, requestId: request.id }]);
    const [answer] = (await relayOverview()).answers;
    expect(answer).toMatchObject({ requestId: request.id, method, threadId: SESSION, valid: true });
    // Searching the serialised record covers every nested field. Only the question row sends this
    // text, so that row is the one that tests the hiding of secret answers.
    expect(JSON.stringify(answer)).not.toContain('s3cret');
  });

  // A malformed answer must end like a refusal. The command row, for example, expects the same
  // closing text as the declined stdin row above, and the permissions row, which grants only the
  // network part, the same text as a full refusal.
  test.each([
    ['command', 'approve it', REQUEST_METHODS.command, { decision: 'yes' }, 'Okay, I didn’t run it. Tell me how you’d like to go on.'],
    ['file change', 'edit it', REQUEST_METHODS.fileChange, { decision: 'accept', forSession: true }, 'Okay, I left the README as it was.'],
    ['question', 'question time', REQUEST_METHODS.userInput, { answers: { suite: { answers: [' '] } } }, 'No answers, so I’ll stop here for now.'],
    ['permissions', 'permissions', REQUEST_METHODS.permissions, { permissions: { network: { enabled: true } }, scope: 'turn' }, 'Without that access I can’t install the dependencies.'],
    ['elicitation', 'elicit', REQUEST_METHODS.elicitation, { action: 'decline' }, 'Okay, I’ll go on without the issue tracker.'],
  ])('a %s request answered with a wrong record is reported and goes on as refused', async (_name, text, method, result, closing) => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, text);
    const request = await hostRequest(client, method);
    // The id goes back as a string whatever type it came with. The record is expected to keep that
    // string and still name the method, so the answer must have been matched to its waiting
    // request.
    client.send({ type: 'rpc', message: { id: String(request.id), result } });
    await ended(client, turnId);
    expect(lastAgentText(client, turnId)).toBe(closing);
    const [answer] = (await relayOverview()).answers;
    expect(answer).toMatchObject({ requestId: String(request.id), method, valid: false, outcome: 'decline', problem: expect.any(String) });
  });

  test('the requests carry what the cards show', async () => {
    const client = await standIn.relay();
    await startTurn(client, 'ask a question');
    expect((await hostRequest(client, REQUEST_METHODS.userInput)).params.questions).toEqual(QUESTIONS);
  });

  test('a declined command ends as declined; a listing connection never gets the request', async () => {
    const client = await standIn.relay();
    const listing = await standIn.relay(MAIN_HOST_ID, { listing: true });
    const turnId = await startTurn(client, 'run the command');
    const request = await hostRequest(client, REQUEST_METHODS.command);
    client.send({ type: 'rpc', message: { id: request.id, result: { decision: 'decline' } } });
    await ended(client, turnId);
    const command = client.notifications('item/completed').find((message) => message.params.item.type === 'commandExecution');
    expect(command.params.item).toMatchObject({ status: 'declined', exitCode: null });
    // The listing connection has to see the turn end first. Frames on one socket keep their order,
    // so a request sent to it would have arrived by then; checking earlier could pass merely
    // because nothing had come yet.
    await ended(listing, turnId);
    expect(listing.frames.some((frame) => frame.message?.method === REQUEST_METHODS.command)).toBe(false);
  });

  test('an answer to no waiting request is recorded as such and changes nothing', async () => {
    const client = await standIn.relay();
    client.send({ type: 'rpc', message: { id: 999, result: { decision: 'accept' } } });
    // A bare answer gets no reply to wait for. This request follows it on the same connection, so
    // its response is the sign that the earlier frame has been received.
    await client.request('model/list', {});
    expect((await relayOverview()).answers).toEqual([expect.objectContaining({ requestId: 999, method: null, valid: false })]);
  });
});

describe('interrupting and steering', () => {
  // These tests act on a turn in progress, so the pace is set before each one to keep the reply
  // from finishing first.
  beforeEach(() => standIn.control('relay/settings', { paceMs: 5 }));

  test('interrupt stops the turn: its open item completes with what it had, the turn ends interrupted', async () => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'a slow one');
    await client.waitFor('deltas', () => client.notifications('item/agentMessage/delta').length >= 3);
    expect((await client.request('turn/interrupt', { threadId: SESSION, turnId })).result).toEqual({});
    const turn = await ended(client, turnId);
    expect(turn.status).toBe('interrupted');
    const streamed = client.notifications('item/agentMessage/delta').map((message) => message.params.delta).join('');
    // The interrupted item completes with exactly the text already streamed: nothing from the rest
    // of the script is added, and nothing the client has shown is taken back.
    expect(lastAgentText(client, turnId)).toBe(streamed);
    // A repeated interrupt is an error rather than a silent success, because the turn is no longer
    // running.
    expect((await client.request('turn/interrupt', { threadId: SESSION, turnId })).error.message).toBe(`Turn ${turnId} is not running.`);
  });

  test('interrupting a turn that waits for an answer withdraws its request', async () => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'approve this');
    const request = await hostRequest(client, REQUEST_METHODS.command);
    await client.request('turn/interrupt', { threadId: SESSION, turnId });
    await ended(client, turnId);
    // A withdrawn request is announced with the same notification as an answered one, so a client
    // can close its prompt in either case.
    expect(client.notifications('serverRequest/resolved')[0].params).toEqual({ threadId: SESSION, requestId: request.id });
    expect((await relayOverview()).pending).toEqual([]);
  });

  test('a steer at the running turn adds the note and a reply to it', async () => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'a slow one');
    const steer = await client.request('turn/steer', { threadId: SESSION, input: TEXT('also check the docs'), expectedTurnId: turnId });
    expect(steer.result).toEqual({ turnId });
    // Ends the slow turn early instead of waiting for its whole reply. Both user messages must
    // already be completed items by then, the original first and the steered one after it.
    await client.request('turn/interrupt', { threadId: SESSION, turnId });
    await ended(client, turnId);
    const users = client.notifications('item/completed').filter((message) => message.params.item.type === 'userMessage');
    expect(users.map((message) => message.params.item.content)).toEqual([TEXT('a slow one'), TEXT('also check the docs')]);
  });

  test('a steer at a turn that is no longer the running one names the running one; steering that one works', async () => {
    const client = await standIn.relay();
    const first = await startTurn(client, 'a slow one');
    // Swaps the running turn for another on the server, leaving the client with an outdated id.
    // The last expectation of this test relies on the first turn's end not being announced.
    const replaced = await standIn.control('relay/turns/replace-unseen', { hostId: MAIN_HOST_ID, threadId: SESSION });
    const running = replaced.json().turnId;
    const refused = await client.request('turn/steer', { threadId: SESSION, input: TEXT('note'), expectedTurnId: first });
    expect(refused.error).toEqual({ code: -32603, message: `expected active turn id \`${first}\` but found \`${running}\`` });
    expect((await client.request('turn/steer', { threadId: SESSION, input: TEXT('note'), expectedTurnId: running })).result).toEqual({ turnId: running });
    await ended(client, running);
    // The reply to the note is the last agent message of the turn, which is why the helper that
    // takes the final one finds it.
    expect(lastAgentText(client, running)).toBe('Noted: “note”. I’ll take it into account.');
    expect(client.notifications('turn/completed').map((message) => message.params.turn.id)).toEqual([running]);
  });

  test('a steer when no turn runs says so, and a new turn can start', async () => {
    const client = await standIn.relay();
    const first = await startTurn(client, 'a slow one');
    await standIn.control('relay/turns/end-unseen', { hostId: MAIN_HOST_ID });
    // With no turn running, the refusal cannot name another id as in the test above, so the client
    // can tell that it should start a new turn instead of steering again.
    const refused = await client.request('turn/steer', { threadId: SESSION, input: TEXT('note'), expectedTurnId: first });
    expect(refused.error.message).toMatch(/no active turn to steer/i);
    const next = await startTurn(client, 'go on');
    await ended(client, next);
  });
});

describe('turn/start', () => {
  test('a failing turn reports a retried error, then its error, and ends failed', async () => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'this will fail');
    const turn = await ended(client, turnId);
    expect(turn).toMatchObject({ status: 'failed', error: FAILURE_ERROR });
    // Two errors are reported in order, the first with a retry to follow and the second final.
    // Only the second is compared with the error that the failed turn carries.
    expect(client.notifications('error').map((message) => message.params.willRetry)).toEqual([true, false]);
    expect(client.notifications('error')[1].params).toEqual({ threadId: SESSION, turnId, error: FAILURE_ERROR, willRetry: false });
  });

  test('a model given with the turn becomes the session’s, told once', async () => {
    const client = await standIn.relay();
    const turnId = await startTurn(client, 'hello', { model: 'velmo-code-1-max' });
    await ended(client, turnId);
    // Comparing the whole list, not just looking for an entry, is what proves the change was told
    // once.
    expect(client.notifications('thread/settings/updated').map((message) => message.params)).toEqual([
      { threadId: SESSION, threadSettings: { model: 'velmo-code-1-max' } },
    ]);
  });

  test.each([
    ['an empty input', []],
    ['an image by plain http', [{ type: 'image', url: 'http://example.com/a.png' }]],
    ['an audio part', [{ type: 'audio', data: 'x' }]],
  ])('refuses %s with an input message', async (_name, input) => {
    const client = await standIn.relay();
    // Calls the client directly because `startTurn` throws on a refusal, while here the error
    // itself is examined. The code is JSON-RPC's "invalid params".
    const answer = await client.request('turn/start', { threadId: SESSION, input });
    expect(answer.error.code).toBe(-32602);
    expect(answer.error.message).toMatch(/^(Input|Image input) must|accepts only text and image input/);
  });

  test('refuses a second turn while one runs, and an unknown model', async () => {
    const client = await standIn.relay();
    // This prompt leads to a command request that nobody answers here, so the turn stays open and
    // is sure to be running when the second start arrives.
    const turnId = await startTurn(client, 'approve this');
    expect((await client.request('turn/start', { threadId: SESSION, input: TEXT('again') })).error.message).toContain(turnId);
    // Uses another session, so the refusal must come from the unknown model and not from the turn
    // still open in the first one.
    expect((await client.request('turn/start', { threadId: `${MAIN_HOST_ID}-dark-mode`, input: TEXT('x'), model: 'gpt-9' })).error.code).toBe(-32602);
  });
});
