/** @jest-environment node */
import { LONG_MARKDOWN } from './model';
import {
  call,
  completionBody,
  eventsOf,
  signedInStandIn,
  waitFor,
  type ReceivedEvent,
} from './testClient';

/**
 * Shared by all tests below, which count on starting with no chats and an empty event list.
 * Socket, server and events are read through this object at the moment of use, not copied out
 * here.
 */
const standIn = signedInStandIn();
const { api, control, connect } = standIn;
/**
 * Takes unknown so that the validation tests can send bodies of the wrong shape without casts.
 */
const complete = (body: unknown) => api('/api/chat/completions', { json: body });
const listed = async () => (await api('/api/v1/chats/?page=1&include_pinned=true')).json();

/**
 * Has to match the server's wording character by character, curly quotes included, because tests
 * compare whole texts with it.
 */
const PLAIN_REPLY = (prompt: string) =>
  `You wrote: “${prompt}”. This is the stand-in model answering, a few words at a time, so you can watch the reply stream in.`;

function ofType(list: ReceivedEvent[], type: string): ReceivedEvent[] {
  return list.filter((event) => event.data.type === type);
}

/**
 * Relies on events being kept in order of arrival; the pieces carry no position of their own, and
 * nothing is put between them.
 */
function joinedDeltas(list: ReceivedEvent[]): string {
  return ofType(list, 'chat:message:delta')
    .map((event) => event.data.data.content)
    .join('');
}

async function storedChat(chatId: string): Promise<any> {
  // The id is encoded because a chat id may hold characters that would split or end the path.
  const answer = await api(`/api/v1/chats/${encodeURIComponent(chatId)}`);
  expect(answer.status).toBe(200);
  return answer.json();
}

/** Sends a first message in a new chat and waits for the whole reply, title included. */
async function newChatReply(prompt: string) {
  // The session id is this socket's own id, which ties the reply's events to it. It is read on
  // each call, once the socket is connected.
  const body = completionBody({ sessionId: standIn.socket.id!, prompt });
  const answer = await complete(body);
  expect(answer.status).toBe(200);
  const chatId: string = answer.json().chat_id;
  // The title is the last event of a new chat, so the reply is complete when it arrives. This
  // works once per test unless the events are cleared, since an earlier title event would satisfy
  // the wait at once. A follow-up gets no title and would time out here.
  await waitFor('the title event', () => ofType(standIn.events, 'chat:title').length > 0);
  const record = await storedChat(chatId);
  // The body's id is the reply's id, so this picks the assistant message and not the question.
  return { body, chatId, answer: answer.json(), record, reply: record.chat.history.messages[body.id] };
}

describe('completion validation', () => {
  type Body = Record<string, any>;
  // Needs to match no uploaded file: its type alone gets it refused before the upload lookup.
  const image = { type: 'image', id: 'img-1', url: 'img-1', content_type: 'image/jpeg' };

  // Each row holds a name, a change made in place to a valid body, and the exact detail expected.
  // The parser reports only the first fault it meets, so a change that also upset an earlier check
  // would yield another message.
  test.each<[string, (body: Body) => void, string]>([
    ['no model', (body) => delete body.model, '"model" must be a non-empty text.'],
    ['an unknown model', (body) => (body.model = 'gpt-9'), '"model" names no model of this server: "gpt-9".'],
    ['stream off', (body) => (body.stream = false), '"stream" must be true.'],
    ['no messages', (body) => (body.messages = []), '"messages" must be a non-empty list.'],
    ['a message of an odd role', (body) => (body.messages[0].role = 'robot'), '"messages[0].role" must be one of: user, assistant, system.'],
    [
      'pictures in a saved chat',
      (body) => (body.messages[0].content = [{ type: 'text', text: 'Hi' }, { type: 'image_url', image_url: { url: 'data:x' } }]),
      '"messages[0].content" must be a text: pictures travel in messages only in a temporary chat.',
    ],
    [
      'a last message that is not the new one',
      (body) => (body.messages[0].content = 'Something else'),
      'The last of "messages" must be the new user message, with the text of "user_message.content".',
    ],
    ['a null chat_id', (body) => (body.chat_id = null), '"chat_id" must be a non-empty text.'],
    ['no reply id', (body) => delete body.id, '"id" must be a non-empty text.'],
    [
      'message_ids with another index',
      (body) => (body.message_ids[0].modelIdx = 1),
      '"message_ids" must be a list of one record {model_id: the model, message_id: the reply id, modelIdx: 0}.',
    ],
    ['no parent_id', (body) => delete body.parent_id, '"parent_id" must be given: the user message\'s parent id, or null.'],
    ['a parent_id unlike the user message\'s', (body) => (body.parent_id = 'other'), '"parent_id" must equal "user_message.parentId".'],
    ['no user_message', (body) => delete body.user_message, '"user_message" must be a record.'],
    ['a user message without the reply as child', (body) => (body.user_message.childrenIds = []), '"user_message.childrenIds" must hold the reply id in "id".'],
    ['a timestamp in milliseconds', (body) => (body.user_message.timestamp = Date.now()), '"user_message.timestamp" must be whole seconds since the epoch.'],
    [
      'a user message of another model',
      (body) => (body.user_message.models = ['velmo-pro']),
      '"user_message.models" must be a one-element list with the model in "model".',
    ],
    ['no session_id', (body) => delete body.session_id, '"session_id" must be a non-empty text.'],
    ['no features', (body) => delete body.features, '"features" must be a record.'],
    ['a feature flag that is not boolean', (body) => (body.features.memory = 'yes'), '"features.memory" must be true or false.'],
    [
      'web search with Computer',
      (body) => Object.assign(body.features, { web_search: true, computer_use: true }),
      '"features.web_search" must be false when "features.computer_use" is true.',
    ],
    ['voice false', (body) => (body.features.voice = false), '"features.voice" must be true, or left out.'],
    ['another client', (body) => (body.features.client = 'web'), '"features.client" must be "mobile".'],
    ['an image in files', (body) => (body.files = [image]), '"files[0]" is an image: pictures never go in "files".'],
    ['an empty files list', (body) => (body.files = []), '"files" must be a non-empty list, or left out.'],
    [
      'a new chat without title generation',
      (body) => (body.background_tasks = { follow_up_generation: false }),
      '"background_tasks.title_generation" must be true for a new chat.',
    ],
    [
      'follow-ups asked for',
      (body) => (body.background_tasks.follow_up_generation = true),
      '"background_tasks.follow_up_generation" must be false.',
    ],
    [
      'a new chat whose first message has a parent',
      (body) => {
        // Both copies of the parent change together. With only one changed, the check that they
        // are equal would answer first and the rule for new chats would never be reached.
        body.parent_id = 'earlier';
        body.user_message.parentId = 'earlier';
      },
      '"parent_id" must be null in a new chat.',
    ],
  ])('refuses a body with %s, naming the field, and stores nothing', async (_name, change, detail) => {
    // Built anew for each row, because the change below edits the body itself.
    const body = completionBody({ sessionId: standIn.socket.id!, prompt: 'Hi' });
    change(body);
    const answer = await complete(body);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail });
    // A refusal must come before any side effect: no chat may be listed, and no reply may be
    // running.
    expect(await listed()).toEqual([]);
    expect(standIn.server.state.replies.running()).toEqual([]);
  });

  test.each([
    ['an empty body', ''],
    ['a list', '[]'],
    ['broken JSON', '{"model":'],
  ])('refuses %s', async (_name, raw) => {
    // Sent raw, as these texts could not be produced by encoding a value, apart from the list.
    // Only the kind of detail is checked, so its wording is free to change.
    const answer = await api('/api/chat/completions', { raw, headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(400);
    expect(typeof answer.json().detail).toBe('string');
  });

  test('refuses a message for a chat it does not know', async () => {
    // The id has no temporary prefix, so the body is valid for a saved chat and the 404 comes from
    // looking the chat up, not from the field checks.
    const answer = await complete(completionBody({ sessionId: standIn.socket.id!, prompt: 'Hi', chatId: 'nope' }));
    expect(answer.status).toBe(404);
    expect(answer.json()).toEqual({ detail: 'This chat was not found.' });
  });

  test('needs a valid token', async () => {
    const body = completionBody({ sessionId: standIn.socket.id!, prompt: 'Hi' });
    // Uses call, which does not add the sign-in that api brings. The body itself is valid, so only
    // the absent token can cause the refusal.
    expect((await call(`${standIn.server.url}/api/chat/completions`, { json: body })).status).toBe(401);
  });
});

describe('a reply', () => {
  test('streams deltas then a completion with done to its own socket only, and the chat keeps both messages', async () => {
    // Connected before the request is sent, so that an event sent to every socket would be caught
    // here as well.
    const other = eventsOf(await connect());
    const { body, chatId, answer, record, reply } = await newChatReply('Hello there');

    expect(answer).toEqual({ status: true, chat_id: chatId, task_id: expect.any(String) });
    const types = standIn.events.map((event) => event.data.type);
    // The end of the stream has a fixed order, completion and then title, and everything before
    // those two must be a delta.
    expect(types.slice(-2)).toEqual(['chat:completion', 'chat:title']);
    expect(new Set(types.slice(0, -2))).toEqual(new Set(['chat:message:delta']));
    // More than one delta shows that the text came in pieces; the joined text alone would also
    // match a single event.
    expect(ofType(standIn.events, 'chat:message:delta').length).toBeGreaterThan(1);
    expect(joinedDeltas(standIn.events)).toBe(PLAIN_REPLY('Hello there'));
    expect(ofType(standIn.events, 'chat:completion')[0].data.data).toEqual({ done: true });
    expect(ofType(standIn.events, 'chat:title')[0].data.data).toBe('Hello there');
    for (const event of standIn.events) expect(event).toMatchObject({ chat_id: chatId, message_id: body.id });
    // Checked after the title has arrived, when the whole reply has had its chance to reach the
    // second socket.
    expect(other).toEqual([]);

    expect(record).toMatchObject({ title: 'Hello there', chat: { models: ['velmo-swift'] }, current_message_id: body.id });
    // Strict equality: the stored question has the fields the client sent, with nothing added or
    // lost.
    expect(record.chat.history.messages[body.user_message.id]).toEqual(body.user_message);
    expect(reply).toMatchObject({
      role: 'assistant',
      parentId: body.user_message.id,
      content: PLAIN_REPLY('Hello there'),
      done: true,
      model: 'velmo-swift',
      modelName: 'Velmo Swift',
      usage: { prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number) },
    });
    expect(await listed()).toMatchObject([{ id: chatId, title: 'Hello there', active: false }]);
  });

  test('a follow-up and a retry grow the same chat’s tree without a new title', async () => {
    const first = await newChatReply('First question');
    // Empties the same array instead of replacing it, so whatever appends to it keeps working. The
    // counts below then start from zero.
    standIn.events.length = 0;
    // The parent is the first reply, not the first question, and the earlier messages go along
    // because the client sends the whole conversation.
    const follow = completionBody({
      sessionId: standIn.socket.id!,
      prompt: 'Second question',
      chatId: first.chatId,
      parentId: first.body.id,
      earlier: [
        { role: 'user', content: 'First question' },
        { role: 'assistant', content: first.reply.content },
      ],
    });
    expect((await complete(follow)).json().chat_id).toBe(first.chatId);
    // Waits on the completion count, since a follow-up brings no title event to wait for.
    await waitFor('the follow-up to end', () => ofType(standIn.events, 'chat:completion').length === 1);

    const retryId = 'retry-reply';
    // A deep copy, so that the edits below leave follow intact; its reply id is still needed for
    // the comparisons.
    const retry = structuredClone(follow);
    // A retry keeps the user message and its id but asks for a new reply. The new id has to be set
    // in the body, in message_ids and in childrenIds, or the field checks refuse the request.
    retry.id = retryId;
    retry.message_ids[0].message_id = retryId;
    retry.user_message.childrenIds = [follow.id, retryId];
    expect((await complete(retry)).status).toBe(200);
    await waitFor('the retry to end', () => ofType(standIn.events, 'chat:completion').length === 2);

    const record = await storedChat(first.chatId);
    const { messages, currentId } = record.chat.history;
    // Two messages from the first exchange, then one question with two replies: 2 + 1 + 2 = 5. A
    // count of 6 would mean that the retry stored its question a second time.
    expect(Object.keys(messages)).toHaveLength(5);
    expect(messages[first.body.id].childrenIds).toEqual([follow.user_message.id]);
    // The two replies are siblings under one question, in the order they were asked for.
    expect(messages[follow.user_message.id].childrenIds).toEqual([follow.id, retryId]);
    expect(messages[retryId]).toMatchObject({ parentId: follow.user_message.id, done: true, content: PLAIN_REPLY('Second question') });
    expect(currentId).toBe(retryId);
    expect(record.title).toBe('First question');
    expect(ofType(standIn.events, 'chat:title')).toEqual([]);

    // The same body again passes every field check, but its reply id is now taken, so the refusal
    // comes from comparing it with the stored chat.
    const again = await complete(retry);
    expect(again.status).toBe(400);
    expect(again.json().detail).toBe('"id" is already a message of this chat.');
  });

  test('refuses a parent that the chat does not hold', async () => {
    const { chatId } = await newChatReply('Hi');
    // The chat is real and the body well formed; only the parent is unknown to the chat.
    const answer = await complete(completionBody({ sessionId: standIn.socket.id!, prompt: 'Next', chatId, parentId: 'elsewhere' }));
    expect(answer.status).toBe(400);
    expect(answer.json().detail).toBe('"parent_id" names no message of this chat.');
  });

  test('stop ends a running reply: no more events, no task, and the stored reply is done', async () => {
    // Set before the message is sent, so the reply is caught part way. Without it the reply could
    // finish before the stop request arrives.
    await control('replies/hold');
    const body = completionBody({ sessionId: standIn.socket.id!, prompt: 'Hold on' });
    const started = (await complete(body)).json();
    // The optional chaining covers the time before the reply shows up as running, when the list is
    // still empty.
    await waitFor('the hold', async () => (await call(`${standIn.server.url}/__test/replies`)).json().running[0]?.holding === true);

    expect((await api(`/api/tasks/chat/${started.chat_id}`)).json()).toEqual({ task_ids: [started.task_id] });
    expect(await listed()).toMatchObject([{ id: started.chat_id, active: true }]);
    // The reply is stored from the start and marked as not done, so a chat read in the middle
    // shows an unfinished message.
    expect((await storedChat(started.chat_id)).chat.history.messages[body.id].done).toBe(false);

    const stop = await api(`/api/tasks/chat/${started.chat_id}/stop`, { method: 'POST' });
    expect(stop.json()).toEqual({ status: true, stopped: 1 });
    await waitFor('the task to end', () => standIn.server.state.replies.running().length === 0);
    expect((await api(`/api/tasks/chat/${started.chat_id}`)).json()).toEqual({ task_ids: [] });
    // Counts the events after the task has ended, then lifts the hold and waits 50 ms. A reply
    // that was only paused would go on in that time and raise the count.
    const sent = standIn.events.length;
    await control('replies/release');
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(standIn.events).toHaveLength(sent);
    // A stopped reply gets no completion event; the client learns that it is done from the stored
    // message.
    expect(ofType(standIn.events, 'chat:completion')).toEqual([]);
    const reply = (await storedChat(started.chat_id)).chat.history.messages[body.id];
    // What was streamed up to the stop is kept, and it is exactly the text the client has already
    // seen.
    expect(reply).toMatchObject({ done: true, content: joinedDeltas(standIn.events) });
    // The title is set only after a reply completes, so a stopped first reply leaves the default
    // one.
    expect(await listed()).toMatchObject([{ active: false, title: 'New Chat' }]);
  });

  test('in a temporary chat streams under its id, stores nothing, and its task paths take any id', async () => {
    // The space and the slash are deliberate: the task paths work only if the id is encoded on the
    // way out and decoded by the server.
    const chatId = 'temporary:a b/c';
    await control('replies/hold');
    const body = completionBody({ sessionId: standIn.socket.id!, prompt: 'Hi', chatId });
    // Pictures are allowed because the chat is temporary. The list holds a single text part, equal
    // to the user message's content, as the check on the last message requires.
    body.messages[0].content = [
      { type: 'text', text: 'Hi' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } },
    ];
    const answer = await complete(body);
    expect(answer.json()).toMatchObject({ chat_id: chatId });
    await waitFor('the hold', () => standIn.server.state.replies.running()[0]?.holding === true);

    const encoded = encodeURIComponent(chatId);
    expect((await api(`/api/tasks/chat/${encoded}`)).json().task_ids).toHaveLength(1);
    expect((await api(`/api/tasks/chat/${encoded}/stop`, { method: 'POST' })).json().stopped).toBe(1);
    // The loop below would pass on an empty list without checking anything, so this first makes
    // sure that events came.
    expect(standIn.events.length).toBeGreaterThan(0);
    for (const event of standIn.events) expect(event.chat_id).toBe(chatId);
    // Read after the reply has run and been stopped, so a chat stored at either point would show
    // up.
    expect(await listed()).toEqual([]);
  });
});

describe('scripted replies chosen by the prompt', () => {
  test('"markdown" streams the long Markdown text', async () => {
    const { reply } = await newChatReply('Show me some markdown');
    expect(joinedDeltas(standIn.events)).toBe(LONG_MARKDOWN);
    expect(reply.content).toBe(LONG_MARKDOWN);
  });

  test('"think" sends reasoning and tool steps in `output`, then the text as a message item', async () => {
    const { reply } = await newChatReply('Think about the weather');
    const outputs = ofType(standIn.events, 'chat:completion').map((event) => event.data.data);
    // The first event already carries output, with nothing but the reasoning item still in
    // progress.
    expect(outputs[0].output).toEqual([expect.objectContaining({ type: 'reasoning', status: 'in_progress' })]);
    // Each event's output is a whole list, not an addition: the last one holds every step from the
    // reasoning to the message, so a client can replace what it had.
    const last = outputs[outputs.length - 1];
    expect(last.done).toBe(true);
    expect(last.output.map((item: { type: string }) => item.type)).toEqual([
      'reasoning',
      'web_search_call',
      'function_call',
      'function_call_output',
      'velmoai:code_interpreter',
      'message',
    ]);
    expect(reply.output).toEqual(last.output);
    expect(reply.content).toBe('It will be clear and about 19 °C in Lisbon, and the three walks add up to 7.3 km.');
  });

  test('"sources" sends source and citation events before text that cites them by number', async () => {
    const { reply } = await newChatReply('Which sources say so?');
    // The position matters as much as the type: these events must come ahead of any text that
    // refers to them.
    expect(standIn.events.slice(0, 3).map((event) => event.data.type)).toEqual(['source', 'source', 'citation']);
    // Sources and citations land in one stored list, in the order they were sent.
    expect(reply.sources).toEqual(standIn.events.slice(0, 3).map((event) => event.data.data));
    // Asks for the three numbers in this order on one line, as the dot does not match a line
    // break. Other text or numbers may stand between them.
    expect(reply.content).toMatch(/\[1\].*\[3\].*\[4\]/);
  });

  test('"status" reports a running, then a finished status line', async () => {
    const { reply } = await newChatReply('What is the ferry status?');
    const statuses = ofType(standIn.events, 'status').map((event) => event.data.data);
    // The second entry does not overwrite the first: both stay, and the stored statusHistory keeps
    // the same pair.
    expect(statuses).toEqual([
      { action: 'web_search', description: 'Searching the web…', done: false },
      { action: 'web_search', description: 'Searched 3 sites', done: true },
    ]);
    expect(reply.statusHistory).toEqual(statuses);
  });

  test('"fail" ends with an error that the chat keeps', async () => {
    const { reply } = await newChatReply('Please fail');
    const detail = 'The model service timed out. Please try again; your request may need more time.';
    // The error travels in the same event that says done, so a client waiting for the end is
    // released by a failure too.
    expect(ofType(standIn.events, 'chat:completion')[0].data.data).toEqual({ error: { detail }, done: true });
    // The stored form differs from the event: the text sits under content, not detail, and a
    // retryable mark is added.
    expect(reply).toMatchObject({ done: true, error: { content: detail, retryable: true } });
  });

  test('"cancel" ends with the server cancelling the task', async () => {
    const { reply } = await newChatReply('Cancel this one');
    // Second to last, because a title follows even a cancelled reply; newChatReply would not
    // return without it.
    expect(standIn.events[standIn.events.length - 2].data).toEqual({ type: 'chat:tasks:cancel', data: {} });
    expect(reply.done).toBe(true);
  });
});

describe('a consent prompt', () => {
  test.each([
    [true, 'Thanks. I opened the cloud browser and finished the task.', 'Computer allowed'],
    [false, 'Understood. I won’t use Computer for this.', 'Computer not allowed'],
  ])('comes with an acknowledgement, and the answer %s decides the reply', async (answer, text, status) => {
    const prompts: unknown[] = [];
    // Attached before the message is sent, or the prompt could pass unheard. With Socket.IO the
    // acknowledgement is a callback after the event's data, present only when the sender asked for
    // one.
    standIn.socket.on('events', (event: ReceivedEvent, ack?: (value: unknown) => void) => {
      if (event.data.type !== 'confirmation') return;
      // Without a callback a plain text is recorded, so the comparison below fails with a readable
      // reason.
      prompts.push(typeof ack === 'function' ? event.data.data : 'no acknowledgement');
      ack?.(answer);
    });
    const { body, chatId, reply } = await newChatReply('Use the computer, with consent');

    // Comparing the whole list also shows that the question was asked exactly once.
    expect(prompts).toEqual([
      {
        title: 'Allow Computer?',
        message: 'The assistant wants to open a cloud browser and act on websites for you.',
        permission: 'computer_use',
        permission_scope: 'chat',
      },
    ]);
    expect(joinedDeltas(standIn.events)).toBe(text);
    expect(reply.statusHistory.map((entry: { description: string }) => entry.description)).toEqual(['Asking to use Computer…', status]);
    const { consents } = (await call(`${standIn.server.url}/__test/replies`)).json();
    // The server's own record of the answer ties it to the chat and to the reply's id, not to the
    // id of the user message.
    expect(consents).toMatchObject([{ chatId, messageId: body.id, answer }]);
  });
});
