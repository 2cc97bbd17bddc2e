/** @jest-environment node */
import { CHATS_PAGE_SIZE } from './chatStore';
import { startDevServer, type DevServer } from './server';
import { call, signInForToken, type TestRequest } from './testClient';

let server: DevServer;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test runs do not collide, and a pace of 0 takes
  // out the pauses between reply events.
  server = await startDevServer({ port: 0, webDir: '/nonexistent', replyPaceMs: 0 });
});
afterAll(() => server.close());
// The server is started once for the whole run, so its state is emptied before each test, and a
// new token is fetched after that. The order matters: a sign-in made before the reset would belong
// to the state being thrown away.
beforeEach(async () => {
  server.state.reset();
  token = (await signInForToken(server.url)).token;
});

/**
 * The caller's headers are spread last, so a test can replace the token for a single call.
 */
const api = (path: string, options: TestRequest = {}) =>
  call(`${server.url}${path}`, { ...options, headers: { Authorization: `Bearer ${token}`, ...options.headers } });

/**
 * Adds chats through the control route, which needs no token, and checks the status here, so a bad
 * seed fails at once and not as a puzzling list later on.
 */
async function seed(chats: Record<string, unknown>[]): Promise<string[]> {
  const answer = await call(`${server.url}/__test/chats`, { json: { chats } });
  expect(answer.status).toBe(200);
  return answer.json().ids;
}

const titles = (list: { title: string }[]) => list.map((chat) => chat.title);

describe('the chat list', () => {
  // Chat n was last changed n minutes ago, so "chat 1" is the newest.
  const plain = Array.from({ length: CHATS_PAGE_SIZE + 5 }, (_, index) => ({
    title: `chat ${index + 1}`,
    updatedAt: 1_700_000_000 - (index + 1) * 60,
  }));

  // Gives 26 chats that can be listed: 25 plain ones and the pinned one, which is the oldest. The
  // archived chat has the latest time of all, so it would come first on page 1 if it were not left
  // out.
  beforeEach(async () => {
    await seed([
      ...plain,
      { title: 'pinned old', pinned: true, updatedAt: 1_600_000_000 },
      { title: 'archived', archived: true, updatedAt: 1_800_000_000 },
    ]);
  });

  test('pages newest first, with pinned chats only when asked, and never archived ones', async () => {
    const first = (await api('/api/v1/chats/?page=1&include_pinned=true')).json();
    expect(first).toHaveLength(CHATS_PAGE_SIZE);
    // An exact comparison, so an extra or missing field in a list entry fails too. Both times are
    // equal because a seeded chat takes `updatedAt` for its creation as well.
    expect(first[0]).toEqual({
      id: expect.any(String),
      title: 'chat 1',
      updated_at: 1_700_000_000 - 60,
      created_at: 1_700_000_000 - 60,
      pinned: false,
      private: false,
      computer_use: false,
      active: false,
    });
    const second = (await api('/api/v1/chats/?page=2&include_pinned=true')).json();
    // Page 1 takes the first 20 of 26, leaving six here. The pinned chat comes last by its age:
    // pinning does not move it up in the answer.
    expect(titles(second)).toEqual(['chat 21', 'chat 22', 'chat 23', 'chat 24', 'chat 25', 'pinned old']);
    // A page past the end is an empty list and not an error, which lets a client page on until
    // nothing comes back.
    expect((await api('/api/v1/chats/?page=3&include_pinned=true')).json()).toEqual([]);

    // Pinned chats are filtered out before the page is cut, so 25 remain and page 2 holds five.
    const withoutPinned = (await api('/api/v1/chats/?page=2')).json();
    expect(titles(withoutPinned)).toEqual(['chat 21', 'chat 22', 'chat 23', 'chat 24', 'chat 25']);
  });

  // The empty string matters as a case of its own: `page=` counts as a bad value, not as a missing
  // one.
  test.each(['0', '-1', 'two', '1.5', ''])('refuses page=%p with a detail', async (page) => {
    const answer = await api(`/api/v1/chats/?page=${page}&include_pinned=true`);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail: '"page" must be a whole number from 1.' });
  });
});

describe('search', () => {
  // The archived chat is given no time and so gets the current one. It would head the results if
  // the search did not skip it.
  beforeEach(async () => {
    await seed([
      { title: 'Harbour walk', updatedAt: 100 },
      { title: 'Groceries', messages: [{ role: 'user', content: 'Buy bread at the HARBOUR market' }], updatedAt: 200 },
      { title: 'Old harbour notes', archived: true },
      { title: 'Pinned harbour', pinned: true, updatedAt: 50 },
      { title: 'Unrelated', updatedAt: 300 },
    ]);
  });

  test('finds titles and message texts regardless of case, pinned ones included, archived ones not', async () => {
    // The spaces around the word are there to show that the text is trimmed before matching.
    const answer = await api(`/api/v1/chats/search?text=${encodeURIComponent(' harbour ')}&page=1`);
    expect(answer.status).toBe(200);
    // Ordered by time alone, 200, 100, 50, with no preference for title matches: the first hit
    // matches only in its message, and there in capitals.
    expect(titles(answer.json())).toEqual(['Groceries', 'Harbour walk', 'Pinned harbour']);
  });

  test('without text is a 400', async () => {
    const answer = await api('/api/v1/chats/search?page=1');
    expect(answer.status).toBe(400);
    expect(answer.json().detail).toBe('The search needs "text".');
  });
});

describe('one chat', () => {
  test('gives its stored record with the history and current message', async () => {
    const [id] = await seed([
      {
        title: 'Tides',
        private: true,
        model: 'velmo-pro',
        messages: [
          { role: 'user', content: 'When is high tide?' },
          { role: 'assistant', content: 'At 14:05.' },
        ],
      },
    ]);
    const record = (await api(`/api/v1/chats/${id}`)).json();
    expect(record).toMatchObject({ id, title: 'Tides', pinned: false, meta: { private: true }, chat: { title: 'Tides', models: ['velmo-pro'] } });
    const { messages, currentId } = record.chat.history;
    // Object keys that are not whole numbers keep the order they were added in, and these ids are
    // UUIDs, so the question comes first. The checks below then follow the links in both
    // directions.
    const [question, answer] = Object.values(messages) as Record<string, unknown>[];
    expect(question).toMatchObject({ role: 'user', content: 'When is high tide?', parentId: null, childrenIds: [answer.id] });
    expect(answer).toMatchObject({
      role: 'assistant',
      content: 'At 14:05.',
      parentId: question.id,
      done: true,
      model: 'velmo-pro',
      modelName: 'Velmo Pro',
    });
    // The last message of the thread is the current one, and the record repeats its id at the top
    // level.
    expect(currentId).toBe(answer.id);
    expect(record.current_message_id).toBe(answer.id);
  });

  test('rename, pin and archive answer the new state, and the list follows', async () => {
    const [id] = await seed([{ title: 'Before' }]);
    expect((await api(`/api/v1/chats/${id}`, { json: { chat: { title: 'After' } } })).status).toBe(200);
    // The title stands in two places in the record, and a rename has to reach both.
    expect((await api(`/api/v1/chats/${id}`)).json()).toMatchObject({ title: 'After', chat: { title: 'After' } });

    // The same call pins and unpins, so its answer must give the new state; the caller cannot tell
    // it from the request. Archiving below works the same way.
    const pin = () => api(`/api/v1/chats/${id}/pin`, { method: 'POST' });
    expect((await pin()).json().pinned).toBe(true);
    // A pinned chat leaves the list that does not ask for pinned ones, and it is the only chat
    // here, so the list is empty.
    expect((await api('/api/v1/chats/?page=1')).json()).toEqual([]);
    expect(titles((await api('/api/v1/chats/?page=1&include_pinned=true')).json())).toEqual(['After']);
    expect((await pin()).json().pinned).toBe(false);

    const archive = () => api(`/api/v1/chats/${id}/archive`, { method: 'POST' });
    expect((await archive()).json().archived).toBe(true);
    expect((await api('/api/v1/chats/?page=1&include_pinned=true')).json()).toEqual([]);
    expect((await archive()).json().archived).toBe(false);
    expect(titles((await api('/api/v1/chats/?page=1&include_pinned=true')).json())).toEqual(['After']);
  });

  test('delete removes it for good', async () => {
    // The second chat shows that the delete takes only the one it names.
    const [id, other] = await seed([{ title: 'Gone' }, { title: 'Stays' }]);
    const answer = await api(`/api/v1/chats/${id}`, { method: 'DELETE' });
    expect(answer.status).toBe(200);
    expect(answer.json()).toBe(true);
    expect((await api(`/api/v1/chats/${id}`)).status).toBe(404);
    expect((await api('/api/v1/chats/?page=1&include_pinned=true')).json().map((chat: { id: string }) => chat.id)).toEqual([other]);
  });

  test.each([
    ['no body', {}],
    ['no chat record', { json: { title: 'x' } }],
    ['a title that is not text', { json: { chat: { title: 5 } } }],
  ])('rename with %s is a 400', async (_name, options) => {
    const [id] = await seed([{ title: 'Kept' }]);
    const answer = await api(`/api/v1/chats/${id}`, { method: 'POST', ...options });
    expect(answer.status).toBe(400);
    expect(typeof answer.json().detail).toBe('string');
    // Reads the chat back to show that the refused rename wrote nothing.
    expect((await api(`/api/v1/chats/${id}`)).json().title).toBe('Kept');
  });

  test.each([
    ['GET', ''],
    ['POST', '/pin'],
    ['POST', '/archive'],
    ['DELETE', ''],
  ])('%s /api/v1/chats/{id}%s of an unknown chat is a 404 with a detail', async (method, suffix) => {
    // The id holds a space and a slash. Encoded as `no%20such%2Fchat` it stays one path segment,
    // so the call reaches the chat's own route and gets that route's 404, not the one for an
    // unknown path.
    const answer = await api(`/api/v1/chats/${encodeURIComponent('no such/chat')}${suffix}`, { method });
    expect(answer.status).toBe(404);
    expect(answer.json()).toEqual({ detail: 'This chat was not found.' });
  });
});

test.each([
  ['GET', '/api/v1/chats/?page=1'],
  ['GET', '/api/v1/chats/search?text=a'],
  ['GET', '/api/v1/chats/some-id'],
  ['POST', '/api/v1/chats/some-id/pin'],
  ['DELETE', '/api/v1/chats/some-id'],
])('%s %s without a valid token is a 401', async (method, path) => {
  // None of these chats exist, so a 401 in place of a 404 shows that the token is checked before
  // the chat is looked up.
  const answer = await call(`${server.url}${path}`, { method, headers: { Authorization: 'Bearer made-up' } });
  expect(answer.status).toBe(401);
  expect(typeof answer.json().detail).toBe('string');
});
