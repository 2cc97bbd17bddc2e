/*
 * Drives one session screen through a fake relay and checks what the phone then shows or
 * schedules: alerts for ended turns and waiting requests, nudges for turns left running, and watch
 * frames once the server accepts the device for pushes. Each test opens the screen with
 * showSession, feeds it host notifications, then reads the fake phone or the socket's frames. The
 * fakes keep state between tests, so beforeEach resets them, and pushes() must run before
 * showSession() because the device registers when the screens mount. Turn ids differ from test to
 * test, so no test depends on what an earlier one tracked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TURN_NUDGE_SECONDS } from '@/alerts/inFlight';
import { withdrawWatchdogs } from '@/alerts/nudges';
import { forgetPush } from '@/alerts/push';
import { useReplyNotifications } from '@/alerts/useReplyNotifications';
import { setVisibleAlertRoute } from '@/alerts/visibleRoute';
import { ThreadScreen } from '@/remote/screens/ThreadScreen';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeList } from '@/test/fakeFlashList';
import { fakeNotifications as phone } from '@/test/fakeNotifications';
import { fakeNavigation } from '@/test/fakeRouter';
import { createFakeServer, ok } from '@/test/fakeServer';
import type { RemoteThread } from '@/remote/threadList';
import { answer, connect, connectWithThreads, currentHost, fakeSession, listedThread, notify, renderUnderHost, settle } from '@/test/hostScreenKit';
import { closeAllAlerts } from '@/test/settingsKit';

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
// The kit is required when a socket is opened, not when the mock is built, so loading this mock
// doesn't pull the kit in early.
jest.mock('@/platform/webSocket', () => ({
  openRelaySocket: (url: string) => jest.requireActual('@/test/hostScreenKit').openFakeRelay(url),
}));
/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only if their
 * names start with "mock". The value is read at each useSession call, so pushes() can replace it
 * before the screens mount.
 */
let mockSession: typeof fakeSession;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));
jest.mock('expo-router', () => jest.requireActual('@/test/fakeRouter').fakeExpoRouter);
jest.mock('@shopify/flash-list', () => jest.requireActual('@/test/fakeFlashList'));
jest.mock('@/platform/haptics', () => ({ lightImpact: () => {}, successNotification: () => {} }));
jest.mock('@/platform/notifications', () => jest.requireActual('@/test/fakeNotifications').fakeNotifications);
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);
jest.mock('@/platform/appState', () => jest.requireActual('@/test/fakeAppState').fakeAppState);

const T = Date.UTC(2026, 0, 5, 12);
const DARK = listedThread('t1', { name: 'Dark mode' });
const ROUTE = '/host/h1/t1';

const agent = (id: string, text: string) => ({ type: 'agentMessage', id, text });

/** The signed-in layout's reply notifications, beside the session screen as in the app. */
function ReplyNotifications() {
  useReplyNotifications();
  return null;
}

/** The session screen of "Dark mode", opened, with the turns the computer holds. */
async function showSession(turns: unknown[] = [], thread: RemoteThread = DARK) {
  // The screen reads its host and thread from the route, so the parameters must be in place before
  // the render.
  fakeNavigation.reset({ hostId: 'h1', threadId: 't1' });
  renderUnderHost(
    <>
      <ReplyNotifications />
      <ThreadScreen />
    </>,
  );
  await settle();
  await connectWithThreads([DARK]);
  // The answers follow the order of the requests: the session is resumed first, then its turns are
  // listed.
  await answer('thread/resume', { thread, cwd: thread.cwd, model: 'velmo-code-1' });
  await answer('thread/turns/list', { data: turns, nextCursor: null });
}

const started = (turnId: string) => notify('turn/started', { threadId: 't1', turn: { id: turnId, status: 'inProgress', items: [] } });
/**
 * The message id comes from the turn id, so u1 ends with the item u1-m, whose text the alert
 * quotes.
 */
const completed = (turnId: string, text: string) =>
  notify('turn/completed', { threadId: 't1', turn: { id: turnId, status: 'completed', items: [agent(`${turnId}-m`, text)] } });

function appGoes(state: 'active' | 'background'): void {
  act(() => fakeAppState.emit(state));
}

/** What the phone shows: identifier, the text the user reads, and where a tap leads. */
function tray() {
  return [...phone.shown.values()].map(({ identifier, content }) => ({
    identifier,
    text: `${content.title}: ${content.body}`,
    url: content.data.url,
  }));
}

/**
 * Reads one socket's frames, not those of every socket opened, so a watch repeated after a
 * reconnect still counts as one frame.
 */
const watchFrames = () => currentHost().socket().frames().filter((frame) => frame.type === 'watch');

/** The server's answer to the device's registration, made when the screens mount; null: the phone has no push token. */
function pushes(answered: object | null) {
  phone.pushToken = answered === null ? null : 'device-1';
  const server = createFakeServer({ 'PUT /api/v1/push/devices': ok(answered) });
  mockSession = { ...fakeSession, http: server.http };
}

// The app returns to the front first, since an earlier test may have left it in the background.
// Watchdogs and push registration are withdrawn before the phone is reset, so their cleanup leaves
// no trace on it. Without a push token by default, tests take the nudge path unless they call
// pushes() themselves.
beforeEach(async () => {
  jest.useFakeTimers({ now: T });
  fakeList.reset();
  // The state a sign-out leaves: nothing tracked, nothing registered, nothing shown.
  appGoes('active');
  await withdrawWatchdogs();
  await forgetPush(null);
  phone.reset();
  setVisibleAlertRoute(null);
  pushes(null);
});

afterEach(() => {
  closeAllAlerts();
  jest.useRealTimers();
});

describe('a turn that ends', () => {
  // The alert is held back only when both conditions hold: the screen has focus and the app is
  // active. Losing either one, as in u1 and u3, gives one alert.
  test.each([
    ['while another screen covers the session', 1, 'u1', false, 'active'],
    ['on screen with the app in front', 0, 'u2', true, 'active'],
    ['on screen with the app away', 1, 'u3', true, 'background'],
  ] as const)('%s: alerts shown %p', async (_name, count, turnId, focused, appState) => {
    await showSession();
    await started(turnId);
    // Focus and app state change between the turn's start and its end, so the outcome depends on
    // where the user is when the turn ends.
    act(() => fakeNavigation.setFocused(focused));
    appGoes(appState);
    // The asterisks are Markdown; the alert is expected to show the plain word.
    await completed(turnId, 'The **settings** follow the system now.');
    expect(tray()).toEqual(
      count ? [{ identifier: `turn:${turnId}`, text: 'Dark mode: The settings follow the system now.', url: ROUTE }] : [],
    );
  });

  test('is alerted once, and a tap on its alert opens the session', async () => {
    await showSession();
    await started('u4');
    act(() => fakeNavigation.setFocused(false));
    await completed('u4', 'Done.');
    act(() => phone.tap('turn:u4'));
    expect(fakeNavigation.log).toEqual(['push /host/h1/t1']);

    // The first alert is dismissed before the same end arrives again. Left in place, it would hide
    // a second alert, which would reuse its identifier and leave the tray looking the same.
    await act(() => phone.dismissNotification('turn:u4'));
    await completed('u4', 'Done.');
    expect(tray()).toEqual([]);
  });
});

describe('a request of the assistant', () => {
  // Counts up across the tests, so no two of them share a request id.
  let requestId = 100;

  /** The computer asks to run a command in a running turn, while another screen covers the session. */
  async function asked(turnId: string): Promise<number> {
    requestId += 1;
    await showSession();
    await started(turnId);
    act(() => fakeNavigation.setFocused(false));
    act(() =>
      currentHost().ask(requestId, 'item/commandExecution/requestApproval', {
        threadId: 't1',
        turnId,
        itemId: `${turnId}-cmd`,
        command: 'npm test',
      }),
    );
    await settle();
    return requestId;
  }

  test('alerts under its request key with the card’s title', async () => {
    // The key joins host, thread, item, method and request id, so two requests about the same item
    // still get separate alerts.
    const id = await asked('r1');
    expect(tray()).toEqual([
      {
        identifier: `request:h1:t1:r1-cmd:item/commandExecution/requestApproval:${id}`,
        text: 'Dark mode: Run this command on your computer?',
        url: ROUTE,
      },
    ]);
  });

  // A dropped connection empties the request list without an answer, so that alert stays. The
  // first column also selects the branch below: a renamed row would fall through to the dropped
  // connection.
  test.each([
    ['answered from its card', 0, 'r2'],
    ['resolved on the computer', 0, 'r3'],
    ['emptied by a dropped connection', 1, 'r4'],
  ] as const)('%s: alerts left %p', async (name, left, turnId) => {
    const id = await asked(turnId);
    expect(tray()).toHaveLength(1);
    if (name === 'answered from its card') {
      act(() => fakeNavigation.setFocused(true));
      const card = screen.getByTestId('request.card');
      await act(async () => {
        fireEvent.press(within(card).getByRole('button', { name: 'Allow once' }));
      });
      await settle();
      // "Allow once" goes out as the decision "accept", under the id the computer asked with.
      expect(currentHost().socket().rpcMessages().at(-1)).toEqual({ id, result: { decision: 'accept' } });
    } else if (name === 'resolved on the computer') {
      await notify('serverRequest/resolved', { threadId: 't1', requestId: id });
    } else {
      act(() => currentHost().socket().serverClose(1006));
      await settle();
    }
    expect(tray()).toHaveLength(left);
  });

  // The answer arrives at 10 s and the app leaves at 15 s, so 45 - 5 = 40 seconds remain. Counted
  // from the turn's start, it would be 30.
  test.each([
    ['while it waits, its turn gets no nudge', false, []],
    ['once it is answered, its turn is nudged 45 s after the answer', true, [TURN_NUDGE_SECONDS - 5]],
  ])('%s', async (_name, resolved, nudges) => {
    const id = await asked(resolved ? 'r6' : 'r5');
    await settle(10_000);
    if (resolved) await notify('serverRequest/resolved', { threadId: 't1', requestId: id });
    await settle(5_000);
    appGoes('background');
    await settle();
    expect([...phone.scheduled.values()].map((nudge) => nudge.seconds)).toEqual(nudges);
  });
});

describe('going to the background with a running turn', () => {
  const RUNNING = { ...DARK, status: { type: 'active', activeFlags: [] } };
  // A turn the computer already holds with some text, so the nudge has a reply to quote although
  // no start was seen.
  const halfway = { id: 'n2', status: 'inProgress', items: [agent('n2-m', 'Half of the **tests** pass.')] };

  // For n1 the delta at 10 s restarts the count and the app leaves 2 s later: 45 - 2 = 43. For n2
  // nothing arrives after opening, so all 12 s count: 45 - 12 = 33.
  test.each([
    ['seen starting, with an event 10 s later', 'n1', TURN_NUDGE_SECONDS - 2, 'Tap to read the reply.'],
    ['running before the session was opened', 'n2', TURN_NUDGE_SECONDS - 12, 'Half of the tests pass.'],
  ])('%s: the nudge is due 45 s after the last event', async (_name, turnId, seconds, body) => {
    const seenStarting = turnId === 'n1';
    await showSession(seenStarting ? [] : [halfway], seenStarting ? DARK : RUNNING);
    if (seenStarting) await started(turnId);
    await settle(10_000);
    if (seenStarting) await notify('item/agentMessage/delta', { threadId: 't1', turnId, itemId: `${turnId}-m`, delta: 'Ha' });
    await settle(2_000);
    appGoes('background');
    await settle();
    expect([...phone.scheduled.values()].map((nudge) => nudge.seconds)).toEqual([seconds]);

    // Stops one millisecond short of the due time, 42,999 ms for n1, so the next step proves the
    // nudge appears neither early nor late.
    await settle(seconds * 1000 - 1);
    expect(tray()).toEqual([]);
    await settle(1);
    expect(tray()).toEqual([{ identifier: expect.stringMatching(/^scheduled-/), text: `Dark mode: ${body}`, url: ROUTE }]);
  });

  test('with the device accepted for pushes, the turn is watched instead, and watched again on a new connection', async () => {
    pushes({ enabled: true });
    await showSession();
    await started('w1');
    const watch = { type: 'watch', thread_id: 't1', turn_id: 'w1', title: 'Dark mode' };
    // The watch goes out while the app is still in front; it doesn't wait for the background.
    expect(watchFrames()).toEqual([watch]);

    appGoes('background');
    await settle();
    expect(phone.scheduled.size).toBe(0);

    act(() => currentHost().socket().serverClose(1006));
    // One second is enough for the reconnect to open a second socket. The watch can follow only
    // after connect() has completed the handshake on it.
    await settle(1000);
    expect(currentHost().relay.sockets).toHaveLength(2);
    await connect();
    expect(watchFrames()).toEqual([watch]);
  });

  // The phone has a push token in both rows, so only the server's answer differs. An answer
  // without "enabled" counts as a refusal.
  test.each([
    ['refused pushes', { enabled: false }],
    ['said nothing of them', {}],
  ])('when the server %s, no watch goes out and the turn is nudged', async (_name, answered) => {
    pushes(answered);
    await showSession();
    await started('w2');
    appGoes('background');
    await settle();
    expect(watchFrames()).toEqual([]);
    expect(phone.scheduled.size).toBe(1);
  });
});
