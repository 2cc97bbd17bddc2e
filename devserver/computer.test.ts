/** @jest-environment node */
import { request } from 'node:https';
import { inflateSync } from 'node:zlib';
import type { Socket } from 'socket.io-client';

import { frameColour } from './computer';
import { startDevServer, type DevServer } from './server';
import { call, eventsOf, openSocket, signInForToken, waitFor, type ReceivedEvent, type TestRequest } from './testClient';

let server: DevServer;
let token: string;
let socket: Socket;
let received: ReceivedEvent[];

// One server serves all the tests; port 0 lets the system pick a free port, so the tests take the
// address from server.url.
beforeAll(async () => {
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());
// The reset comes before the sign-in, so that the token and the socket belong to the state the
// test then works on. The event list is attached before the test body runs, so it starts out with
// the first notice.
beforeEach(async () => {
  server.state.reset();
  token = (await signInForToken(server.url)).token;
  socket = await openSocket(server.url, token);
  received = eventsOf(socket);
});
afterEach(() => {
  socket.disconnect();
});

/**
 * The test's own headers come last, so a test can replace the Authorization header.
 */
const api = (path: string, options: TestRequest = {}) =>
  call(`${server.url}${path}`, { ...options, headers: { Authorization: `Bearer ${token}`, ...options.headers } });
const control = (path: string, json: unknown = {}) => call(`${server.url}/__test/computer${path}`, { json });
/**
 * Encoding keeps an id with a slash in one path segment: "chat 1/a" becomes "chat%201%2Fa".
 */
const session = (chatId: string, tail = '') => `/api/v1/computer/session/${encodeURIComponent(chatId)}${tail}`;
const start = (chatId: string) => api(session(chatId, '/start'), { method: 'POST' });

/** The notices of one chat as [type, data] pairs. */
const notices = (chatId: string) =>
  received.filter((event) => event.chat_id === chatId).map((event) => [event.data.type, event.data.data]);

/** The body as bytes: a PNG is no UTF-8 text. */
function fetchBytes(path: string, headers: Record<string, string>): Promise<{ status: number; type?: string; cache?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The server's certificate is accepted without a check, and agent: false gives the request a
    // connection of its own instead of one from the shared pool.
    const req = request(`${server.url}${path}`, { headers, rejectUnauthorized: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Width, height and the colour of the first pixel of an 8-bit RGB PNG. */
function readPng(png: Buffer): { width: number; height: number; pixel: number[] } {
  // The fixed PNG signature fills bytes 0 to 7, so the first chunk starts at offset 8.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum. The length counts
    // the body alone.
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    // The IDAT bodies are pieces of one zlib stream and can only be inflated once joined.
    if (type === 'IDAT') data.push(body);
    // The 12 bytes are length, type and checksum. After the 13-byte IHDR body the offset goes from
    // 8 to 33.
    offset += 12 + length;
  }
  const pixels = inflateSync(Buffer.concat(data));
  // Each row has one filter byte before its pixels: 320 by 200 gives 200 * (1 + 960) = 192200
  // bytes.
  expect(pixels.length).toBe(height * (1 + width * 3));
  // Byte 0 is the first row's filter type. The first pixel has no neighbours to the left or above,
  // so its bytes are the plain colour under every PNG filter.
  return { width, height, pixel: [...pixels.subarray(1, 4)] };
}

const screenshot = (chatId: string, frame: string) =>
  fetchBytes(session(chatId, `/screenshot?frame=${frame}`), { Authorization: `Bearer ${token}` });

describe('the session calls', () => {
  test('a chat without a browser looks up as inactive', async () => {
    const answer = await api(session('c1'));
    expect([answer.status, answer.json()]).toEqual([200, { active: false }]);
  });

  // The table holds functions because it is built before beforeAll has set the server; a call made
  // right here would find no address.
  test.each([
    ['the lookup', () => call(`${server.url}${session('c1')}`)],
    ['the start call', () => call(`${server.url}${session('c1', '/start')}`, { method: 'POST' })],
    ['a screenshot', () => call(`${server.url}${session('c1', '/screenshot?frame=0')}`)],
  ])('%s needs a signed-in token', async (_name, send) => {
    expect((await send()).status).toBe(401);
  });

  test('start answers "starting" at once; the browser then says ready and sends its frames to the user’s socket', async () => {
    // The long boot leaves time for the lookup below to still see "starting"; the frames then
    // follow 10 ms apart.
    await control('/settings', { bootMs: 1000, frames: 3, frameMs: 10 });
    const answer = await start('chat 1/a');
    expect([answer.status, answer.json()]).toEqual([200, { active: true, status: 'starting' }]);
    expect((await api(session('chat 1/a'))).json()).toEqual({ active: true, status: 'starting' });

    // Four notices are the "ready" one and the three frames.
    await waitFor('three frames', () => notices('chat 1/a').length === 4);
    expect(notices('chat 1/a')).toEqual([
      ['computer:session', { status: 'ready' }],
      ['computer:frame', {}],
      ['computer:frame', {}],
      ['computer:frame', {}],
    ]);
    expect(received[0]).toMatchObject({ chat_id: 'chat 1/a', message_id: '' });
    expect((await api(session('chat 1/a'))).json()).toEqual({ active: true, status: 'ready' });

    // A second start keeps the running browser and sends no new notices.
    expect((await start('chat 1/a')).json()).toEqual({ active: true, status: 'ready' });
    // This is eight times the frame gap, so a browser that went on sending frames would show up in
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(notices('chat 1/a')).toHaveLength(4);
  });

  test('with "wait", start answers ready once the browser is up', async () => {
    // With no frames, the "ready" notice is the only one the chat can get.
    await control('/settings', { startAnswer: 'wait', bootMs: 40, frames: 0 });
    const answer = await start('c1');
    expect(answer.json()).toEqual({ active: true, status: 'ready' });
    expect(notices('c1')).toEqual([['computer:session', { status: 'ready' }]]);
  });

  test('with "wait", a browser closed while booting answers as none', async () => {
    await control('/settings', { startAnswer: 'wait', bootMs: 5000 });
    // Not awaited, as this call stays open until the browser is up or closed. The stop below has
    // to end it long before the 5 seconds of booting are over.
    const answer = start('c1');
    // Without this wait the stop could arrive before the start and find no browser to close.
    await waitFor('the session', async () => (await api(session('c1'))).json().active === true);
    await control('/stop', { chatId: 'c1' });
    expect((await answer).json()).toEqual({ active: false });
  });

  test('with "inactive", start opens no browser', async () => {
    await control('/settings', { startAnswer: 'inactive' });
    expect((await start('c1')).json()).toEqual({ active: false });
    expect((await api(session('c1'))).json()).toEqual({ active: false });
  });
});

describe('screenshots', () => {
  beforeEach(async () => {
    // A start that waits for a boot of 0 ms returns with a ready browser, so the tests can ask for
    // a picture straight away.
    await control('/settings', { startAnswer: 'wait', bootMs: 0, frames: 0 });
  });

  test('each frame is a PNG of its own colour, never cached', async () => {
    await start('c1');
    const first = await screenshot('c1', '0');
    expect([first.status, first.type, first.cache]).toEqual([200, 'image/png', 'no-store']);
    expect(readPng(first.body)).toEqual({ width: 320, height: 200, pixel: [...frameColour(0)] });
    const next = readPng((await screenshot('c1', '1')).body);
    expect(next.pixel).toEqual([...frameColour(1)]);
    // Guards the comparison itself: were both colours equal, the check above would also pass for a
    // picture of the wrong frame.
    expect(next.pixel).not.toEqual([...frameColour(0)]);
  });

  test.each([
    ['no browser', 404, 'c2', '0'],
    ['a frame that is no number', 400, 'c1', 'x'],
    ['a negative frame', 400, 'c1', '-1'],
    ['no frame', 400, 'c1', ''],
  ])('%s answers %i', async (_name, status, chatId, frame) => {
    // Only c1 gets a browser, which is why the row with c2 answers 404. The other rows fail on the
    // frame although their browser is ready.
    await start('c1');
    const answer = await screenshot(chatId, frame);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
  });

  test('a browser still booting has no screenshot yet', async () => {
    // Replaces the "wait" of beforeEach, which would hold the start call back for the whole 5
    // seconds.
    await control('/settings', { startAnswer: 'starting', bootMs: 5000 });
    await start('c1');
    expect((await screenshot('c1', '0')).status).toBe(404);
  });
});

describe('test controls', () => {
  test('start and stop a scripted browser for a chat', async () => {
    expect((await control('/start', { chatId: 'c9', bootMs: 0, frames: 2, frameMs: 5 })).status).toBe(200);
    // Three notices are the "ready" one and two frames.
    await waitFor('two frames', () => notices('c9').length === 3);
    expect((await call(`${server.url}/__test/computer`)).json()).toEqual({
      sessions: [{ chatId: 'c9', status: 'ready', framesSent: 2 }],
    });

    expect((await control('/stop', { chatId: 'c9' })).json()).toEqual({ ok: true, stopped: true });
    // The notice travels over the socket and the stop answer over HTTP, so the notice may arrive
    // later than the answer.
    await waitFor('the closed notice', () => notices('c9').length === 4);
    expect(notices('c9').at(-1)).toEqual(['computer:session', { status: 'closed' }]);
    expect((await api(session('c9'))).json()).toEqual({ active: false });
    expect((await screenshot('c9', '3')).status).toBe(404);
    // A second stop is no error; it reports that there was nothing to close.
    expect((await control('/stop', { chatId: 'c9' })).json()).toEqual({ ok: true, stopped: false });
  });

  // In order: a missing chat id, an empty one, an unknown mode, a negative count and a fraction.
  test.each([
    ['/start', {}],
    ['/stop', { chatId: '' }],
    ['/settings', { startAnswer: 'later' }],
    ['/settings', { frames: -1 }],
    ['/start', { chatId: 'c1', frameMs: 1.5 }],
  ])('%s refuses %j', async (path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });

  test('a reset closes every browser and stops its frames', async () => {
    // Fifty frames at 20 ms take a second, so the browser is still sending when the reset comes.
    await control('/start', { chatId: 'c1', bootMs: 0, frames: 50, frameMs: 20 });
    await waitFor('a frame', () => notices('c1').length >= 2);
    server.state.computer.reset();
    const count = received.length;
    // Five frame gaps pass here; a timer that outlived the reset would add to the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received.length).toBe(count);
    expect(server.state.computer.list()).toEqual([]);

    // The server's own reset does the same.
    await control('/start', { chatId: 'c2', bootMs: 5000 });
    server.state.reset();
    expect(server.state.computer.list()).toEqual([]);
  });
});
