/** @jest-environment node */
import { DEFAULT_PYTHON_JOB, pythonReplyText } from './model';
import { call, signedInStandIn, waitFor, type ReceivedEvent } from './testClient';

const standIn = signedInStandIn();
/**
 * Only these three helpers are taken out up front. `server`, `socket` and `events` are read
 * through `standIn` inside each test, so a test uses what it holds at that moment.
 */
const { control, send, storedReply } = standIn;

type Ack = (answer: unknown) => void;

const pythonRecords = async () => (await call(`${standIn.server.url}/__test/replies`)).json().python;
/**
 * One socket carries every kind of event, so the Python calls are picked out by type, in the order
 * they came.
 */
const calls = (list: ReceivedEvent[]) => list.filter((event) => event.data.type === 'execute:python');

describe('a reply that needs Python', () => {
  test('asks the socket with acknowledgement, then tells in the reply what the phone answered', async () => {
    // `big` is 2 to the power 70, far above what a JavaScript number holds exactly. As a string it
    // passes through JSON with each digit kept.
    const answer = { stdout: 'Hello from Python\n', stderr: null, result: { rows: 3, big: '1180591620717411303424' } };
    // The listener has to be in place before `send`, or the question could arrive with nobody to
    // answer it. `ack` is optional because plain events come without one.
    standIn.socket.on('events', (event: ReceivedEvent, ack?: Ack) => {
      if (event.data.type === 'execute:python') ack?.(answer);
    });
    const { chatId, replyId } = await send('Run some python on the tides');
    await waitFor('the reply', async () => (await storedReply(chatId, replyId)).done === true);

    const [asked] = calls(standIn.events);
    expect(asked).toMatchObject({ chat_id: chatId, message_id: replyId });
    // The job id is made fresh for each call, so only its type is checked here. It is compared
    // with the recorded `jobId` further down.
    expect(asked.data.data).toEqual({
      id: expect.any(String),
      code: DEFAULT_PYTHON_JOB.code,
      session_id: standIn.socket.id,
      files: DEFAULT_PYTHON_JOB.files,
    });
    const content: string = (await storedReply(chatId, replyId)).content;
    expect(content).toBe(pythonReplyText(answer));
    expect(content).toContain('Hello from Python');
    expect(content).toContain('{"rows":3,"big":"1180591620717411303424"}');
    const [record] = await pythonRecords();
    expect(record).toMatchObject({ chatId, messageId: replyId, jobId: asked.data.data.id, answer });
    // Both times can fall in the same millisecond, hence less than or equal.
    expect(record.askedAt).toBeLessThanOrEqual(record.at);
  });

  test('a queued job sends its own code and files, whatever the prompt', async () => {
    standIn.socket.on('events', (_event: ReceivedEvent, ack?: Ack) => ack?.({ stdout: null, stderr: 'ValueError: no tide\n', result: null }));
    // The job must be queued before the prompt goes out. "hello" does not mention Python, so the
    // code and files can only come from the queue.
    await control('replies/next', { python: { code: 'raise ValueError("no tide")', files: [{ id: 'f1' }] } });
    const { chatId, replyId } = await send('hello');
    await waitFor('the reply', async () => (await storedReply(chatId, replyId)).done === true);
    // Comparing the whole list also proves that Python was asked for exactly once.
    expect(calls(standIn.events).map((event) => [event.data.data.code, event.data.data.files])).toEqual([
      ['raise ValueError("no tide")', [{ id: 'f1' }]],
    ]);
    // The error text already ends in a newline, and the expected block has just one before its
    // closing fence, so no blank line is added.
    expect((await storedReply(chatId, replyId)).content).toContain('Errors:\n\n```text\nValueError: no tide\n```');
  });

  test('a socket that goes before answering counts as no answer, and the reply still finishes', async () => {
    standIn.socket.on('events', (event: ReceivedEvent) => {
      // The socket leaves without calling an ack. The reply must then settle on the text for a
      // null answer instead of waiting on.
      if (event.data.type === 'execute:python') standIn.socket.disconnect();
    });
    const { chatId, replyId } = await send('python please');
    await waitFor('the reply', async () => (await storedReply(chatId, replyId)).done === true);
    expect((await storedReply(chatId, replyId)).content).toBe(pythonReplyText(null));
    expect(await pythonRecords()).toMatchObject([{ messageId: replyId, answer: null }]);
  });

  // The rows break one rule each: `python` is not an object, `code` is not a string, `files` is
  // not a list.
  test.each([[{ python: 'print(1)' }], [{ python: { code: 1 } }], [{ python: { code: 'x', files: 'f1' } }]])(
    'the controls refuse %j',
    async (body) => {
      expect((await control('replies/next', body)).status).toBe(400);
    },
  );
});

describe('the Python runtime under /pyodide/', () => {
  test.each([
    ['pyodide.js', 'text/javascript; charset=utf-8'],
    ['pyodide.asm.wasm', 'application/wasm'],
    ['python_stdlib.zip', 'application/zip'],
  ])('serves %s to any origin', async (name, type) => {
    // HEAD brings the status and headers without downloading the runtime itself.
    const answer = await call(`${standIn.server.url}/pyodide/${name}`, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  // The slash is written as %2F because a plain `../` would be resolved by the URL parser before
  // the request left. The empty name asks for the folder itself.
  test.each(['package.json', '..%2Fpackage.json', 'numpy-2.2.5-cp313-cp313-pyodide_2025_0_wasm32.whl', ''])(
    'serves nothing else: %s',
    async (name) => {
      const answer = await call(`${standIn.server.url}/pyodide/${name}`);
      expect(answer.status).toBe(404);
    },
  );
});
