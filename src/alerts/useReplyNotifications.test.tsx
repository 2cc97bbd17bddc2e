/*
 * Mounts the notification hook over a fake socket, server, app state and phone, and follows events
 * through to the tray, the router and the registration requests. Events are emitted synchronously,
 * while alerts, nudges and registrations finish in promises and timers, so cases call `flush`
 * before they look. The clock is faked, which lets a case step through the nudge delay. The
 * running replies and the app state live in shared modules and are put back before each case.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { SessionState } from '@/session/SessionProvider';
import type { ChatEvent } from '@/session/realtime';
import { createFakeRealtime, type FakeRealtime } from '@/test/fakeRealtime';
import { createFakeServer, ok, type FakeServer } from '@/test/fakeServer';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeNotifications as phone } from '@/test/fakeNotifications';

import { clearAllInFlight } from './inFlight';
import { useReplyNotifications } from './useReplyNotifications';
import { setVisibleAlertRoute } from './visibleRoute';

jest.mock('@/platform/notifications', () => jest.requireActual('@/test/fakeNotifications').fakeNotifications);
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);
jest.mock('@/platform/haptics', () => ({ successNotification: () => {} }));

jest.mock('@/platform/appState', () => jest.requireActual('@/test/fakeAppState').fakeAppState);

/**
 * Read whenever the hook calls `useSession`, so a case that needs another session must replace it
 * before mounting.
 */
let mockSession: Pick<SessionState, 'realtime' | 'http' | 'token'>;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

/**
 * One router object for all renders; its recorded calls are cleared before each case.
 */
const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const T = Date.UTC(2026, 0, 5, 12);
let socket: FakeRealtime;
let server: FakeServer;
/**
 * Not reset between cases, so a message id never repeats within the run and cannot be taken for an
 * earlier reply.
 */
let messageCount = 0;

function event(chatId: string, messageId: string, type: string, data: unknown): ChatEvent {
  return { chat_id: chatId, message_id: messageId, data: { type, data } };
}

/** A reply of its own message id in one chat: its deltas and its end, as the server streams them. */
function reply(chatId: string) {
  messageCount += 1;
  const id = `m${messageCount}`;
  return {
    delta: () => socket.emit(event(chatId, id, 'chat:message:delta', { content: 'Lis' })),
    // The end event carries the title as well as the text; the deltas have no title.
    done: (content = 'Lisbon it is.') =>
      socket.emit(event(chatId, id, 'chat:completion', { done: true, content, title: 'Trip plan' })),
  };
}

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    // Advancing by 0 ms still lets pending promises run, so a plain `flush()` is enough for work
    // without a delay.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function appGoes(state: 'active' | 'background'): void {
  act(() => fakeAppState.emit(state));
}

function mount() {
  return renderHook(() => useReplyNotifications());
}

beforeEach(async () => {
  jest.useFakeTimers({ now: T });
  // What a sign-out forgets.
  clearAllInFlight();
  // A case may end with the app in the background, and the fake app state outlives it, so the app
  // is brought to the front before the next mount.
  appGoes('active');
  phone.reset();
  setVisibleAlertRoute(null);
  mockRouter.push.mockClear();
  socket = createFakeRealtime();
  server = createFakeServer({ 'PUT /api/v1/push/devices': ok({ enabled: true }) });
  mockSession = { realtime: socket.client, http: server.http, token: 'tok' };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('chat replies', () => {
  // First in the file: the app asks by itself only once per run.
  test('the first running reply of the run asks for the permission, once', async () => {
    phone.permission = 'undetermined';
    const { unmount } = mount();
    reply('c1').delta();
    // A second reply in another chat must not bring up a second prompt.
    reply('c2').delta();
    await flush();
    expect(phone.prompts).toBe(1);
    unmount();
  });

  test('a reply that ends while its chat is not on screen posts one alert; a tap opens that chat', async () => {
    const { unmount } = mount();
    setVisibleAlertRoute('/chat/other');
    const trip = reply('c1');
    trip.delta();
    trip.done();
    // The end is delivered twice on purpose; the tray below must still hold one alert.
    trip.done();
    await flush();
    expect(phone.tray()).toEqual(['Trip plan: Lisbon it is.']);
    phone.tap([...phone.shown.keys()][0]);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'c1' } });
    unmount();
  });

  test('a reply whose chat is on screen in front posts none', async () => {
    const { unmount } = mount();
    setVisibleAlertRoute('/chat/c1');
    // Ends without an earlier delta, so the empty tray is owed to the visible route. The case
    // without push support ends a reply the same way and does get its alert.
    reply('c1').done();
    await flush();
    expect(phone.tray()).toEqual([]);
    unmount();
  });

  test('unmounted, no event is followed', async () => {
    const { unmount } = mount();
    unmount();
    expect(socket.listeners()).toBe(0);
    reply('c1').done();
    await flush();
    expect(phone.tray()).toEqual([]);
  });
});

describe('background nudges', () => {
  test('two replies streaming when the app leaves are nudged; one that starts away is not', async () => {
    const { unmount } = mount();
    const first = reply('c1');
    const second = reply('c2');
    first.delta();
    second.delta();
    // The replies have run for 5 s when the app leaves. After 15 s more, 20 s from their deltas,
    // both nudges are out.
    await flush(5_000);
    appGoes('background');
    await flush();
    // Starts while the app is already away, so it has no nudge and the tray stays at two.
    reply('c3').delta();
    await flush(15_000);
    expect(phone.tray()).toEqual(['VelmoAI: Tap to read the reply.', 'VelmoAI: Tap to read the reply.']);
    unmount();
  });

  test('coming back withdraws the nudges and forgets the runs, also of replies still streaming', async () => {
    const { unmount } = mount();
    const trip = reply('c1');
    trip.delta();
    appGoes('background');
    // Short enough that no nudge has fired yet, so the return still has something to withdraw.
    await flush(1_000);
    appGoes('active');
    await flush();
    expect(phone.scheduled.size).toBe(0);
    // Forgotten: leaving again arms nothing until the reply shows itself again.
    appGoes('background');
    // Longer than the 20 s that suffice at the end of this case, so the empty tray shows that no
    // nudge was armed.
    await flush(30_000);
    expect(phone.tray()).toEqual([]);
    appGoes('active');
    // A further delta of the same reply makes it a running one again, and leaving then arms its
    // nudge.
    trip.delta();
    appGoes('background');
    await flush(20_000);
    expect(phone.tray()).toHaveLength(1);
    unmount();
  });
});

describe('taps', () => {
  async function tapOn(route: string): Promise<void> {
    // The route doubles as the identifier, and the content matters only for its `url`.
    const identifier = await phone.postNotification(route, { title: 't', body: 'b', data: { url: route }, color: '' }, 'replies');
    phone.tap(identifier);
  }

  // The refused routes all start with a slash, so `routeFrom` lets them through; it is their shape
  // that fails. `/chat/` has no id after the slash.
  test.each([
    ['/host/h1/t1', [{ pathname: '/host/[hostId]/[threadId]', params: { hostId: 'h1', threadId: 't1' } }]],
    ['/host/h1/t1/x', []],
    ['/chat/', []],
    ['/settings', []],
  ])('a tap on %p opens %p', async (route, opened) => {
    const { unmount } = mount();
    // Lets the launch tap lookup settle first, so the tap below is a tap on the running app.
    await flush();
    await tapOn(route);
    expect(mockRouter.push.mock.calls.map(([href]) => href)).toEqual(opened);
    unmount();
  });

  test('a tap on the chat on screen does nothing', async () => {
    const { unmount } = mount();
    setVisibleAlertRoute('/chat/c1');
    await tapOn('/chat/c1');
    expect(mockRouter.push).not.toHaveBeenCalled();
    unmount();
  });

  test('the tap that launched the app opens its screen once the layout mounts', async () => {
    // Tapped before the hook is mounted, so no listener hears it and it has to be found
    // afterwards.
    await tapOn('/chat/c5');
    const { unmount } = mount();
    await flush();
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'c5' } });
    unmount();
  });
});

describe('push registration', () => {
  const puts = () => server.paths('PUT');

  test('registers with a token, and again on return while the server has not accepted the device', async () => {
    phone.pushToken = 'device-1';
    server.on('PUT /api/v1/push/devices', ok({ enabled: false }));
    const { unmount } = mount();
    await flush();
    expect(puts()).toEqual(['/api/v1/push/devices']);
    appGoes('background');
    appGoes('active');
    await flush();
    expect(puts()).toHaveLength(2);
    server.on('PUT /api/v1/push/devices', ok({ enabled: true }));
    appGoes('background');
    appGoes('active');
    await flush();
    appGoes('background');
    appGoes('active');
    await flush();
    // One PUT at mount and one on each of the first two returns. The third return adds none, since
    // the second got the device accepted.
    expect(puts()).toHaveLength(3);
    unmount();
  });

  test('without a token nothing is registered', async () => {
    // The phone does have a push token, so the missing session token alone is what prevents the
    // registration.
    phone.pushToken = 'device-1';
    mockSession = { ...mockSession, token: null };
    const { unmount } = mount();
    await flush();
    expect(server.sent).toEqual([]);
    unmount();
  });

  test('without push support on the phone, chat alerts still work', async () => {
    // `registerForPush` gives up on a null token before it sends anything, which leaves the server
    // untouched.
    phone.pushToken = null;
    const { unmount } = mount();
    reply('c1').done();
    await flush();
    expect(server.sent).toEqual([]);
    expect(phone.tray()).toEqual(['Trip plan: Lisbon it is.']);
    unmount();
  });
});
