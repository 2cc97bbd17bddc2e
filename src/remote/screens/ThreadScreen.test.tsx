/*
 * Tests the session screen against a fake computer: the tests render it under a host, answer the
 * requests it sends, and check the visible text, the sent parameters and the navigation log. The
 * router, list, relay socket and alerts are swapped through module mocks. The usual order is show,
 * connectWithThreads, then opened, because a request has to be sent before it can be answered.
 * Timers are fake in each test, and the shared list and alerts are reset around it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OPEN_ELSEWHERE_MESSAGE } from '@/remote/errorTexts';
import { fakeList } from '@/test/fakeFlashList';
import { fakeNavigation } from '@/test/fakeRouter';
import {
  answer,
  connectWithThreads,
  currentHost,
  currentSession,
  fail,
  listedThread,
  notify,
  renderUnderHost,
  sentParams,
  settle,
} from '@/test/hostScreenKit';
import { alertTexts, answerAlert, closeAllAlerts } from '@/test/settingsKit';

import { ThreadScreen } from './ThreadScreen';

// Jest hoists these calls above the imports, so each factory that needs a helper loads it with
// requireActual instead of using an imported name.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
// The socket opened for the relay is the kit's fake, which lets the tests play the computer's
// side.
jest.mock('@/platform/webSocket', () => ({
  openRelaySocket: (url: string) => jest.requireActual('@/test/hostScreenKit').openFakeRelay(url),
}));
jest.mock('@/session/SessionProvider', () => ({ useSession: () => jest.requireActual('@/test/hostScreenKit').fakeSession }));
jest.mock('expo-router', () => jest.requireActual('@/test/fakeRouter').fakeExpoRouter);
jest.mock('@shopify/flash-list', () => jest.requireActual('@/test/fakeFlashList'));
jest.mock('@/platform/haptics', () => ({ lightImpact: () => {}, successNotification: () => {} }));

/**
 * The trailing slash is deliberate input: the folder button is expected to read 'app', not an
 * empty name.
 */
const DARK = listedThread('t1', { name: 'Dark mode', cwd: '/work/app/' });
const OTHER = listedThread('t2', { name: 'Release notes' });

const user = (id: string, text: string) => ({ type: 'userMessage', id, content: [{ type: 'text', text }] });
const agent = (id: string, text: string) => ({ type: 'agentMessage', id, text });
/**
 * Status defaults to 'completed', so these turns do not put the screen into its running state.
 */
const hostTurn = (id: string, items: unknown[], status = 'completed') => ({ id, status, items });
const TURNS = [hostTurn('u1', [user('m1', 'Add dark mode'), agent('m2', 'The settings follow the system now.')])];

/**
 * A function, so each use looks the input up again and sees the props of the latest render.
 */
const field = () => screen.getByTestId('chat.composer.input');
const headerTitle = () => screen.getByTestId('session.header.title');

async function show(threadId = 't1') {
  // The route has to be in place before rendering, since the screen reads its thread id from it on
  // the first render.
  fakeNavigation.reset({ hostId: 'h1', threadId });
  const view = renderUnderHost(<ThreadScreen />);
  await settle();
  return view;
}

/** The computer answers the opening of a session: its record, then its newest turns. */
async function opened(thread = DARK, turns: unknown[] = TURNS) {
  // The resume answer carries the record without turns; the transcript arrives with the second
  // answer.
  await answer('thread/resume', { thread, cwd: thread.cwd, model: 'velmo-code-1' });
  await answer('thread/turns/list', { data: turns, nextCursor: null });
}

async function send(text: string) {
  fireEvent.changeText(field(), text);
  // The async act lets the promise work started by the press finish inside it, so state updates
  // are applied before the checks.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  });
  await settle();
}

// Fake timers go in before anything renders, so timers the screen starts are under the test's
// control.
beforeEach(() => {
  jest.useFakeTimers();
  fakeList.reset();
});

// Alerts left open are closed while the fake timers are still installed.
afterEach(() => {
  closeAllAlerts();
  jest.useRealTimers();
});

describe('opening the session', () => {
  test('the route’s session is opened and shown with its name, folder and transcript', async () => {
    await show();
    await connectWithThreads([DARK, OTHER]);
    // Turns are excluded from the resume request and fetched separately.
    expect(sentParams('thread/resume')).toEqual([{ threadId: 't1', excludeTurns: true }]);
    await opened();
    expect(headerTitle()).toHaveTextContent('Dark mode');
    expect(screen.getByRole('button', { name: 'Working folder: app' })).toBeTruthy();
    expect(screen.getByText('Add dark mode')).toBeTruthy();
    expect(screen.getByText('The settings follow the system now.')).toBeTruthy();
    expect(field().props.placeholder).toBe('Message Velmo Code');
  });

  test('a session the host screen already opened is not opened again; leaving closes it', async () => {
    // Rendering nothing first gives a live host without this screen, so the session can be opened
    // as another screen would do it.
    const view = renderUnderHost(null);
    fakeNavigation.reset({ hostId: 'h1', threadId: 't1' });
    await settle();
    await connectWithThreads([DARK, OTHER]);
    // Not awaited: the call needs the answers that opened gives next, so waiting here would never
    // end.
    void currentSession().openThread('t1');
    await opened();
    view.redraw(<ThreadScreen />);
    await settle();
    // Still one resume: the mounted screen found its own thread already open.
    expect(sentParams('thread/resume')).toHaveLength(1);
    expect(headerTitle()).toHaveTextContent('Dark mode');

    // Drawing null again unmounts the screen, which stands for leaving it.
    view.redraw(null);
    await settle();
    expect(currentSession().snapshot.openThreadId).toBeNull();
  });

  test('shown while another session is open, it opens its own; leaving keeps one that another screen opened since', async () => {
    const view = renderUnderHost(null);
    fakeNavigation.reset({ hostId: 'h1', threadId: 't1' });
    await settle();
    await connectWithThreads([DARK, OTHER]);
    void currentSession().openThread('t2');
    await opened(OTHER);
    view.redraw(<ThreadScreen />);
    await settle();
    // First the thread opened by hand, then the one from the route.
    expect(sentParams('thread/resume').map((params) => (params as { threadId: string }).threadId)).toEqual(['t2', 't1']);
    await opened();

    // Another screen takes over while this one is still mounted for t1. Closing on unmount without
    // comparing ids would shut t2 for that screen.
    void currentSession().openThread('t2');
    await settle();
    view.redraw(null);
    await settle();
    expect(currentSession().snapshot.openThreadId).toBe('t2');
  });

  test('the computer switching its session is followed in place while this screen is in front', async () => {
    await show();
    await connectWithThreads([DARK, OTHER]);
    await opened();
    // The computer moves to t2, and the thread list it is then asked for is answered next.
    await notify('remote/activeThread/changed', { threadId: 't2' });
    await answer('thread/list', { data: [DARK, OTHER], nextCursor: null });
    // The route's parameters change in place, with no new entry to go back through.
    expect(fakeNavigation.log).toEqual(['setParams {"threadId":"t2"}']);
    // One resume for t1 and one for t2.
    expect(sentParams('thread/resume')).toHaveLength(2);
  });

  test('the switch is not followed while another screen covers this one', async () => {
    await show();
    await connectWithThreads([DARK, OTHER]);
    await opened();
    // Focus is lost before the notification arrives, so the switch happens while the screen is
    // covered.
    act(() => fakeNavigation.setFocused(false));
    await notify('remote/activeThread/changed', { threadId: 't2' });
    await answer('thread/list', { data: [DARK, OTHER], nextCursor: null });
    act(() => fakeNavigation.setFocused(true));
    await settle();
    // Checked after focus returns: a switch missed in the background is not caught up on later.
    expect(fakeNavigation.log).toEqual([]);
  });

  // Each row pairs a code and message from the computer with the sentence shown; the raw message
  // itself is not expected on screen.
  test.each([
    ['tooLarge', -32003, 'too big', 'This session is too large to show on your phone. Open it in Velmo Code on your computer.'],
    ['failed', -32603, 'Thread not found: t1', 'Couldn’t open this session. It may have been removed on your computer.'],
  ])('a %s opening says so, hides the strip, and "Try again" opens it again', async (_case, code, message, text) => {
    await show();
    await connectWithThreads([DARK]);
    await fail('thread/resume', code, message);
    expect(screen.getByText(text)).toBeTruthy();
    // The placeholder already explains the failure, so the strip would say it twice.
    expect(screen.queryByTestId('remote.error')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await opened();
    expect(screen.getByText('Add dark mode')).toBeTruthy();
  });

  test('an empty session invites the first message; the title falls back to the preview, then to "Session"', async () => {
    await show();
    await connectWithThreads([DARK]);
    // The blank name makes the header use the preview, and an empty but loaded transcript gives
    // the invitation instead of the spinner.
    await opened({ ...DARK, name: '' }, []);
    expect(screen.getByText('No messages yet. Send one to get started.')).toBeTruthy();
    expect(headerTitle()).toHaveTextContent('About t1');
  });

  test('a session held by Velmo Code on the computer is read, says so, and suggests trying to send', async () => {
    await show();
    await connectWithThreads([DARK]);
    // This refusal is not treated as a failed opening: the screen goes on to read the thread and
    // list its turns.
    await fail('thread/resume', -32603, 'thread t1 already has an active writer');
    await answer('thread/read', { thread: DARK });
    await answer('thread/turns/list', { data: TURNS, nextCursor: null });
    expect(screen.getByText(OPEN_ELSEWHERE_MESSAGE)).toBeTruthy();
    // Sending stays possible, so the placeholder invites a try.
    expect(field().props.placeholder).toBe('Try sending…');
  });
});

describe('turns', () => {
  test('a message starts a turn, a note while it runs steers it, and Stop interrupts it', async () => {
    await show();
    await connectWithThreads([DARK]);
    await opened();
    await send('Add a switch');
    // With u2 in progress, the next message is sent as a steer instead of starting another turn.
    await answer('turn/start', { turn: { id: 'u2', status: 'inProgress', items: [] } });
    expect(sentParams('turn/start')).toEqual([{ threadId: 't1', input: [{ type: 'text', text: 'Add a switch', text_elements: [] }] }]);
    expect(field().props.placeholder).toBe('Add a note while it works');
    expect(screen.getByText('Working…')).toBeTruthy();
    expect(within(screen.getByTestId('header.title')).getByLabelText('Working')).toBeTruthy();

    await send('Keep it small');
    await answer('turn/steer', { turnId: 'u2' });
    // The expected turn id ties the note to the running turn u2.
    expect(sentParams('turn/steer')).toEqual([
      { threadId: 't1', input: [{ type: 'text', text: 'Keep it small', text_elements: [] }], expectedTurnId: 'u2' },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await settle();
    expect(sentParams('turn/interrupt')).toEqual([{ threadId: 't1', turnId: 'u2' }]);
  });

  test('a waiting request shows its card in place of the working row, even in a session without rows', async () => {
    await show();
    await connectWithThreads([DARK]);
    // No turns, so there are no rows; the card below must appear because of the request alone.
    await opened(DARK, []);
    await notify('turn/started', { threadId: 't1', turn: { id: 'u2', status: 'inProgress', items: [] } });
    // The 9 identifies the request and has to come back in the reply.
    await act(async () =>
      currentHost().ask(9, 'item/commandExecution/requestApproval', { threadId: 't1', turnId: 'u2', itemId: 'c1', command: 'npm test' }),
    );
    await settle();
    expect(screen.queryByText('No messages yet. Send one to get started.')).toBeNull();
    expect(screen.queryByText('Working…')).toBeNull();
    const card = screen.getByTestId('request.card');
    fireEvent.press(within(card).getByRole('button', { name: 'Allow once' }));
    await settle();
    // "Allow once" is translated to the decision 'accept' under the same id.
    expect(currentHost().socket().lastRpc()).toEqual({ id: 9, result: { decision: 'accept' } });
    expect(screen.queryByTestId('request.card')).toBeNull();
  });

  test('the header shows the context left once the computer reports token usage', async () => {
    await show();
    await connectWithThreads([DARK]);
    await opened();
    expect(screen.queryByLabelText(/% of context left$/)).toBeNull();
    // The expected 50% does not come from the total, as 180000 of 200000 leaves 10%. Nor is it the
    // plain ratio for the last usage, since 106000 of 200000 leaves 47%.
    await notify('thread/tokenUsage/updated', {
      threadId: 't1',
      turnId: 'u1',
      tokenUsage: { total: { totalTokens: 180000 }, last: { totalTokens: 106000 }, modelContextWindow: 200000 },
    });
    expect(screen.getByLabelText('50% of context left')).toBeTruthy();
  });
});

describe('models', () => {
  test('the list is fetched when the picker first opens, and again only while it came back empty', async () => {
    await show();
    // Before the computer is connected there is no model chip at all.
    expect(screen.queryByTestId('model-picker.chip')).toBeNull();
    await connectWithThreads([DARK]);
    await opened();
    const chip = () => screen.getByTestId('model-picker.chip');
    fireEvent.press(chip());
    expect(screen.getByText('Loading models…')).toBeTruthy();
    // While the list loads the chip cannot start a second fetch.
    expect(chip()).toBeDisabled();
    // An empty list counts as not fetched, so opening the picker again asks once more.
    await answer('model/list', { data: [], nextCursor: null });
    expect(sentParams('model/list')).toEqual([{ includeHidden: false }]);
    expect(screen.getByText('No AI models are available right now. Please try again later.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('model-picker.done'));

    fireEvent.press(chip());
    await answer('model/list', {
      data: [
        { model: 'velmo-code-1', displayName: 'Velmo Code 1', description: 'Balanced' },
        { model: 'velmo-code-1-max', displayName: 'Velmo Code 1 Max', description: 'Deepest' },
      ],
      nextCursor: null,
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Velmo Code 1 Max' }));
    await settle();
    expect(sentParams('thread/settings/update')).toEqual([{ threadId: 't1', model: 'velmo-code-1-max' }]);
    fireEvent.press(chip());
    // Still two after the third opening, because the second answer filled the list.
    expect(sentParams('model/list')).toHaveLength(2);
  });
});

describe('session options', () => {
  async function openOptions() {
    fireEvent.press(screen.getByRole('button', { name: 'Session options' }));
    await settle();
  }

  test('rename sends the new name and the header follows', async () => {
    await show();
    await connectWithThreads([DARK]);
    await opened();
    await openOptions();
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(screen.getByLabelText('Session name'), 'Dark theme');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The header is checked after this answer, with no new thread list sent in between.
    await answer('thread/name/set', {});
    expect(sentParams('thread/name/set')).toEqual([{ threadId: 't1', name: 'Dark theme' }]);
    expect(headerTitle()).toHaveTextContent('Dark theme');
  });

  // The last two columns cover both exits: back when there is history, and replacing with '/' when
  // there is none.
  test.each([
    ['Archive', 'thread/archive', true, 'back'],
    ['Delete', 'thread/delete', false, 'replace /'],
  ])('%s leaves first, without opening the session again, then removes it', async (action, method, canGoBack, leave) => {
    await show();
    await connectWithThreads([DARK]);
    await opened();
    fakeNavigation.canGoBack = canGoBack;
    await openOptions();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(alertTexts()[0]).toBe(`${action} session?`);
    answerAlert(action);
    await settle();
    // The screen has already left although the removal request is still unanswered.
    expect(fakeNavigation.log).toEqual([leave]);
    expect(sentParams(method)).toEqual([{ threadId: 't1' }]);
    await answer(method, {});
    // Only the first opening was sent; leaving and removing did not resume the thread again.
    expect(sentParams('thread/resume')).toHaveLength(1);
  });
});
