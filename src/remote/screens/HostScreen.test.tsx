/*
 * Runs the session list against a fake relay. `renderUnderHost` mounts the screen, `connect` or
 * `connectWithThreads` brings the computer up, and the tests then alternate user events with
 * `answer`, `fail` or `notify`, which play the computer's side. Assertions read the rendered rows,
 * the parameters of sent requests and the fake router's log. The router and list fakes keep state
 * between tests, so both are reset before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeList } from '@/test/fakeFlashList';
import { fakeNavigation } from '@/test/fakeRouter';
import {
  answer,
  connect,
  connectWithThreads,
  currentHost,
  fail,
  listedThread,
  notify,
  renderUnderHost,
  sentParams,
  settle,
} from '@/test/hostScreenKit';
import { alertTexts, answerAlert, closeAllAlerts } from '@/test/settingsKit';

import { HostScreen } from './HostScreen';

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
// Jest lifts these mocks above the imports, so the factories fetch the test kit with
// `requireActual` instead of using the imported names.
jest.mock('@/platform/webSocket', () => ({
  openRelaySocket: (url: string) => jest.requireActual('@/test/hostScreenKit').openFakeRelay(url),
}));
jest.mock('@/session/SessionProvider', () => ({ useSession: () => jest.requireActual('@/test/hostScreenKit').fakeSession }));
jest.mock('expo-router', () => jest.requireActual('@/test/fakeRouter').fakeExpoRouter);
jest.mock('@shopify/flash-list', () => jest.requireActual('@/test/fakeFlashList'));

/**
 * The three threads cover the naming fallbacks: t1 has a name, t2 has only a preview, and t3 has
 * neither, so it is expected to read "New session".
 */
const LOGIN = listedThread('t1', { name: 'Fix the login test', status: { type: 'active', activeFlags: ['waitingOnApproval'] } });
const SYNC = listedThread('t2', { name: null, preview: 'Refactor the sync engine' });
const BLANK = listedThread('t3', { name: '', preview: '' });

const row = (id: string) => screen.getByTestId(`host.thread.${id}`);
/**
 * The label can sit under either prop name on the rendered row, so both are tried.
 */
const label = (id: string) => row(id).props.accessibilityLabel ?? row(id).props['aria-label'];
const newSession = () => screen.getByRole('button', { name: 'New session' });

/**
 * Plays the computer asking to run a command in a thread. The id also goes into the item id, so
 * calls with 1 and 2 make two separate requests (items c1 and c2) that count as two.
 */
function askApproval(id: number, threadId: string) {
  currentHost().ask(id, 'item/commandExecution/requestApproval', { threadId, turnId: 'u1', itemId: `c${id}`, command: 'npm test' });
}

async function show() {
  const view = renderUnderHost(<HostScreen />);
  await settle();
  return view;
}

// The route parameter h1 set here is why the pushes below read /host/h1/….
beforeEach(() => {
  jest.useFakeTimers();
  fakeNavigation.reset({ hostId: 'h1' });
  fakeList.reset();
});

afterEach(() => {
  closeAllAlerts();
  jest.useRealTimers();
});

describe('the sessions', () => {
  test('each row shows its name, state, folder and waiting count', async () => {
    await show();
    await connectWithThreads([LOGIN, SYNC, BLANK]);
    // Two requests go to t1 and t2 is reported as open, all in one batch. So t1 should say it has
    // 2 waiting, t2 that it is connected, and t3, which gets neither, just its fallback name.
    await act(async () => {
      askApproval(1, 't1');
      askApproval(2, 't1');
      currentHost().notify('remote/openThreads/changed', { threadIds: ['t2'] });
    });
    await settle();
    expect(screen.getByText('SESSIONS')).toBeTruthy();
    expect(label('t1')).toBe('Fix the login test, 2 waiting for you');
    expect(within(row('t1')).getByText('Working')).toBeTruthy();
    expect(within(row('t1')).getByText('2')).toBeTruthy();
    expect(label('t2')).toBe('Refactor the sync engine, connected');
    expect(within(row('t2')).getByText('t2')).toBeTruthy();
    expect(label('t3')).toBe('New session');
    expect(row('t3').props.accessibilityHint).toBe('Long press to rename, archive or delete');
    expect(screen.getByText('Press and hold a session to rename, archive or delete it.')).toBeTruthy();
  });

  test('the header names the computer, or says "Computer" before it is known', async () => {
    await show();
    // No host has been received yet, so the title uses its fallback; the name arrives with the
    // connection.
    expect(screen.getByTestId('header.title')).toHaveTextContent('Computer');
    await connect();
    expect(screen.getByTestId('header.title')).toHaveTextContent('Laptop');
  });

  test('a tap opens the session; its screen follows once it is the open one, and a tap on the open one pushes at once', async () => {
    await show();
    await connectWithThreads([LOGIN, SYNC]);
    // This tap only asks the session to open t2. The push comes from the screen's effect once the
    // open id has changed, hence the settle before the log is read.
    fireEvent.press(row('t2'));
    await settle();
    expect(sentParams('thread/resume')).toEqual([expect.objectContaining({ threadId: 't2' })]);
    expect(fakeNavigation.log).toEqual(['push /host/h1/t2']);

    // Now t2 is already the open session, so its id won't change and the effect won't fire. The
    // tap itself must push, with no settle in between, and must not send a second resume.
    fireEvent.press(row('t2'));
    expect(fakeNavigation.log).toEqual(['push /host/h1/t2', 'push /host/h1/t2']);
    expect(sentParams('thread/resume')).toHaveLength(1);
  });

  test('the computer switching its shared session opens that session, unless another screen covers this one', async () => {
    await show();
    await connectWithThreads([LOGIN, SYNC]);
    // No row is tapped here: the computer changes the open session, and the screen follows it just
    // as it follows a tap.
    await notify('remote/activeThread/changed', { threadId: 't1' });
    await answer('thread/list', { data: [LOGIN, SYNC], nextCursor: null });
    expect(fakeNavigation.log).toEqual(['push /host/h1/t1']);

    // The switch to t2 arrives while another screen is in front. It is noted without a push, and
    // getting the focus back must not push it late, so the log still holds only t1.
    act(() => fakeNavigation.setFocused(false));
    await notify('remote/activeThread/changed', { threadId: 't2' });
    await answer('thread/list', { data: [LOGIN, SYNC], nextCursor: null });
    act(() => fakeNavigation.setFocused(true));
    await settle();
    expect(fakeNavigation.log).toEqual(['push /host/h1/t1']);
  });

  test('the list pages on at its end and refreshes on a pull', async () => {
    await show();
    await connectWithThreads([LOGIN, SYNC], 'cursor-2');
    // Reaching the end must ask with the cursor that came with the first page: null for the first
    // request, then 'cursor-2'.
    act(() => fakeList.current().onEndReached?.());
    await answer('thread/list', { data: [BLANK], nextCursor: null });
    expect(sentParams('thread/list').map((params) => (params as { cursor: unknown }).cursor)).toEqual([null, 'cursor-2']);
    expect(screen.getByTestId('host.thread.t3')).toBeTruthy();

    // The answer to the pull holds only t2, so the disappearance of t1 shows that a refresh
    // replaces the list and does not add to it. The refreshing flag has to be up only between the
    // request and its answer.
    act(() => fakeList.current().onRefresh?.());
    await settle();
    expect(fakeList.current().refreshing).toBe(true);
    await answer('thread/list', { data: [SYNC], nextCursor: null });
    expect(fakeList.current().refreshing).toBe(false);
    expect(screen.queryByTestId('host.thread.t1')).toBeNull();
  });
});


describe('an empty list', () => {
  test('offline with no sessions: only "Your computer is offline", no banner', async () => {
    await show();
    await connect({ online: false });
    expect(screen.getByText('Your computer is offline')).toBeTruthy();
    expect(screen.getByText('Open Velmo Code on it and it will reconnect here automatically.')).toBeTruthy();
    // The empty state already says the computer is offline, so a banner would say it twice.
    expect(screen.queryByTestId('remote.banner')).toBeNull();
  });

  test('offline with sessions listed: the banner says so above the list', async () => {
    await show();
    await connectWithThreads([LOGIN]);
    // The computer drops after the list has loaded. The rows stay, so the empty state is not drawn
    // and the banner has to carry the news.
    await act(async () => currentHost().socket().receive({ type: 'host_status', online: false, cwd: null }));
    await settle();
    expect(screen.getByText('Your computer is offline. Open Velmo Code on it and type /rc.')).toBeTruthy();
    expect(screen.getByTestId('host.thread.t1')).toBeTruthy();
  });

  test('not ready and nothing loaded shows nothing; ready and loading a spinner; loaded and empty says so', async () => {
    // Limited to the list, because the connection banner can show a spinner of its own.
    const listSpinner = () => within(screen.getByTestId('host.threads')).queryByRole('progressbar');
    await show();
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(listSpinner()).toBeNull();
    await connect();
    expect(listSpinner()).toBeTruthy();
    await answer('thread/list', { data: [], nextCursor: null });
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    expect(screen.getByText('Tap + to start one on your computer.')).toBeTruthy();
  });

  test('a list that failed offers "Try again", which asks again', async () => {
    await show();
    await connect();
    await fail('thread/list', -32603, 'boom');
    expect(screen.getByText('Couldn’t load your sessions')).toBeTruthy();
    expect(screen.getByText('Your computer didn’t send the list. Check your connection and try again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await answer('thread/list', { data: [SYNC], nextCursor: null });
    // One request from connecting and one from "Try again".
    expect(sentParams('thread/list')).toHaveLength(2);
    expect(screen.getByTestId('host.thread.t2')).toBeTruthy();
  });
});

describe('row actions', () => {
  async function menuOf(id: string) {
    fireEvent(row(id), 'longPress');
    await settle();
  }

  test('rename: the prompt starts with the row’s name and sends the new one; a failure keeps it open', async () => {
    await show();
    await connectWithThreads([LOGIN, BLANK]);
    await menuOf('t3');
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    const name = screen.getByLabelText('Session name');
    // The prompt opens with the fallback name, since t3 has no name or preview to offer.
    expect(name.props.value).toBe('New session');
    // Spaces at the ends and the run in the middle must be tidied before sending: the request
    // below carries 'Release notes'.
    fireEvent.changeText(name, '  Release   notes ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // A refusal shows in two places: as a line in the prompt, which stays open, and in the strip
    // of the screen behind it.
    await fail('thread/name/set', -32603, 'refused');
    expect(sentParams('thread/name/set')).toEqual([{ threadId: 't3', name: 'Release notes' }]);
    expect(screen.getByText('Couldn’t rename it. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Couldn’t rename the session: / })).toBeTruthy();

    // The prompt is still open after the failure, so saving again needs no new long press; success
    // is what closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await answer('thread/name/set', {});
    expect(screen.queryByLabelText('Session name')).toBeNull();
  });

  test.each([
    ['Archive', 'Archive session?', 'It’s hidden from this list but stays on your computer.', 'thread/archive'],
    ['Delete', 'Delete session?', 'This deletes it from your computer. This can’t be undone.', 'thread/delete'],
  ])('%s asks first, then removes the session', async (action, title, message, method) => {
    await show();
    await connectWithThreads([LOGIN, SYNC]);
    await menuOf('t2');
    expect(within(screen.getByTestId('sheet.card')).getByText('Refactor the sync engine')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(alertTexts()).toEqual([title, message, 'Cancel', action]);
    // Cancelling sends nothing and leaves the sheet open, so the same action can be pressed again
    // straight away.
    answerAlert('Cancel');
    expect(sentParams(method)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: action }));
    answerAlert(action);
    await answer(method, {});
    expect(sentParams(method)).toEqual([{ threadId: 't2' }]);
    expect(screen.queryByTestId('host.thread.t2')).toBeNull();
  });

  test('rows and "New session" wait for a ready computer; "New session" opens its screen and clears the strip', async () => {
    await show();
    // Nothing is connected yet, so the button is disabled and the press must leave the log empty.
    fireEvent.press(newSession());
    expect(fakeNavigation.log).toEqual([]);
    await connectWithThreads([LOGIN]);
    await menuOf('t1');
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The refused rename is only a way to get a failure into the strip, which "New session" must
    // then clear.
    await fail('thread/name/set', -32603, 'refused');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle(400);
    expect(screen.getByTestId('remote.error')).toBeTruthy();

    fireEvent.press(newSession());
    expect(fakeNavigation.log).toEqual(['push /host/h1/new']);
    expect(screen.queryByTestId('remote.error')).toBeNull();
  });

  test('a tap on the error strip dismisses it', async () => {
    await show();
    await connectWithThreads([LOGIN]);
    await menuOf('t1');
    fireEvent.press(screen.getByRole('button', { name: 'Archive' }));
    answerAlert('Archive');
    // A refused archive must not remove the row: t1 is still listed at the end, after the strip
    // has gone.
    await fail('thread/archive', -32603, 'refused');
    const strip = screen.getByTestId('remote.error');
    expect(strip.props.accessibilityLabel ?? strip.props['aria-label']).toBe(
      'Couldn’t archive the session: Something went wrong on your computer. Try again.',
    );
    fireEvent.press(strip);
    expect(screen.queryByTestId('remote.error')).toBeNull();
    expect(screen.getByTestId('host.thread.t1')).toBeTruthy();
  });
});
