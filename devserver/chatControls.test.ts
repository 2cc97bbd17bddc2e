/** @jest-environment node */
import { LONG_MARKDOWN } from './model';
import {
  call,
  completionBody,
  eventsOf,
  openSocket,
  signedInStandIn,
  signInForToken,
  waitFor,
  type ReceivedEvent,
} from './testClient';

/**
 * One signed-in server and socket shared by the tests below. Its `events`, `socket` and `token`
 * change while tests run, so they are read through this object each time; only the helper
 * functions are taken out of it.
 */
const standIn = signedInStandIn();
const { api, control, send, storedReply } = standIn;
const replies = async () => (await call(`${standIn.server.url}/__test/replies`)).json();
/**
 * The title event serves as the end marker of a reply, because it comes after everything the reply
 * itself sends. Waiting for it means the deltas before it have already been collected.
 */
const ended = (list: ReceivedEvent[]) => list.some((event) => event.data.type === 'chat:title');

/**
 * Joins the deltas in the order they arrived, so the result is the text a client would have built
 * up. Full `chat:message` replacements are left out.
 */
const deltaText = (list: ReceivedEvent[]) =>
  list
    .filter((event) => event.data.type === 'chat:message:delta')
    .map((event) => event.data.data.content)
    .join('');

describe('scripting the next reply', () => {
  // Sends the same prompt twice on purpose: only the queued script can explain the first answer,
  // and only its having been used up can explain the second.
  test('a named script serves one reply, whatever its prompt; the next follows its prompt again', async () => {
    expect((await control('replies/next', { script: 'markdown' })).json()).toEqual({ ok: true });
    await send('hello');
    await waitFor('the first reply', () => ended(standIn.events));
    expect(deltaText(standIn.events)).toBe(LONG_MARKDOWN);

    // Emptied in place before the second send. With the first reply's title event still in the
    // list, the next wait would end at once and the deltas of both replies would run together.
    standIn.events.length = 0;
    await send('hello');
    await waitFor('the second reply', () => ended(standIn.events));
    expect(deltaText(standIn.events)).toMatch(/^You wrote: “hello”/);
  });

  test('given events go out as they are, and the chat keeps what they say', async () => {
    const script = [
      { type: 'chat:message:delta', data: { content: 'Partial' } },
      { type: 'chat:message', data: { content: 'Replaced text' } },
      { type: 'chat:message:files', data: { files: [{ type: 'file', id: 'f1', name: 'report.pdf' }] } },
      { type: 'chat:message:error', data: { error: { message: 'Provider offline' } } },
    ];
    await control('replies/next', { events: script });
    const { chatId, replyId } = await send('anything');
    await waitFor('the reply', () => ended(standIn.events));

    // The last event is the closing title, which is not part of the script, so it is cut off
    // before the comparison. The rest must match in content and order.
    expect(standIn.events.slice(0, -1).map((event) => event.data)).toEqual(script);
    // The full message replaces "Partial" instead of adding to it, and the error's `message` is
    // stored as `content` with a retry flag. The reply counts as done although the script holds no
    // completion event.
    expect(await storedReply(chatId, replyId)).toMatchObject({
      content: 'Replaced text',
      files: [{ id: 'f1', name: 'report.pdf' }],
      done: true,
      error: { content: 'Provider offline', retryable: true },
    });
  });

  test('a scripted confirmation is sent with acknowledgement and its answer recorded', async () => {
    // Added before the send so that the prompt finds someone to acknowledge it. `ack` is optional
    // because ordinary events arrive without one. The value "maybe" is no plain yes or no, which
    // shows that the answer is recorded just as it came.
    standIn.socket.on('events', (_event: ReceivedEvent, ack?: (value: unknown) => void) => ack?.({ accepted: 'maybe' }));
    await control('replies/next', {
      events: [
        { type: 'confirmation', data: { title: 'Run it?', permission: 'computer_use_script' } },
        { type: 'chat:completion', data: { done: true } },
      ],
    });
    const { replyId } = await send('anything');
    await waitFor('the reply', () => ended(standIn.events));
    expect(standIn.events[0].data).toEqual({ type: 'confirmation', data: { title: 'Run it?', permission: 'computer_use_script' } });
    // The recorded answer is tied to the reply by its message id, so a test can tell which reply
    // asked.
    expect((await replies()).consents).toMatchObject([{ messageId: replyId, answer: { accepted: 'maybe' } }]);
  });
});

// With a pace of 120 ms the first event is due about 120 ms after the send and the third about 240
// ms after the first. The bounds of 100 and 200 leave room for timer and delivery jitter. There
// are no upper bounds, so a slow machine cannot fail the test.
test('the pace sets the pause before each event', async () => {
  await control('replies/pace', { ms: 120 });
  const times: number[] = [];
  standIn.socket.on('events', () => times.push(Date.now()));
  await control('replies/next', { events: [1, 2, 3].map((n) => ({ type: 'chat:message:delta', data: { content: `${n}` } })) });
  // Taken before the send, so the time the request itself needs can only lengthen the measured
  // gap, not shorten it.
  const started = Date.now();
  await send('anything');
  await waitFor('three events', () => times.length >= 3);
  expect(times[0] - started).toBeGreaterThanOrEqual(100);
  expect(times[2] - times[0]).toBeGreaterThanOrEqual(200);
});

test('a held reply streams up to its last event and finishes only when released', async () => {
  await control('replies/hold');
  const { chatId, replyId } = await send('hello');
  // Asks the server instead of counting events, since the hold shows only in its state. The `?.`
  // covers polls made while no reply is listed as running.
  await waitFor('the hold', async () => (await replies()).running[0]?.holding === true);
  const types = standIn.events.map((event) => event.data.type);
  // The first check guards the second: an empty list would also lack a completion event, without
  // showing that anything had streamed.
  expect(types.length).toBeGreaterThan(0);
  expect(types).not.toContain('chat:completion');
  expect(await storedReply(chatId, replyId)).toMatchObject({ done: false });

  // `released` counts the replies let go, here the single one held above.
  expect((await control('replies/release')).json()).toEqual({ ok: true, released: 1 });
  await waitFor('the end', () => ended(standIn.events));
  expect(await storedReply(chatId, replyId)).toMatchObject({ done: true });
  expect((await replies()).running).toEqual([]);
});

describe('dropping the socket mid-reply', () => {
  test('ends the socket after the given events, and the reply still finishes in the chat', async () => {
    // Attached before the reply starts, so the disconnect cannot slip by before anyone listens.
    const reason = new Promise((resolve) => standIn.socket.once('disconnect', resolve));
    await control('replies/drop-socket', { afterEvents: 2 });
    const { chatId, replyId } = await send('hello');
    // Socket.IO gives this reason when the server closes the connection itself, which tells the
    // scripted drop apart from a network failure or a timeout.
    expect(await reason).toBe('io server disconnect');
    expect(standIn.events).toHaveLength(2);

    // With the socket gone no title event can arrive, so the end is read from the stored chat
    // instead of through `ended`.
    await waitFor('the reply to finish', async () => (await storedReply(chatId, replyId)).done === true);
    expect((await storedReply(chatId, replyId)).content).toBe(
      'You wrote: “hello”. This is the stand-in model answering, a few words at a time, so you can watch the reply stream in.',
    );
  });

  test('before a consent prompt counts as no answer, so the reply goes on as denied', async () => {
    // The socket goes after one event, so by the time the consent prompt is due nobody is there to
    // acknowledge it. The answer is recorded as null and the reply takes its denied branch.
    await control('replies/drop-socket', { afterEvents: 1 });
    const { chatId, replyId } = await send('consent please');
    await waitFor('the reply to finish', async () => (await storedReply(chatId, replyId)).done === true);
    expect((await replies()).consents).toMatchObject([{ messageId: replyId, answer: null }]);
    expect((await storedReply(chatId, replyId)).content).toBe('Understood. I won’t use Computer for this.');
  });
});

describe('failing calls', () => {
  test('a rule with a query and a count fails just those calls, with its status and detail', async () => {
    await control('chats', { chats: [{ title: 'One' }] });
    // The rule names only `page`, yet the calls below also carry `include_pinned`, so parameters
    // the rule leaves out do not stop a match. The page 1 call comes first to show that it neither
    // fails nor uses up the single failure.
    const rule = { method: 'GET', path: '/api/v1/chats/', query: { page: '2' }, status: 503, detail: 'Down for a moment.', times: 1 };
    expect((await control('fail', rule)).status).toBe(200);

    expect((await api('/api/v1/chats/?page=1&include_pinned=true')).status).toBe(200);
    const failed = await api('/api/v1/chats/?page=2&include_pinned=true');
    expect(failed.status).toBe(503);
    expect(failed.json()).toEqual({ detail: 'Down for a moment.' });
    expect((await api('/api/v1/chats/?page=2&include_pinned=true')).status).toBe(200);
  });

  test('a rule on a templated path fails every matching call until cleared', async () => {
    const [id] = (await control('chats', { chats: [{ title: 'One' }] })).json().ids;
    // `{id}` stands for whatever chat id the call carries. No `times` is given, so the rule is not
    // used up, and the loop calls twice to show it.
    await control('fail', { method: 'POST', path: '/api/v1/chats/{id}/pin', status: 500, detail: 'Could not pin.' });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await api(`/api/v1/chats/${id}/pin`, { method: 'POST' })).json()).toEqual({ detail: 'Could not pin.' });
    }
    expect((await api(`/api/v1/chats/${id}`)).json().pinned).toBe(false);
    await control('fail', { clear: true });
    // Pinning is a toggle, so the answer is true here only because the chat is unpinned when this
    // call gets through.
    expect((await api(`/api/v1/chats/${id}/pin`, { method: 'POST' })).json().pinned).toBe(true);
  });

  // Checks both places where a reply would leave a trace, the chat list and the running replies,
  // since a failure answered too late could leave either behind.
  test('a failed completion starts no reply and makes no chat', async () => {
    await control('fail', { method: 'POST', path: '/api/chat/completions', status: 500, detail: 'The model server is down.' });
    const answer = await api('/api/chat/completions', { json: completionBody({ sessionId: standIn.socket.id!, prompt: 'hi' }) });
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({ detail: 'The model server is down.' });
    expect((await api('/api/v1/chats/?page=1&include_pinned=true')).json()).toEqual([]);
    expect((await replies()).running).toEqual([]);
  });
});

// Each row breaks one rule of its control: an unknown script, an empty list, a missing type, a
// number out of range or of the wrong kind, a path outside `/api/`, a status that is no error. In
// the last row the first chat is fine and the second is not, so it would catch a control that adds
// chats while still checking them.
test.each([
  ['replies/next', { script: 'poem' }],
  ['replies/next', { events: [] }],
  ['replies/next', { events: [{ data: {} }] }],
  ['replies/pace', { ms: -1 }],
  ['replies/pace', { ms: 'fast' }],
  ['replies/drop-socket', { afterEvents: 0 }],
  ['fail', { method: 'PATCH', path: '/api/models', status: 500, detail: 'x' }],
  ['fail', { method: 'GET', path: '/elsewhere', status: 500, detail: 'x' }],
  ['fail', { method: 'GET', path: '/api/models', status: 200, detail: 'x' }],
  ['fail', { method: 'GET', path: '/api/models', status: 500 }],
  ['fail', { method: 'GET', path: '/api/models', status: 500, detail: 'x', query: { page: 2 } }],
  ['chats', { chats: [{ title: 3 }] }],
  ['chats', { chats: [{ title: 'ok' }, { messages: [{ role: 'robot', content: 'x' }] }] }],
])('the control %s refuses %j with a detail and changes nothing', async (path, body) => {
  const answer = await control(path, body);
  expect(answer.status).toBe(400);
  expect(typeof answer.json().detail).toBe('string');
  // Read straight from the server's state, as none of the control routes lists the failure rules.
  expect(standIn.server.state.failures.rules).toEqual([]);
  expect((await api('/api/v1/chats/?page=1&include_pinned=true')).json()).toEqual([]);
});

// Sets one thing of every kind first, so that each later check would fail if its part had survived
// the reset.
test('reset forgets chats, scripts, holds and failure rules, and restores the pace', async () => {
  await control('chats', { chats: [{ title: 'Old' }] });
  await control('replies/next', { script: 'markdown' });
  await control('replies/hold');
  await control('replies/pace', { ms: 5000 });
  await control('fail', { method: 'GET', path: '/api/models', status: 500, detail: 'x' });
  expect((await control('reset')).status).toBe(200);

  // Signs in and connects again after the reset, then puts the new token, socket and event list on
  // the shared object, so the lines below watch the new connection.
  standIn.token = (await signInForToken(standIn.server.url)).token;
  standIn.socket = await openSocket(standIn.server.url, standIn.token);
  standIn.events = eventsOf(standIn.socket);
  expect((await api('/api/v1/chats/?page=1&include_pinned=true')).json()).toEqual([]);
  expect((await api('/api/models')).status).toBe(200);
  // One reply tests several leftovers: a hold would keep it from finishing, and the queued script
  // would give it a different text.
  await send('hello');
  await waitFor('an unheld, unscripted reply', () => ended(standIn.events));
  expect(deltaText(standIn.events)).toMatch(/^You wrote: “hello”/);
});
