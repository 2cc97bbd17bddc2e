/*
 * Runs the drawer through a rendered screen, with a fake server for the chats, a fake relay host
 * for remote sessions and a recording router. Closes and navigations go into one shared log, so a
 * test can check their order as well as whether they happened. The clock is faked and moves only
 * when a helper advances it, which lets a test stop partway through an animation. The session must
 * be set before rendering, because the mocked hook hands out whatever it holds at that moment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useState } from 'react';
import { View } from 'react-native';

import { ChatDrawer, EMPTY_CHATS } from '@/chat/drawer/ChatDrawer';
import type { ChatSummary } from '@/chat/chatsApi';
import { forgetRecentSessions } from '@/remote/recentSessions';
import { createFakeHost, type FakeHost } from '@/test/fakeHost';
import { createFakeServer, FAKE_BASE_URL, heldReply, ok, refused, type FakeServer } from '@/test/fakeServer';
import type { SessionUser } from '@/session/account';
import type { SessionState } from '@/session/SessionProvider';
import { alertTexts, answerAlert, closeAllAlerts, renderWithAlerts } from '@/test/settingsKit';

// The web alert is used on every platform here, so tests can read an alert's texts and press its
// buttons through the kit's helpers.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

/**
 * Jest hoists mock factories above the other code and lets them refer only to outer variables
 * whose names start with "mock". The host is looked up when a socket is opened, so each test's own
 * fake host answers.
 */
let mockHost: FakeHost;
jest.mock('@/platform/webSocket', () => ({ openRelaySocket: (url: string) => mockHost.relay.factory(url) }));

/**
 * Partial, because a test fills in just the fields its case needs. Read on each useSession call,
 * so it must be assigned before the render.
 */
let mockSession: Partial<SessionState>;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

// What the drawer did, in order: its closes and its navigation (a new chat's time stamp written as <stamp>).
const log: string[] = [];
/**
 * A new chat's "fresh" parameter differs on every call, so its digits are masked. For example
 * "fresh":"1718179200000" becomes "fresh":"<stamp>", and the entry can be compared with a
 * constant.
 */
const hrefText = (href: unknown) => JSON.stringify(href).replace(/"fresh":"\d+"/, '"fresh":"<stamp>"');
/**
 * One object for the whole file: the drawer's callbacks list the router as a dependency, and a new
 * object on each render would rebuild them all.
 */
const mockRouter = {
  replace: (href: unknown) => log.push(`replace ${hrefText(href)}`),
  push: (href: unknown) => log.push(`push ${hrefText(href)}`),
};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

type MockListProps<T> = {
  data: T[];
  keyExtractor(item: T): string;
  renderItem(info: { item: T; index: number }): ReactElement;
  ListFooterComponent?: ReactElement | null;
  onEndReached?: () => void;
  testID?: string;
};

/** The virtualised list, played by a plain column; the test asks for more as the list would near its end. */
const mockList = { onEndReached: null as null | (() => void) };
jest.mock('@shopify/flash-list', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function FlashList<T>(props: MockListProps<T>) {
    const { onEndReached } = props;
    // Keeps the newest callback at hand. Calling one from an earlier render could ask for the next
    // page from outdated list state.
    useEffect(() => {
      mockList.onEndReached = onEndReached ?? null;
    }, [onEndReached]);
    return (
      <MockView testID={props.testID}>
        {props.data.map((item, index) => (
          <MockView key={props.keyExtractor(item)}>{props.renderItem({ item, index })}</MockView>
        ))}
        {props.ListFooterComponent}
      </MockView>
    );
  }
  return { FlashList };
});

/**
 * The query string is part of the route key, so page 1 and page 2 can be given different answers
 * in the same test.
 */
const PAGE = (page: number) => `GET /api/v1/chats/?page=${page}&include_pinned=true`;
/**
 * Takes the text as the server should receive it, already trimmed. Encoding it here keeps the key
 * right for text with spaces or symbols.
 */
const SEARCH = (text: string) => `GET /api/v1/chats/search?text=${encodeURIComponent(text)}&page=1`;

// Wednesday 12 June 2024, 10:00 on this device.
const NOW = new Date(2024, 5, 12, 10);
const HOUR_S = 3600;
/**
 * Chat times are in seconds while Date counts milliseconds, hence the division.
 */
const nowS = NOW.getTime() / 1000;

/**
 * Unless told otherwise a chat was updated one hour before NOW, at 09:00 the same day, and so
 * belongs under TODAY.
 */
function chat(id: string, title: string, extra: Partial<ChatSummary> = {}): ChatSummary {
  return { id, title, updated_at: nowS - HOUR_S, pinned: false, ...extra };
}

const NEW_CHAT = 'replace {"pathname":"/chat/[id]","params":{"id":"new","fresh":"<stamp>"}}';

const TRIP = chat('c1', 'Trip plans');
/**
 * 30 hours before Wednesday 10:00 is Tuesday 04:00, which falls under YESTERDAY although more than
 * 24 hours have passed.
 */
const RECIPES = chat('c2', 'Recipes', { updated_at: nowS - 30 * HOUR_S });
/**
 * 40 days back is early May, well past yesterday, so it lands under OLDER.
 */
const TAXES = chat('c3', 'Taxes', { updated_at: nowS - 40 * 24 * HOUR_S });

const ADA: SessionUser = { id: 'u1', name: 'Ada', email: 'ada@example.com', role: 'user', token: 'tok' };

let server: FakeServer;

/**
 * Plays the owner of the drawer: it holds the visible flag and clears it in onClose. Without that
 * the drawer would stay mounted and drawerShown could not turn false.
 */
function Screen({ chatId, blank }: { chatId: string | null; blank: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <View>
      <ChatDrawer
        visible={open}
        onClose={() => {
          log.push('closed');
          setOpen(false);
        }}
        onCurrentChanged={() => log.push('current changed')}
        chatId={chatId}
        blank={blank}
      />
    </View>
  );
}

/**
 * Opens the drawer on chat c1 unless told otherwise. Passing chatId null is kept as null, since a
 * default replaces only undefined. The async act also lets the first page's answer land while the
 * clock moves 240 ms.
 */
async function openDrawer({ chatId = 'c1' as string | null, blank = false } = {}) {
  mockSession = { http: server.http, user: ADA, config: null };
  renderWithAlerts(<Screen chatId={chatId} blank={blank} />);
  await act(async () => {
    jest.advanceTimersByTime(240);
  });
}

/** Lets the drawer's close animation run out and the server's answers land. */
async function settle(ms = 300) {
  // With 0 ms no animation moves, but pending promises still resolve. Tests use that to see what
  // happened before the drawer finished closing.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A row's label goes on after its title, so the pattern is anchored at the start and ends with the
 * comma. The title goes into the pattern unescaped, so it should hold no regular expression
 * characters. Throws when no row or several rows match.
 */
const rowOf = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}, `) });
const drawerShown = () => screen.queryByLabelText('Chats') !== null;

// The recent sessions are cached outside the component and would leak from one test to the next,
// so they are forgotten here. The log is emptied in place because the router mock and Screen write
// to this same array.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  forgetRecentSessions();
  mockHost = createFakeHost();
  log.length = 0;
  mockList.onEndReached = null;
  server = createFakeServer({ [PAGE(1)]: ok([TRIP, RECIPES, TAXES]) });
});

afterEach(() => {
  closeAllAlerts();
  jest.useRealTimers();
});

describe('list states', () => {
  test('a spinner while the first page loads, then the chats under their day headers', async () => {
    // A held reply leaves the request unanswered until release, which gives the test a moment to
    // see the spinner.
    const page = heldReply();
    server.on(PAGE(1), page.route);
    await openDrawer();
    expect(screen.getByTestId('drawer.loading')).toBeOnTheScreen();

    await act(async () => page.release(ok([TRIP, RECIPES, TAXES])));
    expect(screen.queryByTestId('drawer.loading')).toBeNull();
    // Matches come back in tree order, so this one comparison checks both the grouping and the
    // position of every header and row.
    const texts = screen.getAllByText(/^(TODAY|YESTERDAY|OLDER|Trip plans|Recipes|Taxes)$/).map((node) => node.props.children);
    expect(texts).toEqual(['TODAY', 'Trip plans', 'YESTERDAY', 'Recipes', 'OLDER', 'Taxes']);
    expect(rowOf('Trip plans')).toBeSelected();
    expect(rowOf('Recipes')).not.toBeSelected();
  });

  test('a failed first load shows the failure and "Try again" loads the chats', async () => {
    server.on(PAGE(1), refused(500, 'The chat store is down.'));
    await openDrawer();
    expect(screen.getByText('The chat store is down.')).toBeOnTheScreen();

    // Registering the route again replaces its answer, so the retry succeeds where the first load
    // failed.
    server.on(PAGE(1), ok([RECIPES]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByText('The chat store is down.')).toBeNull();
    expect(rowOf('Recipes')).toBeOnTheScreen();
  });

  test('no chats at all shows the empty text', async () => {
    server.on(PAGE(1), ok([]));
    await openDrawer();
    expect(screen.getByText(EMPTY_CHATS)).toBeOnTheScreen();
  });

  test('a search that finds nothing quotes the text exactly as typed; the server gets it trimmed', async () => {
    server.on(SEARCH('zebra'), ok([]));
    await openDrawer();
    fireEvent.changeText(screen.getByLabelText('Search chats'), '  zebra ');
    await settle();
    // The message keeps the spaces around the word, while the request checked below carries only
    // "zebra".
    expect(screen.getByText('No chats match “  zebra ”.')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_CHATS)).toBeNull();
    expect(server.paths()).toContain('/api/v1/chats/search?text=zebra&page=1');
  });

  test('a failed next page keeps the chats with a footer whose "Try again" asks for the same page', async () => {
    server.on(PAGE(2), refused(500, 'Page two is lost.'));
    await openDrawer();
    // Plays the list nearing its end, which requests page 2.
    await act(async () => mockList.onEndReached?.());
    expect(screen.getByText('Couldn’t load more chats.')).toBeOnTheScreen();
    // A failed next page gets a fixed sentence in the footer; the server's own text appears only
    // when the first page fails.
    expect(screen.queryByText('Page two is lost.')).toBeNull();
    expect(rowOf('Taxes')).toBeOnTheScreen();

    server.on(PAGE(2), ok([chat('c4', 'Garden')]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByText('Couldn’t load more chats.')).toBeNull();
    expect(rowOf('Garden')).toBeOnTheScreen();
    // Two requests for page 2, the failed one and the retry, show that a failure does not advance
    // the page number.
    expect(server.paths().filter((path) => path.includes('page=2'))).toHaveLength(2);
  });
});

describe('opening things', () => {
  // Each case gives the chat that is open, what is pressed and the full log expected. A single
  // 'closed' entry means that nothing was navigated to.
  test.each([
    ['another chat replaces the route with it', { chatId: 'c1', blank: false }, 'Recipes', ['closed', 'replace {"pathname":"/chat/[id]","params":{"id":"c2"}}']],
    ['the open chat only closes the drawer', { chatId: 'c1', blank: false }, 'Trip plans', ['closed']],
    ['"New chat" on a blank new chat only closes the drawer', { chatId: null, blank: true }, 'New chat', ['closed']],
    ['"New chat" on a saved chat opens a fresh new chat', { chatId: 'c1', blank: false }, 'New chat', ['closed', NEW_CHAT]],
    ['"Settings" is pushed', { chatId: 'c1', blank: false }, 'Settings', ['closed', 'push "/settings"']],
    ['"Code" is pushed', { chatId: 'c1', blank: false }, 'Code', ['closed', 'push "/code"']],
  ])('%s, after the drawer has closed', async (_name, current, press, steps) => {
    await openDrawer(current);
    // Chat rows need the prefix match because their labels say more than the title; the links are
    // named by their label alone.
    const target = press === 'Recipes' || press === 'Trip plans' ? rowOf(press) : screen.getByRole('button', { name: press });
    fireEvent.press(target);
    // After 200 ms the drawer is still closing and nothing may be logged; by 300 ms it has closed
    // and navigated. This pins the order: first closed, then the route change.
    await settle(200);
    expect(log).toEqual([]);
    await settle(100);
    expect(log).toEqual(steps);
    expect(drawerShown()).toBe(false);
  });

  // Two separate renders, since each case needs its own session from the start. Settings is
  // checked last to show that the links were rendered and only Code is absent.
  test('the Code link is left out for a guest and when the server turns remote control off', async () => {
    mockSession = { http: server.http, user: { ...ADA, role: 'guest' }, config: null };
    const first = renderWithAlerts(<Screen chatId="c1" blank={false} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Code' })).toBeNull();
    first.unmount();

    mockSession = { http: server.http, user: ADA, config: { features: { enable_remote_control: false } } };
    renderWithAlerts(<Screen chatId="c1" blank={false} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Code' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen();
  });
});

describe('row actions', () => {
  // Opens the row's menu with a long press and picks an action. The 0 ms settle lets the server
  // answer without running any close animation.
  async function choose(title: string, action: string) {
    fireEvent(rowOf(title), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: action }));
    await settle(0);
  }

  test('deleting another chat asks first, removes its row and leaves the drawer open', async () => {
    server.on('DELETE /api/v1/chats/c2', ok(true));
    await openDrawer();
    await choose('Recipes', 'Delete');
    expect(alertTexts()).toEqual(['Delete chat?', 'This can’t be undone.', 'Cancel', 'Delete']);
    // The request waits for this answer. c2 is not the open chat, so its removal neither closes
    // the drawer nor navigates.
    answerAlert('Delete');
    await settle();
    expect(screen.queryByText('Recipes')).toBeNull();
    expect(drawerShown()).toBe(true);
    expect(log).toEqual([]);
  });

  test('archiving the open chat closes the drawer and opens a new chat even when the server kept it', async () => {
    // The answer says the chat was not archived, yet the open chat must still be left.
    server.on('POST /api/v1/chats/c1/archive', ok({ id: 'c1', archived: false }));
    await openDrawer();
    await choose('Trip plans', 'Archive');
    // The log already holds the navigation while 'closed' is missing. Here the route changes at
    // once, unlike a tap on a row, which waits for the drawer to close.
    expect(log).toEqual([NEW_CHAT]);
    await settle();
    expect(log.at(-1)).toBe('closed');
    expect(server.paths('POST')).toEqual(['/api/v1/chats/c1/archive']);
  });

  test('pinning moves the row under "Pinned" with the server’s answer and tells the screen about its chat', async () => {
    server.on('POST /api/v1/chats/c1/pin', ok({ id: 'c1', pinned: true }));
    await openDrawer();
    await choose('Trip plans', 'Pin to top');
    await settle(0);
    // TODAY is in the pattern to prove that its header is gone: Trip plans was the only chat of
    // the day, and a pinned chat is not listed twice.
    const texts = screen.getAllByText(/^(PINNED|TODAY|Trip plans)$/).map((node) => node.props.children);
    expect(texts).toEqual(['PINNED', 'Trip plans']);
    expect(log).toEqual(['current changed']);
  });

  // Both cases act on c2 and check that the row stays where it was, so a failure leaves no
  // half-made change in the list.
  test.each([
    ['Pin to top', 'POST /api/v1/chats/c2/pin', 'Couldn’t pin this chat'],
    ['Archive', 'POST /api/v1/chats/c2/archive', 'Couldn’t archive this chat'],
  ])('a failed "%s" shows its alert with the server’s sentence and changes nothing', async (action, route, title) => {
    server.on(route, refused(500, 'The chat store is down.'));
    await openDrawer();
    await choose('Recipes', action);
    expect(alertTexts()).toEqual([title, 'The chat store is down.', 'OK']);
    expect(rowOf('Recipes')).toBeOnTheScreen();
    expect(screen.queryByText('PINNED')).toBeNull();
  });

  test('a failed rename keeps the sheet open with the failure; a saved one closes it and renames the row', async () => {
    await openDrawer();
    await choose('Trip plans', 'Rename');
    const field = screen.getByLabelText('Chat name');
    fireEvent.changeText(field, '  Summer   trip ');

    server.on('POST /api/v1/chats/c1', refused(409, 'That name is taken.'));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle(0);
    expect(screen.getByText('That name is taken.')).toBeOnTheScreen();
    // After a failure the field still holds the text as typed, so nothing has to be entered again.
    expect(screen.getByLabelText('Chat name')).toHaveDisplayValue('  Summer   trip ');

    // The answer carries no title, so the row's new name comes from the text entered, with its
    // outer spaces cut and inner runs reduced to one.
    server.on('POST /api/v1/chats/c1', ok(null));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle(0);
    expect(screen.queryByLabelText('Chat name')).toBeNull();
    expect(rowOf('Summer trip')).toBeOnTheScreen();
    expect(server.sent.at(-1)?.body).toEqual({ chat: { title: 'Summer trip' } });
    // One entry for two attempts: the refused rename did not report a change.
    expect(log).toEqual(['current changed']);
  });
});

describe('recent remote sessions', () => {
  const MAC = { id: 'mac', name: 'Mac Studio', os: 'darwin', cwd: '/work', online: true, is_owner: true };
  // Updated 600 seconds before NOW, at 09:50, so it sorts above Trip plans from 09:00.
  const FIX_CI = { id: 's1', name: 'Fix CI', preview: 'fix it', updatedAt: nowS - 600, status: { type: 'active', activeFlags: [] } };
  const HOSTS = 'GET /api/v1/remote/hosts';

  // Remote sessions also need the token and the server address, which the plain chat tests leave
  // out.
  function signedIn() {
    mockSession = { http: server.http, user: ADA, config: null, token: 'tok', serverUrl: FAKE_BASE_URL };
  }

  /** The drawer opens; the computer's listing connection is let in and answers. */
  async function openWithSessions() {
    // The order matters. The host list must land before a socket exists to be made ready, and
    // 'initialize' must be answered before 'thread/list' is sent. The last 240 ms finish the
    // opening.
    signedIn();
    const view = renderWithAlerts(<Screen chatId="c1" blank={false} />);
    await settle(0);
    await act(async () => {
      mockHost.ready();
      mockHost.answer('initialize', {});
    });
    await settle(0);
    await act(async () => {
      mockHost.answer('thread/list', { data: [FIX_CI], nextCursor: null });
    });
    await settle(240);
    return view;
  }

  // Returns null when there is no such row, so the same helper checks presence and absence.
  // "working" comes from the session's active status.
  const sessionRow = () => screen.queryByRole('button', { name: /^Fix CI, Remote Control session on Mac Studio, working, / });

  // Runs after the outer beforeEach, which has just made the server. The second computer is
  // offline and must not be contacted.
  beforeEach(() => {
    server.on(HOSTS, ok([MAC, { ...MAC, id: 'off', online: false }]));
  });

  test('sessions are mixed into the chats by time; a tap opens the session once the drawer has closed', async () => {
    await openWithSessions();
    const texts = screen.getAllByText(/^(TODAY|YESTERDAY|Fix CI|Trip plans|Recipes)$/).map((node) => node.props.children);
    expect(texts).toEqual(['TODAY', 'Fix CI', 'Trip plans', 'YESTERDAY', 'Recipes']);
    expect(screen.getByLabelText('Working')).toBeOnTheScreen();
    // The connection serves one listing and is then closed normally. The single socket also shows
    // that the offline computer was skipped.
    expect(mockHost.socket().closedWith).toEqual({ code: 1000, reason: 'client closed' });
    expect(mockHost.relay.sockets).toHaveLength(1);

    fireEvent.press(sessionRow()!);
    await settle();
    expect(log).toEqual(['closed', 'push {"pathname":"/host/[hostId]/[threadId]","params":{"hostId":"mac","threadId":"s1"}}']);
  });

  test('within 30 s the drawer answers from the cached list; later it shows it at once and lists again', async () => {
    const first = await openWithSessions();
    first.unmount();

    // 10 seconds after the first listing the cache still counts as fresh: the row is there, and no
    // new host request or socket is made.
    await settle(10_000);
    const second = renderWithAlerts(<Screen chatId="c1" blank={false} />);
    await settle(0);
    expect(sessionRow()).toBeOnTheScreen();
    expect(server.paths().filter((path) => path === '/api/v1/remote/hosts')).toHaveLength(1);
    expect(mockHost.relay.sockets).toHaveLength(1);
    second.unmount();

    // 10 and 21 seconds add up to more than 30, so the list is stale. The old row shows before the
    // second socket has answered, while a new listing is already under way.
    await settle(21_000);
    renderWithAlerts(<Screen chatId="c1" blank={false} />);
    await settle(0);
    expect(sessionRow()).toBeOnTheScreen();
    expect(server.paths().filter((path) => path === '/api/v1/remote/hosts')).toHaveLength(2);
    expect(mockHost.relay.sockets).toHaveLength(2);
  });

  test('a search filters the sessions by title', async () => {
    server.on(SEARCH('trip'), ok([TRIP]));
    await openWithSessions();
    fireEvent.changeText(screen.getByLabelText('Search chats'), 'trip');
    await settle();
    // "Fix CI" does not contain "trip", so the session goes while the matching chat stays.
    expect(sessionRow()).toBeNull();
    expect(rowOf('Trip plans')).toBeOnTheScreen();
  });

  test('a guest is shown no sessions and no computer is asked', async () => {
    // The guest has a token and a server address like any other user, so the role alone must keep
    // the sessions away.
    mockSession = { http: server.http, user: { ...ADA, role: 'guest' }, config: null, token: 'tok', serverUrl: FAKE_BASE_URL };
    renderWithAlerts(<Screen chatId="c1" blank={false} />);
    await settle();
    expect(server.paths()).not.toContain('/api/v1/remote/hosts');
    expect(mockHost.relay.sockets).toHaveLength(0);
  });
});
