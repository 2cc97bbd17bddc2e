/** @jest-environment node */
import { MAIN_HOST_ID, SHARED_HOST_ID } from './remoteHosts';
import { call, signedInStandIn, type RelayTestClient } from './testClient';

/**
 * Shared by the tests below, which open their own connections with relay(). They rely on the
 * client it hands back having finished the handshake, since the host refuses other methods before
 * initialize.
 */
const standIn = signedInStandIn();

const SESSION = `${MAIN_HOST_ID}-login-test`;
const HELD = `${MAIN_HOST_ID}-sync-engine`;
const LONG = `${MAIN_HOST_ID}-image-pipeline`;
const TEXT = (text: string) => [{ type: 'text', text, text_elements: [] }];

/**
 * Follows nextCursor until the host gives none, collecting ids in the order they arrive. The loop
 * tests at the end because null is both the cursor of the first call and the sign that the list is
 * done.
 */
async function listAll(client: RelayTestClient, limit: number): Promise<{ ids: string[]; pages: number }> {
  const ids: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const answer = await client.request('thread/list', { limit, sortKey: 'updated_at', cursor });
    ids.push(...answer.result.data.map((thread: { id: string }) => thread.id));
    cursor = answer.result.nextCursor ?? null;
    pages += 1;
  } while (cursor !== null);
  return { ids, pages };
}

describe('thread/list', () => {
  test('pages the sessions newest first with cursors until none is left, with no repeats', async () => {
    const client = await standIn.relay();
    const { ids, pages } = await listAll(client, 30);
    // Depends on the seeded sessions: with full pages of 30, two pages mean 31 to 60 sessions, so
    // seeding more or fewer can change this number.
    expect(pages).toBe(2);
    // A Set drops duplicates, so equal sizes prove that no session came back on both pages.
    expect(new Set(ids).size).toBe(ids.length);
    const first = await client.request('thread/list', { limit: 30, sortKey: 'updated_at', cursor: null });
    const times = first.result.data.map((thread: { updatedAt: number }) => thread.updatedAt);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // find gives undefined when the first page holds no child session, and toMatchObject then
    // fails, so this also proves that a child is listed there.
    expect(first.result.data.find((thread: { parentThreadId?: string }) => thread.parentThreadId)).toMatchObject({ parentThreadId: SESSION });
  });

  test.each([
    ['another sort key', { limit: 30, sortKey: 'created_at', cursor: null }],
    ['a cursor it never gave', { limit: 30, sortKey: 'updated_at', cursor: 'nope' }],
    ['a limit of 0', { limit: 0, sortKey: 'updated_at', cursor: null }],
  ])('refuses %s as invalid params', async (_name, params) => {
    const client = await standIn.relay();
    // -32602 is the JSON-RPC code for invalid params. The three rows differ from the accepted call
    // in one parameter each, so the refusal can only come from that one.
    expect((await client.request('thread/list', params)).error.code).toBe(-32602);
  });
});

describe('opening a session', () => {
  test('resume answers the session with its folder and model, without turns', async () => {
    const client = await standIn.relay();
    const answer = await client.request('thread/resume', { threadId: SESSION, excludeTurns: true });
    expect(answer.result).toEqual({
      thread: expect.objectContaining({ id: SESSION, preview: 'Fix the flaky login test', cwd: '/Users/ada/code/velmo-app' }),
      cwd: '/Users/ada/code/velmo-app',
      model: 'velmo-code-1',
    });
    expect(answer.result.thread.turns).toBeUndefined();
  });

  test('a session open on the computer refuses resume and sends with the active-writer message, and can be read', async () => {
    const client = await standIn.relay();
    const resume = await client.request('thread/resume', { threadId: HELD, excludeTurns: true });
    // Only part of the message is compared, so its wording around this phrase may change without
    // breaking the test.
    expect(resume.error.message).toContain('already has an active writer');
    const start = await client.request('turn/start', { threadId: HELD, input: TEXT('hello') });
    expect(start.error.message).toContain('already has an active writer');
    const read = await client.request('thread/read', { threadId: HELD, includeTurns: false });
    expect(read.result.thread).toMatchObject({ id: HELD, preview: 'Refactor the sync engine' });
    expect(read.result.thread.turns).toBeUndefined();
    const open = client.notifications('remote/openThreads/changed');
    // The first such notice is the one the host sends when the phone reports initialized. toEqual
    // compares order too, so the open sessions must be seeded in this order.
    expect(open[0].params.threadIds).toEqual([SESSION, HELD]);
  });

  test('turns come newest first with older pages, full items included', async () => {
    const client = await standIn.relay();
    const turnIds: string[] = [];
    let cursor: string | undefined;
    do {
      // The cursor key is left out of the first call instead of being sent as null. With 24 turns
      // and a limit of 10 the loop makes three calls, giving 10, 10 and 4 turns.
      const page = await client.request('thread/turns/list', { threadId: LONG, ...(cursor ? { cursor } : {}), sortDirection: 'desc', limit: 10, itemsView: 'full' });
      turnIds.push(...page.result.data.map((turn: { id: string }) => turn.id));
      cursor = page.result.nextCursor ?? undefined;
    } while (cursor);
    expect(turnIds).toHaveLength(24);
    // Turn numbers rise with age reversed: turn 24 is the newest and comes first, turn 1 is the
    // oldest and ends the last page.
    expect(turnIds[0]).toBe(`${LONG}-turn-24`);
    expect(turnIds[23]).toBe(`${LONG}-turn-1`);
    const latest = await client.request('thread/turns/list', { threadId: LONG, sortDirection: 'desc', limit: 1, itemsView: 'full' });
    expect(latest.result.data[0].items.map((item: { type: string }) => item.type)).toEqual(['userMessage', 'reasoning', 'commandExecution', 'agentMessage']);
  });

  test('a page larger than the relay carries is answered with -32003, a smaller one passes', async () => {
    await standIn.control('relay/settings', { maxMessageBytes: 200_000 });
    const client = await standIn.relay();
    const asked = (limit: number) => client.request('thread/turns/list', { threadId: LONG, sortDirection: 'desc', limit, itemsView: 'full' });
    // Both calls differ only in the limit, so size alone decides: ten full turns of this session
    // exceed 200,000 bytes while two fit. Shrinking the seeded turns could let the first call
    // pass.
    expect((await asked(10)).error).toEqual({ code: -32003, message: 'The message is too large for the relay.' });
    expect((await asked(2)).result.data).toHaveLength(2);
  });

  test('an unknown session is "not found"', async () => {
    const client = await standIn.relay();
    const answer = await client.request('thread/read', { threadId: 'nope', includeTurns: false });
    expect(answer.error).toEqual({ code: -32603, message: 'Thread not found: nope' });
  });
});

describe('actions on sessions', () => {
  test('picking a model is told to every phone, and the session keeps it', async () => {
    const client = await standIn.relay();
    const models = await client.request('model/list', { includeHidden: false });
    expect(models.result.data.map((model: { model: string }) => model.model)).toEqual(['velmo-code-1', 'velmo-code-1-mini', 'velmo-code-1-max']);
    expect((await client.request('thread/settings/update', { threadId: SESSION, model: 'velmo-code-1-mini' })).result).toEqual({});
    // The answer to the update does not prove that the notice has arrived, so the test waits for
    // it before reading the list of notifications.
    await client.waitFor('the settings notice', (frame) => frame.message?.method === 'thread/settings/updated');
    expect(client.notifications('thread/settings/updated')[0].params).toEqual({ threadId: SESSION, threadSettings: { model: 'velmo-code-1-mini' } });
    expect((await client.request('thread/resume', { threadId: SESSION, excludeTurns: true })).result.model).toBe('velmo-code-1-mini');
    // A model outside the list is refused as invalid params; the host does not store whatever name
    // it is given.
    expect((await client.request('thread/settings/update', { threadId: SESSION, model: 'gpt-9' })).error.code).toBe(-32602);
  });

  test('rename, archive and delete are told as notifications and change the list', async () => {
    const client = await standIn.relay();
    // The spaces around the name are there to be trimmed: the notice below carries "Login test".
    await client.request('thread/name/set', { threadId: SESSION, name: '  Login test  ' });
    await client.request('thread/archive', { threadId: HELD });
    await client.request('thread/delete', { threadId: LONG });
    // Waiting for the last of the three notices is enough, because the earlier two were caused by
    // calls that had already been answered.
    await client.waitFor('the delete notice', (frame) => frame.message?.method === 'thread/deleted');
    // slice(1) skips the open-sessions notice that follows the handshake. What remains must be
    // exactly these three, in the order of the calls, so an extra notice fails the test.
    expect(client.notifications().slice(1).map((message) => [message.method, message.params])).toEqual([
      ['thread/name/updated', { threadId: SESSION, threadName: 'Login test' }],
      ['thread/archived', { threadId: HELD }],
      ['thread/deleted', { threadId: LONG }],
    ]);
    // The limit of 100 is only a page size; listAll would still follow a cursor, so absence is
    // checked against the whole list.
    const { ids } = await listAll(client, 100);
    expect(ids).not.toContain(HELD);
    expect(ids).not.toContain(LONG);
    expect((await client.request('thread/read', { threadId: LONG })).error.message).toBe(`Thread not found: ${LONG}`);
  });

  test('a new session takes the owner’s folder and is told to the other phones', async () => {
    const client = await standIn.relay();
    const other = await standIn.relay();
    const started = await client.request('thread/start', { cwd: '/Users/ada/code/other' });
    expect(started.result.thread).toMatchObject({ name: null, preview: '', cwd: '/Users/ada/code/other', status: { type: 'idle' } });
    // The second phone made no request, so this frame can only reach it as a broadcast. Its
    // session must equal the one in the answer to the first phone.
    const told = await other.waitFor('thread/started', (frame) => frame.message?.method === 'thread/started');
    expect(told.message.params.thread).toEqual(started.result.thread);
    // Without a cwd the host falls back to the folder of its owner, which is also where the seeded
    // login session runs.
    expect((await client.request('thread/start', {})).result.thread.cwd).toBe('/Users/ada/code/velmo-app');
  });

  test('on a shared computer only the owner may choose the folder', async () => {
    const client = await standIn.relay(SHARED_HOST_ID);
    // Naming a folder is refused here with -32600, invalid request, even though the parameter is
    // well formed; leaving it out works and gives the owner's folder.
    expect((await client.request('thread/start', { cwd: 'C:\\Users\\grace' })).error.code).toBe(-32600);
    expect((await client.request('thread/start', {})).result.thread.cwd).toBe('C:\\Users\\grace\\code\\atlas');
  });

  test('an unknown method is -32601', async () => {
    const client = await standIn.relay();
    expect((await client.request('thread/fork', { threadId: SESSION })).error).toEqual({ code: -32601, message: 'Method not found: thread/fork' });
  });
});

describe('thread/attachment/ingest', () => {
  const ingest = (client: RelayTestClient, name: string, data: string) => client.request('thread/attachment/ingest', { threadId: SESSION, name, data });

  test('saves the file in the session’s folder and gives its path, name and decoded size', async () => {
    const client = await standIn.relay();
    // The text has 12 bytes but 16 characters in base64, so the expected size of 12 shows that the
    // decoded length is reported.
    const data = Buffer.from('hello, world').toString('base64');
    expect((await ingest(client, 'notes.txt', data)).result).toEqual({
      path: '/Users/ada/code/velmo-app/.velmo-attachments/notes.txt',
      name: 'notes.txt',
      size: 12,
    });
    // Sending the same name again must not replace the first file: the number goes before the
    // extension and the new name is returned.
    expect((await ingest(client, 'notes.txt', data)).result.name).toBe('notes (2).txt');
  });

  test('takes a file of exactly the limit and refuses one byte more', async () => {
    await standIn.control('relay/settings', { maxIngestBytes: 3 });
    const client = await standIn.relay();
    // Three bytes take 4 base64 characters and four bytes take 8, so a limit measured on the
    // encoded text would already refuse this file.
    expect((await ingest(client, 'three.bin', Buffer.alloc(3).toString('base64'))).result.size).toBe(3);
    const refused = await ingest(client, 'four.bin', Buffer.alloc(4).toString('base64'));
    expect(refused.error).toEqual({ code: -32602, message: 'Invalid params: the file has 4 bytes; this computer takes at most 3' });
  });

  // "aGk=" is valid base64 for "hi", which leaves the name as the only fault in the last row;
  // likewise "a.txt" is an acceptable name in the first two.
  test.each([
    ['empty data', 'a.txt', ''],
    ['data that is not base64', 'a.txt', 'not base64!'],
    ['a name with a folder in it', '../a.txt', 'aGk='],
  ])('refuses %s', async (_name, name, data) => {
    const client = await standIn.relay();
    expect((await ingest(client, name, data)).error.code).toBe(-32602);
  });
});

describe('turn input records', () => {
  /** The header a JPEG encoder writes before its pixels: start of image, a JFIF block, then the frame with its size. */
  const jpegHead = (width: number, height: number) =>
    Buffer.from([
      0xff, 0xd8,
      0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
      0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03,
      0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
      0xff, 0xd9,
    ]);
  const image = (url: string) => ({ type: 'image', url });

  test('keep a turn’s text whole and tell each photo by its type, decoded size and pixels', async () => {
    const client = await standIn.relay();
    // Both sides need two bytes, so this checks that they are joined correctly: 2048 is 0x08 0x00
    // and 1365 is 0x05 0x55. In the frame the height is stored before the width.
    const jpeg = jpegHead(2048, 1365);
    // 14 characters plus 60 times 9 make 554, long enough to show up any shortening of the
    // recorded text.
    const text = `Look at these ${'and this '.repeat(60)}`;
    const input = [
      ...TEXT(text),
      image(`data:image/jpeg;base64,${jpeg.toString('base64')}`),
      image('data:image/png;base64,iVBORw0KGgo='),
      image('https://example.test/a.jpg'),
    ];
    const answer = await client.request('turn/start', { threadId: SESSION, input });
    const { inputs } = await (await call(`${standIn.server.url}/__test/relay`)).json();
    // toEqual on the whole array also proves that the single turn left a single record. The plain
    // web address has no data to decode, so its type, size and pixels are all null.
    expect(inputs).toEqual([
      {
        at: expect.any(Number),
        hostId: MAIN_HOST_ID,
        threadId: SESSION,
        method: 'turn/start',
        turnId: answer.result.turn.id,
        input: [
          { type: 'text', text },
          { type: 'image', mediaType: 'image/jpeg', bytes: jpeg.length, width: 2048, height: 1365 },
          // Cut short before its header: the size is not there to read.
          { type: 'image', mediaType: 'image/png', bytes: 8, width: null, height: null },
          { type: 'image', mediaType: null, bytes: null, width: null, height: null },
        ],
      },
    ]);
  });
});
