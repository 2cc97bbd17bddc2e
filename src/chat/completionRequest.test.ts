/*
 * Checks the completion body built from one set of inputs, then the three calls that start a
 * reply, list its tasks and stop it. Each body test changes only the inputs it is about and leaves
 * the rest to a shared helper. The main theme is where attachments go: documents into `files`,
 * pictures into the messages of a temporary chat and into neither for a saved one. The calls run
 * against a fake server that records the requests.
 */
import {
  activeTasks,
  buildCompletionRequest,
  startCompletion,
  stopCompletion,
  type CompletionInputs,
} from '@/chat/completionRequest';
import { createFakeServer, ok } from '@/test/fakeServer';
import type { MessageFile } from '@/files/messageFiles';

/**
 * A picture and a document: together they show that the builder sorts attachments by kind.
 */
const PHOTO: MessageFile = { type: 'image', url: 'https://cdn.example/cat.png', name: 'cat.png' };
const PDF: MessageFile = { type: 'file', id: 'f-1', url: 'f-1', name: 'notes.pdf', status: 'uploaded' };
const NO_FEATURES = { memory: false, code_interpreter: false, image_generation: false };

/**
 * Inputs for the second question of a saved chat: u2 answers a1, and a2 is the empty reply to be
 * filled. Objects are built anew on each call, and `overrides` replace whole fields without
 * merging into them.
 */
function inputs(overrides: Partial<CompletionInputs> = {}): CompletionInputs {
  return {
    chatId: 'chat-1',
    model: 'kestrin',
    userMessage: {
      id: 'u2',
      parentId: 'a1',
      childrenIds: ['a2'],
      role: 'user',
      content: 'And now?',
      timestamp: 1_700_000_000,
      models: ['kestrin'],
    },
    reply: { id: 'a2', parentId: 'u2', role: 'assistant', content: '', done: false },
    sessionId: 'sid-1',
    webSearch: false,
    features: NO_FEATURES,
    files: [],
    earlier: [
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello!' },
    ],
    ...overrides,
  };
}

describe('buildCompletionRequest', () => {
  test('a message in a saved chat, field by field and in order', () => {
    const body = buildCompletionRequest(inputs({ features: { ...NO_FEATURES, memory: true } }));
    // Comparing the JSON text makes the order of the fields count, which `toEqual` would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        model: 'kestrin',
        stream: true,
        messages: [
          { role: 'user', content: 'Hi' },
          { role: 'assistant', content: 'Hello!' },
          { role: 'user', content: 'And now?' },
        ],
        chat_id: 'chat-1',
        id: 'a2',
        message_ids: [{ model_id: 'kestrin', message_id: 'a2', modelIdx: 0 }],
        parent_id: 'a1',
        user_message: inputs().userMessage,
        session_id: 'sid-1',
        features: {
          web_search: false,
          computer_use: false,
          memory: true,
          code_interpreter: false,
          image_generation: false,
          client: 'mobile',
        },
        background_tasks: { follow_up_generation: false },
      }),
    );
  });

  test('the first message of a new saved chat asks for a title and has no chat id or parent', () => {
    const body = buildCompletionRequest(
      inputs({ chatId: null, earlier: [], userMessage: { ...inputs().userMessage, parentId: null } }),
    );
    // `in` tells a missing key from one that is present but undefined; `toEqual` would accept
    // both.
    expect('chat_id' in body).toBe(false);
    expect(body.parent_id).toBeNull();
    expect(body.background_tasks).toEqual({ title_generation: true, follow_up_generation: false });
  });

  test('a temporary chat carries its id, so no title is generated', () => {
    // `earlier` is empty here as well, so it is the chat id and not the number of messages that
    // decides about the title.
    const body = buildCompletionRequest(inputs({ chatId: 'temporary:sid-1', earlier: [] }));
    expect(body.chat_id).toBe('temporary:sid-1');
    expect(body.background_tasks).toEqual({ follow_up_generation: false });
  });

  // The columns are the two switches asked for, then the two flags expected in the body. At most
  // one flag is ever sent as true.
  test.each([
    ['neither', false, false, false, false],
    ['web search only', true, false, true, false],
    ['both: Computer wins', true, true, false, true],
  ])('features with %s asked', (_, webSearch, computerUse, wantSearch, wantComputer) => {
    const { features } = buildCompletionRequest(inputs({ webSearch, computerUse }));
    expect([features.web_search, features.computer_use]).toEqual([wantSearch, wantComputer]);
  });

  test('voice is present only for a message from a voice call', () => {
    // The key must be absent, not false, when the message was typed.
    expect('voice' in buildCompletionRequest(inputs()).features).toBe(false);
    expect(buildCompletionRequest(inputs({ voice: true })).features).toMatchObject({ voice: true });
  });

  test('a photo and a PDF in a saved chat: only the PDF goes in files, the text stays a string', () => {
    const body = buildCompletionRequest(inputs({ files: [PHOTO, PDF] }));
    expect(body.files).toEqual([PDF]);
    // The two earlier messages take places 0 and 1, so the new one is at 2.
    expect(body.messages[2].content).toBe('And now?');
  });

  // Both rows start from an upload of type 'file'. Only the declared content type makes it a
  // picture; the ending of its name does not count.
  test.each<[string, MessageFile, boolean]>([
    ['an upload declared as an image', { ...PDF, name: 'shot.png', content_type: 'image/png' }, true],
    ['an upload named like a picture without a declared type', { ...PDF, name: 'shot.png' }, false],
  ])('%s counts as a picture: %p', (_label, file, picture) => {
    // The same file goes through both kinds of chat. A picture vanishes from `files` in the saved
    // chat and shows up as an image part in the temporary one, while a document stays in `files`
    // and leaves the text a plain string.
    const saved = buildCompletionRequest(inputs({ files: [file] }));
    const temporary = buildCompletionRequest(inputs({ chatId: 'temporary:sid-1', files: [file] }));
    expect(saved.files).toEqual(picture ? undefined : [file]);
    expect(temporary.messages[2].content).toEqual(
      picture ? [{ type: 'text', text: 'And now?' }, { type: 'image_url', image_url: { url: 'f-1' } }] : 'And now?',
    );
  });

  test('without documents the files field is left out', () => {
    expect('files' in buildCompletionRequest(inputs({ files: [PHOTO] }))).toBe(false);
  });

  test('in a temporary chat the pictures of user messages travel in the messages', () => {
    // Two traps sit in the earlier messages: a picture with an empty url, which must be dropped,
    // and a photo on an assistant message, which must not turn its content into parts.
    const earlierPhoto: MessageFile = { type: 'image', url: 'https://cdn.example/dog.png' };
    const body = buildCompletionRequest(
      inputs({
        chatId: 'temporary:sid-1',
        files: [PHOTO, PDF],
        earlier: [
          { role: 'user', content: 'Look', files: [earlierPhoto, { type: 'image', url: '' }] },
          { role: 'assistant', content: 'A dog.', files: [PHOTO] },
        ],
      }),
    );
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Look' },
          { type: 'image_url', image_url: { url: 'https://cdn.example/dog.png' } },
        ],
      },
      { role: 'assistant', content: 'A dog.' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'And now?' },
          { type: 'image_url', image_url: { url: 'https://cdn.example/cat.png' } },
        ],
      },
    ]);
    // The document still travels beside the messages in a temporary chat; only pictures move.
    expect(body.files).toEqual([PDF]);
  });
});

describe('completion and task calls', () => {
  test('each call goes to its address, with the chat id encoded as one segment', async () => {
    // The id 'a/b c' holds a slash and a space, so the fake server finds its replies only if both
    // are encoded.
    const server = createFakeServer({
      'POST /api/chat/completions': ok({ status: true, chat_id: 'chat-1' }),
      'GET /api/tasks/chat/a%2Fb%20c': ok({ task_ids: ['t1'] }),
      'POST /api/tasks/chat/a%2Fb%20c/stop': ok({ status: true }),
    });
    const body = buildCompletionRequest(inputs());
    await expect(startCompletion(server.http, body)).resolves.toEqual({ status: true, chat_id: 'chat-1' });
    await expect(activeTasks(server.http, 'a/b c')).resolves.toEqual({ task_ids: ['t1'] });
    // The server's answer is dropped: resolving at all is the sign of success.
    await expect(stopCompletion(server.http, 'a/b c')).resolves.toBeUndefined();
    // Compares order as well as content, and shows that the body is sent on just as it was built.
    expect(server.sent).toEqual([
      { method: 'POST', path: '/api/chat/completions', body },
      { method: 'GET', path: '/api/tasks/chat/a%2Fb%20c', body: undefined },
      { method: 'POST', path: '/api/tasks/chat/a%2Fb%20c/stop', body: undefined },
    ]);
  });

  test('a refused call reaches the caller with the server’s sentence', async () => {
    const server = createFakeServer({
      'POST /api/tasks/chat/c1/stop': { status: 404, body: { detail: 'No such task.' } },
    });
    await expect(stopCompletion(server.http, 'c1')).rejects.toThrow('No such task.');
  });
});
