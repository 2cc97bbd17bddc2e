/*
 * Runs useChatList against a fake server with a mocked session and checks its paging, search,
 * refresh and row actions. The route for the first load is registered before the hook mounts,
 * because mounting sends that request at once. Where the order of answers matters, a held reply
 * keeps a request open until the test releases it. Assertions read both the hook's state and the
 * server's record of requests, so a test can also prove that nothing was sent.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { ChatSummary } from '@/chat/chatsApi';
import { createFakeServer, heldReply, ok, refused, type FakeServer } from '@/test/fakeServer';
import { useChatList } from '@/chat/useChatList';
import type { HttpClient } from '@/session/http';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * begin with "mock". The mocked hook returns this same object at each render, so replacing its
 * http field takes effect with the next render.
 */
const mockSession: { http: HttpClient | null } = { http: null };
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

/**
 * Route key for the fake server: the method, then the path with its query. PAGE(2) gives "GET
 * /api/v1/chats/?page=2&include_pinned=true".
 */
const PAGE = (page: number) => `GET /api/v1/chats/?page=${page}&include_pinned=true`;
/**
 * The page stays at 1 because the hook never asks for a second page of a search.
 */
const SEARCH = (text: string) => `GET /api/v1/chats/search?text=${encodeURIComponent(text)}&page=1`;

function chat(id: string, extra: Partial<ChatSummary> = {}): ChatSummary {
  return { id, title: `Chat ${id}`, updated_at: 1_700_000_000, pinned: false, ...extra };
}

const ids = (chats: ChatSummary[]) => chats.map((entry) => entry.id);

let server: FakeServer;

/**
 * The client must be in the session before the render, since the mount effect loads right away.
 * Later search texts arrive through rerender.
 */
function mount(query = '') {
  mockSession.http = server.http;
  return renderHook(({ text }: { text: string }) => useChatList(text), { initialProps: { text: query } });
}

/**
 * Good for the first load only: the hook never sets loading back to true, so after a changed query
 * tests wait for the list itself.
 */
async function settled(view: ReturnType<typeof mount>) {
  await waitFor(() => expect(view.result.current.loading).toBe(false));
}

beforeEach(() => {
  server = createFakeServer();
});

describe('first page', () => {
  test('loads page 1 with pinned chats, then stops loading', async () => {
    server.on(PAGE(1), ok([chat('a'), chat('b')]));
    const view = mount();
    // Read before any answer: the hook starts as loading, so an empty list is not yet a result.
    expect(view.result.current).toMatchObject({ loading: true, chats: [], error: null });
    await settled(view);
    expect(ids(view.result.current.chats)).toEqual(['a', 'b']);
    expect(server.paths()).toEqual(['/api/v1/chats/?page=1&include_pinned=true']);
  });

  // The hook reaches its own sentence through ??, so in the fallback row the sentence helper has
  // to give null or undefined; an empty string would be shown as it is.
  test.each([
    ['the server’s sentence', refused(500, 'The chat store is down.'), 'The chat store is down.'],
    ['the fallback when the failure has no text', refused(500, ''), 'Couldn’t load your chats.'],
    ['the connection sentence', 'unreachable' as const, 'Cannot reach VelmoAI. Check your connection.'],
  ])('a failure shows %s and an empty list', async (_name, reply, error) => {
    server.on(PAGE(1), reply);
    const view = mount();
    await settled(view);
    expect(view.result.current).toMatchObject({ chats: [], error, loading: false });
  });

  test('an empty first page ends the list: loadMore never asks the server', async () => {
    server.on(PAGE(1), ok([]));
    const view = mount();
    await settled(view);
    // The empty answer marked the list as ended, so this call returns before it reaches the
    // server.
    await act(() => view.result.current.loadMore());
    expect(server.paths()).toEqual(['/api/v1/chats/?page=1&include_pinned=true']);
  });

  test('a new HTTP client loads the first page again from it', async () => {
    server.on(PAGE(1), ok([chat('a')]));
    const view = mount();
    await settled(view);

    const other = createFakeServer({ [PAGE(1)]: ok([chat('z')]) });
    mockSession.http = other.http;
    // The text is unchanged. The new client alone gives the load callback a new identity, which
    // makes the effect run again.
    view.rerender({ text: '' });
    await waitFor(() => expect(ids(view.result.current.chats)).toEqual(['z']));
  });
});

describe('next pages', () => {
  test('append new chats only, and an empty page ends the list', async () => {
    server.on(PAGE(1), ok([chat('a'), chat('b')]));
    // "b" moved down meanwhile and comes again on page 2.
    server.on(PAGE(2), ok([chat('b'), chat('c')]));
    server.on(PAGE(3), ok([]));
    const view = mount();
    await settled(view);

    await act(() => view.result.current.loadMore());
    expect(ids(view.result.current.chats)).toEqual(['a', 'b', 'c']);
    await act(() => view.result.current.loadMore());
    // Page 3 came back empty and ended the list, so this third call sends nothing: one first load
    // and three loadMore calls make three requests.
    await act(() => view.result.current.loadMore());
    expect(ids(view.result.current.chats)).toEqual(['a', 'b', 'c']);
    expect(server.paths()).toEqual([
      '/api/v1/chats/?page=1&include_pinned=true',
      '/api/v1/chats/?page=2&include_pinned=true',
      '/api/v1/chats/?page=3&include_pinned=true',
    ]);
  });

  test('a failed page keeps the chats, shows moreError, and the next try asks the same page', async () => {
    server.on(PAGE(1), ok([chat('a')]));
    server.on(PAGE(2), refused(502, 'Bad gateway.'));
    const view = mount();
    await settled(view);

    await act(() => view.result.current.loadMore());
    expect(view.result.current).toMatchObject({ moreError: 'Bad gateway.', error: null });
    expect(ids(view.result.current.chats)).toEqual(['a']);

    // Replaces the failing route. The page counter moves on only after a good answer, so it still
    // stands at 1 and the next try asks for 1 + 1 = 2 again.
    server.on(PAGE(2), ok([chat('b')]));
    await act(() => view.result.current.loadMore());
    expect(view.result.current.moreError).toBeNull();
    expect(ids(view.result.current.chats)).toEqual(['a', 'b']);
    expect(server.paths().slice(1)).toEqual([
      '/api/v1/chats/?page=2&include_pinned=true',
      '/api/v1/chats/?page=2&include_pinned=true',
    ]);
  });

  test('a second loadMore while one runs sends nothing', async () => {
    server.on(PAGE(1), ok([chat('a')]));
    const page2 = heldReply();
    server.on(PAGE(2), page2.route);
    const view = mount();
    await settled(view);

    let first: Promise<void> = Promise.resolve();
    // Both calls run before React can render again, so the second is turned away by a ref; a state
    // flag would still hold its old value here.
    act(() => {
      first = view.result.current.loadMore();
      void view.result.current.loadMore();
    });
    page2.release(ok([chat('b')]));
    await act(() => first);
    expect(server.paths().filter((path) => path.includes('page=2'))).toHaveLength(1);
    expect(ids(view.result.current.chats)).toEqual(['a', 'b']);
  });

  test('loadMore waits for the first answer', async () => {
    const page1 = heldReply();
    server.on(PAGE(1), page1.route);
    const view = mount();
    // Resolves although page 1 is still held, because loadMore returns at once while a first page
    // loads. The call is dropped, not queued: no page 2 request follows once page 1 arrives.
    await act(() => view.result.current.loadMore());
    page1.release(ok([chat('a')]));
    await settled(view);
    expect(server.paths()).toEqual(['/api/v1/chats/?page=1&include_pinned=true']);
  });
});

describe('search', () => {
  test('the trimmed text is searched once, its answer replaces the list, and it never pages', async () => {
    server.on(PAGE(1), ok([chat('a'), chat('b')]));
    server.on(SEARCH('trip'), ok([chat('t')]));
    const view = mount();
    await settled(view);

    // The hook trims this to "trip" and its load depends on the trimmed text, so the blanks reach
    // neither the request nor the comparison.
    view.rerender({ text: '  trip ' });
    await waitFor(() => expect(ids(view.result.current.chats)).toEqual(['t']));
    // A search answer marks the list as ended whatever its length, so no page 2 is asked for.
    await act(() => view.result.current.loadMore());
    expect(server.paths()).toEqual([
      '/api/v1/chats/?page=1&include_pinned=true',
      '/api/v1/chats/search?text=trip&page=1',
    ]);
  });

  test('the old list and its error stay on screen until the search answers', async () => {
    server.on(PAGE(1), refused(500, 'The chat store is down.'));
    const search = heldReply();
    server.on(SEARCH('trip'), search.route);
    const view = mount();
    await settled(view);

    view.rerender({ text: 'trip' });
    // Checked straight after the rerender, with the search still open: the hook clears the error
    // together with the new list, not when the search starts.
    expect(view.result.current).toMatchObject({ loading: false, error: 'The chat store is down.' });
    search.release(ok([chat('t')]));
    await waitFor(() => expect(view.result.current.error).toBeNull());
    expect(ids(view.result.current.chats)).toEqual(['t']);
  });

  test('clearing the search lists page 1 again and pages from there', async () => {
    server.on(PAGE(1), ok([chat('a')]));
    server.on(SEARCH('x'), ok([chat('x')]));
    server.on(PAGE(2), ok([chat('b')]));
    // Starting with a search leaves the list marked as ended. The load after clearing it must
    // reset that mark and the page counter, or the loadMore below would send nothing.
    const view = mount('x');
    await settled(view);

    view.rerender({ text: '' });
    await waitFor(() => expect(ids(view.result.current.chats)).toEqual(['a']));
    await act(() => view.result.current.loadMore());
    expect(ids(view.result.current.chats)).toEqual(['a', 'b']);
  });
});

describe('stale answers', () => {
  test('an older first page that answers late is dropped', async () => {
    const slow = heldReply();
    server.on(PAGE(1), slow.route);
    server.on(SEARCH('new'), ok([chat('n')]));
    const view = mount();

    // Changing the text cleans up the old effect and starts a new load. Both raise the generation,
    // so the held first page no longer matches when it arrives.
    view.rerender({ text: 'new' });
    await waitFor(() => expect(ids(view.result.current.chats)).toEqual(['n']));
    // The async act lets the late answer run through the hook. Without it the check below could
    // pass merely because the answer had not been handled yet.
    await act(async () => slow.release(ok([chat('old')])));
    expect(ids(view.result.current.chats)).toEqual(['n']);
  });

  test('a search typed while a next page loads drops that page', async () => {
    server.on(PAGE(1), ok([chat('a')]));
    const page2 = heldReply();
    server.on(PAGE(2), page2.route);
    server.on(SEARCH('trip'), ok([chat('t')]));
    const view = mount();
    await settled(view);

    let more: Promise<void> = Promise.resolve();
    act(() => {
      more = view.result.current.loadMore();
    });
    view.rerender({ text: 'trip' });
    await waitFor(() => expect(ids(view.result.current.chats)).toEqual(['t']));
    page2.release(ok([chat('b')]));
    // The promise of a dropped page still resolves, so waiting for it proves the answer was
    // handled and then ignored.
    await act(() => more);
    expect(ids(view.result.current.chats)).toEqual(['t']);
  });

  test('loadMore while a search is on its way sends no page request', async () => {
    server.on(PAGE(1), ok([chat('a')]));
    const search = heldReply();
    server.on(SEARCH('trip'), search.route);
    const view = mount();
    await settled(view);

    view.rerender({ text: 'trip' });
    // Page 1 was not empty, so the list has not ended. What stops this call is the mark that a
    // first page, here the search, is loading.
    await act(() => view.result.current.loadMore());
    search.release(ok([chat('t')]));
    await waitFor(() => expect(ids(view.result.current.chats)).toEqual(['t']));
    expect(server.paths().some((path) => path.includes('page=2'))).toBe(false);
  });
});

describe('refresh', () => {
  test.each([
    ['succeeds', ok([chat('a'), chat('n')]), null],
    ['fails', refused(500, 'The chat store is down.'), 'The chat store is down.'],
  ])('refreshing is on while it runs and off after it %s', async (_name, reply, error) => {
    server.on(PAGE(1), ok([chat('a')]));
    const view = mount();
    await settled(view);

    const again = heldReply();
    // Registering the same route again replaces the earlier answer, so the first load gets one at
    // once and the refresh has to wait.
    server.on(PAGE(1), again.route);
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = view.result.current.refresh();
    });
    expect(view.result.current.refreshing).toBe(true);
    again.release(reply);
    // Resolves in the failing row too: the load turns its failure into the error text and does not
    // reject.
    await act(() => running);
    expect(view.result.current).toMatchObject({ refreshing: false, error });
  });

  test('a refresh starts paging again from page 2', async () => {
    server.on(PAGE(1), ok([chat('a')]));
    server.on(PAGE(2), ok([chat('b')]));
    const view = mount();
    await settled(view);
    await act(() => view.result.current.loadMore());
    await act(() => view.result.current.refresh());
    expect(ids(view.result.current.chats)).toEqual(['a']);
    await act(() => view.result.current.loadMore());
    // One request for page 2 came before the refresh and one after it. Without the reset to page 1
    // the second would have asked for page 3.
    expect(server.paths().filter((path) => path.includes('page=2'))).toHaveLength(2);
  });
});

describe('actions', () => {
  async function listed() {
    // One unpinned and one pinned chat, so togglePin can be checked in both directions.
    server.on(PAGE(1), ok([chat('a'), chat('b', { pinned: true })]));
    const view = mount();
    await settled(view);
    return view;
  }

  test('remove deletes on the server, then drops the entry', async () => {
    const view = await listed();
    server.on('DELETE /api/v1/chats/a', ok(true));
    await act(() => view.result.current.remove('a'));
    expect(ids(view.result.current.chats)).toEqual(['b']);
  });

  test.each([
    [true, ['b']],
    [false, ['a', 'b']],
  ])('archive answered %s leaves %j', async (archived, left) => {
    const view = await listed();
    server.on('POST /api/v1/chats/a/archive', ok({ archived }));
    await act(() => view.result.current.archive('a'));
    expect(ids(view.result.current.chats)).toEqual(left);
  });

  test('rename shows the new title', async () => {
    const view = await listed();
    // The answer holds no title, so the one shown afterwards comes from the argument of rename.
    server.on('POST /api/v1/chats/b', ok({ id: 'b' }));
    await act(() => view.result.current.rename('b', 'Budget'));
    expect(view.result.current.chats.map((entry) => entry.title)).toEqual(['Chat a', 'Budget']);
    expect(server.sent.at(-1)).toEqual({ method: 'POST', path: '/api/v1/chats/b', body: { chat: { title: 'Budget' } } });
  });

  // In the last row the answer carries no pinned flag. The hook stores what pinChat returns, so a
  // missing flag must already have become false there; undefined would fail the check.
  test.each([
    ['a', { pinned: true }, true],
    ['b', { pinned: false }, false],
    ['b', {}, false],
  ])('togglePin of %s answered %j shows pinned %s', async (id, answer, pinned) => {
    const view = await listed();
    server.on(`POST /api/v1/chats/${id}/pin`, ok(answer));
    await act(() => view.result.current.togglePin(id));
    expect(view.result.current.chats.find((entry) => entry.id === id)?.pinned).toBe(pinned);
  });

  // Row actions reject to their caller, unlike loads, which store their failure as text. The list
  // changes only after the server call succeeded, so a refused one leaves it as it was.
  test.each([
    ['remove', 'DELETE /api/v1/chats/a', (state: ReturnType<typeof useChatList>) => state.remove('a')],
    ['archive', 'POST /api/v1/chats/a/archive', (state: ReturnType<typeof useChatList>) => state.archive('a')],
    ['rename', 'POST /api/v1/chats/a', (state: ReturnType<typeof useChatList>) => state.rename('a', 'New')],
    ['togglePin', 'POST /api/v1/chats/a/pin', (state: ReturnType<typeof useChatList>) => state.togglePin('a')],
  ])('a failed %s reaches the caller and changes nothing', async (_name, route, action) => {
    const view = await listed();
    const before = view.result.current.chats;
    server.on(route, refused(403, 'Not allowed.'));
    await act(async () => {
      await expect(action(view.result.current)).rejects.toThrow('Not allowed.');
    });
    expect(view.result.current.chats).toEqual(before);
  });
});
