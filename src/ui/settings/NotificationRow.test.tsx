/*
 * Runs the notification section with the real alert modules against a faked phone, store, session
 * and server. Each case sets the permission and the preference, renders, flips the switch or
 * brings the app back to the front, and then checks the screen, the stored value and the requests
 * sent. The reads and writes are promise chains, so `settle` has to run before a result is
 * checked. The fakes are shared by all cases, and beforeEach resets them in a fixed order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setRepliesEnabled } from '@/alerts/preferences';
import { openAppSettings } from '@/platform/linking';
import type { SessionState } from '@/session/SessionProvider';
import { alertTexts, answerAlert, closeAllAlerts, fakeServer, renderWithAlerts } from '@/test/settingsKit';
import { memorySecureStore as secureStore } from '@/test/memorySecureStore';

import { NotificationRow } from './NotificationRow';

// The real web alert is used here, so the cases can read an alert's texts and press its buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

// The factory is lifted above the imports, so it loads the memory store itself. It is the same
// object as the imported `secureStore`, which lets a case look into it or make its writes fail.
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);

/**
 * Returned by the mocked useSession at call time, so the value set in beforeEach is the one the
 * row sees.
 */
let mockSession: Partial<SessionState>;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

// A phone has a settings page of the app's own; a browser has none.
const mockPlatform = { hasSettingsPage: true };
jest.mock('@/platform/linking', () => ({
  // A getter is read again on each access, so a case can switch between phone and browser after
  // the modules have loaded. A plain value would be fixed at load.
  get hasAppSettingsPage() {
    return mockPlatform.hasSettingsPage;
  },
  openAppSettings: jest.fn(async () => {}),
  openInAppBrowser: jest.fn(async () => {}),
}));

// The phone: its permission, what the prompt answers, and its push token.
const mockPhone = {
  permission: (): Promise<string> => Promise.resolve('granted'),
  prompt: jest.fn(async () => 'granted'),
};
jest.mock('@/platform/notifications', () => ({
  // The arrow looks up mockPhone.permission on each call, which lets a case replace that function
  // later, even after the row is on screen.
  notificationPermission: () => mockPhone.permission(),
  requestNotificationPermission: () => mockPhone.prompt(),
  devicePushToken: async () => 'device-1',
  unregisterFromPush: async () => {},
}));

/**
 * Holds the live listeners. The returned function removes its own, so an unmounted row that
 * cleaned up is no longer called.
 */
const mockAppStateListeners = new Set<(state: string) => void>();
jest.mock('@/platform/appState', () => ({
  currentAppState: () => 'active',
  subscribeAppState: (listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  },
}));

const SERVER = 'https://team.example.com';
let server: ReturnType<typeof fakeServer>;

const GRANTED_FOOTER = 'Get a notification when VelmoAI replies while you’re away, or when Velmo Code needs you.';
const UNDETERMINED_FOOTER = 'Get a notification when VelmoAI replies while you’re away.';
const DENIED_FOOTER = 'Notifications for VelmoAI are turned off in your phone’s Settings.';

const theSwitch = () => screen.getByRole('switch', { name: 'Reply notifications' });
const openSettingsRow = () => screen.queryByRole('button', { name: 'Open phone Settings' });

async function settle() {
  await act(async () => {
    // Each turn runs the promise callbacks waiting at that moment. Chains such as store, then
    // register, then send need several turns; ten is room enough for those used here.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

async function renderRow() {
  const view = renderWithAlerts(<NotificationRow />);
  // The row reads its values in an effect after the first render, so most cases want them settled
  // before they look.
  await settle();
  return view;
}

async function flip(on: boolean) {
  // Calls the switch's handler directly with the new value; the switch shows it only if the row's
  // state follows.
  fireEvent(theSwitch(), 'valueChange', on);
  await settle();
}

function comeBackToFront() {
  act(() => {
    // Goes to the background first, so that "active" arrives as a change of state.
    mockAppStateListeners.forEach((listener) => listener('background'));
    mockAppStateListeners.forEach((listener) => listener('active'));
  });
}

function permissionIs(status: string) {
  mockPhone.permission = () => Promise.resolve(status);
}

/** The prompt's answer becomes the permission. */
function promptAnswers(status: string) {
  // The row ignores the prompt's own answer and reads the permission again, so the fake has to
  // change both.
  mockPhone.prompt.mockImplementation(async () => {
    permissionIs(status);
    return status;
  });
}

beforeEach(async () => {
  mockPlatform.hasSettingsPage = true;
  secureStore.values.clear();
  secureStore.failWrite = false;
  permissionIs('granted');
  // mockReset drops an implementation left by promptAnswers, which would otherwise carry over into
  // the next case.
  mockPhone.prompt.mockReset().mockResolvedValue('granted');
  server = fakeServer(SERVER);
  mockSession = { http: server.http };
  // The preference is held for the process; each case starts from its own.
  await setRepliesEnabled(true);
  // Setting the preference has just written to the store. Clearing it again lets a case prove that
  // nothing was stored by finding the key absent.
  secureStore.values.clear();
  // Clears recorded calls but keeps the implementations, so the prompt still answers "granted".
  jest.clearAllMocks();
});

afterEach(closeAllAlerts);

describe('what the section shows', () => {
  test.each([
    ['granted', true, true, GRANTED_FOOTER],
    ['granted', false, false, GRANTED_FOOTER],
    ['undetermined', true, true, UNDETERMINED_FOOTER],
    ['undetermined', false, false, UNDETERMINED_FOOTER],
    ['denied', true, false, DENIED_FOOTER],
    ['denied', false, false, DENIED_FOOTER],
  ])('permission %p with the preference %p: switch %p', async (permission, preference, on, footer) => {
    // Both values have to be in place before the render, because the row reads them when it
    // mounts.
    permissionIs(permission);
    await setRepliesEnabled(preference);
    await renderRow();
    expect(screen.getByText('NOTIFICATIONS')).toBeOnTheScreen();
    expect(screen.getByText('Chats and Velmo Code')).toBeOnTheScreen();
    // A denied permission wins over the preference: with the preference true the switch is still
    // off.
    expect(theSwitch().props.value).toBe(on);
    expect(theSwitch().props.disabled).toBe(false);
    expect(screen.getByText(footer)).toBeOnTheScreen();
    expect(openSettingsRow() !== null).toBe(permission === 'denied');
  });

  test('a phone that cannot report the permission shows no section at all', async () => {
    // The row hides for the state "unsupported", so the failed read has to reach it as that state
    // and not as a rejection.
    mockPhone.permission = () => Promise.reject(new Error('no notifications here'));
    await renderRow();
    expect(screen.queryByText('NOTIFICATIONS')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  test('before both values are read the switch is off and disabled, with the undetermined footer', async () => {
    let answer!: (status: string) => void;
    // Keeps the read pending until the case calls `answer`. The preference is long known by then,
    // but the row waits for both and leaves the switch disabled.
    mockPhone.permission = () => new Promise((resolve) => (answer = resolve));
    await renderRow();
    expect(theSwitch().props.value).toBe(false);
    expect(theSwitch().props.disabled).toBe(true);
    expect(screen.getByText(UNDETERMINED_FOOTER)).toBeOnTheScreen();
    answer('granted');
    await settle();
    expect(theSwitch().props.value).toBe(true);
    expect(theSwitch().props.disabled).toBe(false);
  });

  test('a permission granted in the phone’s settings shows when the app comes back', async () => {
    permissionIs('denied');
    await renderRow();
    expect(openSettingsRow()).not.toBeNull();
    permissionIs('granted');
    comeBackToFront();
    await settle();
    // The preference was on all along, so the switch goes on by itself once the permission is no
    // longer denied.
    expect(screen.getByText(GRANTED_FOOTER)).toBeOnTheScreen();
    expect(openSettingsRow()).toBeNull();
    expect(theSwitch().props.value).toBe(true);
  });

  test('once the section is gone, coming back to the front reads nothing', async () => {
    const read = jest.fn(() => Promise.resolve('granted'));
    mockPhone.permission = read;
    const { unmount } = await renderRow();
    unmount();
    // Drops the read made on mount, so a later call could come only from a listener left behind.
    read.mockClear();
    comeBackToFront();
    await settle();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('flipping the switch', () => {
  test('off: shows off at once, stores "off", then has the server forget the device', async () => {
    await renderRow();
    await flip(false);
    expect(theSwitch().props.value).toBe(false);
    expect(secureStore.values.get('velmoai.reply-alerts')).toBe('off');
    // The row calls the same registerForPush for off as for on; with the preference off, the
    // outcome is a forget request for the token.
    expect(server.sent).toEqual([
      { method: 'POST', path: '/api/v1/push/devices/forget', body: { token: 'device-1' } },
    ]);
  });

  test('on with the permission granted: stores "on", registers the device, asks nothing', async () => {
    // Starts from off, so that flipping on is a real change and the stored "on" comes from the
    // flip.
    await setRepliesEnabled(false);
    await renderRow();
    await flip(true);
    expect(theSwitch().props.value).toBe(true);
    expect(secureStore.values.get('velmoai.reply-alerts')).toBe('on');
    expect(server.sent).toEqual([
      { method: 'PUT', path: '/api/v1/push/devices', body: { token: 'device-1', platform: 'android' } },
    ]);
    expect(mockPhone.prompt).not.toHaveBeenCalled();
  });

  test.each([
    ['the phone', true],
    ['the browser', false],
  ])('on while undetermined asks %s, then shows the permission it answered', async (_platform, hasSettingsPage) => {
    // Asking for the permission must not depend on whether the app has a settings page.
    mockPlatform.hasSettingsPage = hasSettingsPage;
    permissionIs('undetermined');
    await setRepliesEnabled(false);
    await renderRow();
    promptAnswers('granted');
    await flip(true);
    expect(mockPhone.prompt).toHaveBeenCalledTimes(1);
    expect(screen.getByText(GRANTED_FOOTER)).toBeOnTheScreen();
    expect(theSwitch().props.value).toBe(true);
    expect(secureStore.values.get('velmoai.reply-alerts')).toBe('on');
  });

  test('on while undetermined, refused at the prompt: the switch goes off and the settings row comes', async () => {
    permissionIs('undetermined');
    await setRepliesEnabled(false);
    await renderRow();
    promptAnswers('denied');
    await flip(true);
    expect(screen.getByText(DENIED_FOOTER)).toBeOnTheScreen();
    // The flip did set the preference to on, but the denied permission read after the prompt keeps
    // the switch off.
    expect(theSwitch().props.value).toBe(false);
    expect(openSettingsRow()).not.toBeNull();
  });

  test('a preference that cannot be stored still shows, and the registration is left alone', async () => {
    secureStore.failWrite = true;
    await renderRow();
    await flip(false);
    expect(theSwitch().props.value).toBe(false);
    // The failed write skips registerForPush. No alert is shown either, and the switch keeps the
    // new value for this run.
    expect(server.sent).toEqual([]);
    expect(alertTexts()).toEqual([]);
  });

  test('on while denied explains, stores nothing and stays off; "Open Settings" opens them', async () => {
    permissionIs('denied');
    await renderRow();
    await flip(true);
    expect(alertTexts()).toEqual([
      'Notifications are off',
      'Turn them on for VelmoAI in your phone’s Settings.',
      'Not now',
      'Open Settings',
    ]);
    expect(theSwitch().props.value).toBe(false);
    // The denied branch returns before the preference is touched, so there is no write and no
    // request.
    expect(secureStore.values.has('velmoai.reply-alerts')).toBe(false);
    expect(server.sent).toEqual([]);
    answerAlert('Not now');
    expect(openAppSettings).not.toHaveBeenCalled();

    // The first alert was dismissed with "Not now"; a second flip has to bring a new one.
    await flip(true);
    answerAlert('Open Settings');
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });
});

describe('opening the phone’s settings', () => {
  test('the row opens them; when the phone cannot, an alert says where to look', async () => {
    permissionIs('denied');
    await renderRow();
    fireEvent.press(openSettingsRow()!);
    await settle();
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(alertTexts()).toEqual([]);

    // Fails one call and then goes back to the normal mock, so the press before it and later cases
    // are not affected.
    jest.mocked(openAppSettings).mockRejectedValueOnce(new Error('no settings page'));
    fireEvent.press(openSettingsRow()!);
    await settle();
    expect(alertTexts()).toEqual([
      'Couldn’t open Settings',
      'Open your phone’s Settings app and find VelmoAI there.',
      'OK',
    ]);
  });
});

describe('in a browser, which has no settings page for the app', () => {
  // Runs after the outer beforeEach, which sets the flag to true.
  beforeEach(() => {
    mockPlatform.hasSettingsPage = false;
  });

  test('a refused permission points to the site settings and offers no settings to open', async () => {
    permissionIs('denied');
    await renderRow();
    expect(screen.getByText('Notifications for VelmoAI are turned off in this browser’s site settings.')).toBeOnTheScreen();
    expect(openSettingsRow()).toBeNull();
    await flip(true);
    // One button is left: without a settings page there is nothing to open, so "Open Settings" is
    // not offered.
    expect(alertTexts()).toEqual(['Notifications are off', 'Turn them on for VelmoAI in this browser’s site settings.', 'OK']);
    expect(theSwitch().props.value).toBe(false);
    expect(secureStore.values.has('velmoai.reply-alerts')).toBe(false);
  });
});
