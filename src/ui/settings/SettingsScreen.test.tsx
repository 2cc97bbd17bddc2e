/*
 * Renders the whole settings page against a mocked session and mocked platform modules, and checks
 * its sections, profile card, theme list, version line and account rows. The session object and
 * the app info are module variables that a test changes before it calls renderScreen, because the
 * page reads them while rendering. The theme choice lives in a store shared by all tests, so
 * beforeEach puts it back to "system" and then empties the secure store. Alerts are read and
 * answered through the settings kit, and closed after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openInAppBrowser } from '@/platform/linking';
import type { SessionUser } from '@/session/account';
import type { SessionState } from '@/session/SessionProvider';
import { setThemeChoice } from '@/theme/themeStore';
import { alertTexts, answerAlert, closeAllAlerts, fakeServer, renderWithAlerts } from '@/test/settingsKit';
import { memorySecureStore as secureStore } from '@/test/memorySecureStore';

import { SettingsScreen } from './SettingsScreen';

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

// Theme choices land in an in-memory store, which lets tests look at what was written and make
// writes fail through failWrite.
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);

let mockSession: Partial<SessionState>;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

/**
 * The getters below read these fields at call time, so a test can change the version or build just
 * before rendering. The casts let a test set null as well.
 */
const mockApp = { version: '1.4.0' as string | null, build: '42' as string | null };
jest.mock('@/platform/appInfo', () => ({
  appVersion: () => mockApp.version,
  androidVersionCode: () => mockApp.build,
}));

jest.mock('@/platform/linking', () => ({
  hasAppSettingsPage: true,
  openAppSettings: jest.fn(async () => {}),
  openInAppBrowser: jest.fn(async () => {}),
}));

// These answers are promises, so they arrive after the first render. The empty act in renderScreen
// waits for them.
jest.mock('@/platform/notifications', () => ({
  notificationPermission: async () => 'granted',
  requestNotificationPermission: async () => 'granted',
  devicePushToken: async () => 'device-1',
  unregisterFromPush: async () => {},
}));

const SERVER = 'https://team.example.com';
const ADA: SessionUser = { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com', role: 'user', token: 'tok' };

/**
 * Tests set mockSession, mockApp and the theme before calling this; a later change to the mock
 * objects would not cause a render by itself.
 */
async function renderScreen() {
  renderWithAlerts(<SettingsScreen />);
  // Let the notifications section read its values.
  await act(async () => {});
}

beforeEach(async () => {
  secureStore.values.clear();
  // Has to come before setThemeChoice below: with failing writes left on by an earlier test, that
  // call would reject and break the setup.
  secureStore.failWrite = false;
  mockApp.version = '1.4.0';
  mockApp.build = '42';
  mockSession = {
    user: ADA,
    config: { features: { enable_easter_eggs: false } },
    serverUrl: SERVER,
    http: fakeServer(SERVER).http,
    signOut: jest.fn(async () => {}),
    setServerUrl: jest.fn(async () => {}),
  };
  await act(() => setThemeChoice('system'));
  // Putting the theme back can itself write to the store, so it is emptied a second time. The test
  // that a tap on the current theme stores nothing relies on finding no key.
  secureStore.values.clear();
  // Clears recorded calls but keeps the implementations, so the mocked linking functions still
  // return promises. Their calls would otherwise carry over from test to test.
  jest.clearAllMocks();
});

afterEach(closeAllAlerts);

test('the page holds its sections in order, ending with the version', async () => {
  await renderScreen();
  // Matches come back in the order of the rendered tree, which is what makes this a check of the
  // section order. The headings are matched in capitals because that is the text actually
  // rendered.
  const headings = screen.getAllByText(/^(THEME|COLORS|NOTIFICATIONS|ADVANCED)$/).map((node) => node.props.children);
  expect(headings).toEqual(['THEME', 'COLORS', 'NOTIFICATIONS', 'ADVANCED']);
  expect(screen.getByRole('button', { name: 'Open VelmoAI on the web, Your account and plan' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Server address')).toHaveDisplayValue(SERVER);
});

describe('profile card', () => {
  // Queries can be set to skip elements hidden from accessibility, so the avatar is asked for with
  // hidden ones included.
  const avatar = () => screen.getByTestId('settings.profile.avatar', { includeHiddenElements: true });

  test('a user record not fetched yet: "Signed in", no e-mail, no role, the avatar’s fallback', async () => {
    mockSession.user = null;
    await renderScreen();
    const card = within(screen.getByTestId('settings.profile'));
    expect(card.getByText('Signed in')).toBeOnTheScreen();
    expect(card.queryByText(/@/)).toBeNull();
    expect(screen.queryByTestId('settings.profile.role')).toBeNull();
    expect(avatar()).toHaveTextContent('?');
    expect(avatar()).not.toBeVisible();
  });

  test('shows the name, the e-mail and the initials', async () => {
    await renderScreen();
    const card = within(screen.getByTestId('settings.profile'));
    expect(card.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(card.getByText('ada@example.com')).toBeOnTheScreen();
    expect(avatar()).toHaveTextContent('AL');
  });

  test('a record without a name shows "Signed in" and initials from the e-mail', async () => {
    mockSession.user = { ...ADA, name: '' };
    await renderScreen();
    expect(within(screen.getByTestId('settings.profile')).getByText('Signed in')).toBeOnTheScreen();
    expect(avatar()).toHaveTextContent('A');
  });

  // "reviewer" has no label of its own and shows unchanged, so an unknown role still reads as
  // something.
  test.each([
    ['admin', 'Admin'],
    ['user', 'Member'],
    ['pending', 'Pending approval'],
    ['reviewer', 'reviewer'],
  ])('the role %p shows as %p', async (role, label) => {
    mockSession.user = { ...ADA, role };
    await renderScreen();
    expect(screen.getByTestId('settings.profile.role')).toHaveTextContent(label);
  });

  test('no role shows no pill', async () => {
    mockSession.user = { ...ADA, role: '' };
    await renderScreen();
    expect(screen.queryByTestId('settings.profile.role')).toBeNull();
  });
});

describe('theme section', () => {
  // Collects the accessibility labels in list order, from whichever of the two props carries them.
  // The order and the ", selected" mark are thus checked in one comparison.
  const themeRows = () =>
    within(screen.getByTestId('settings.theme'))
      .getAllByRole('button')
      .map((row) => row.props.accessibilityLabel ?? row.props['aria-label']);

  test('lists the themes with the current one selected, and the footer', async () => {
    await renderScreen();
    expect(themeRows()).toEqual(['System, selected', 'Dark', 'VelmoAI', 'Light']);
    expect(screen.getByText("System follows the phone's light or dark setting.")).toBeOnTheScreen();
  });

  test('the easter-egg flag offers "her"', async () => {
    mockSession.config = { features: { enable_easter_eggs: true } };
    await renderScreen();
    expect(themeRows()).toEqual(['System, selected', 'Dark', 'VelmoAI', 'Light', 'her']);
  });

  // Being the current choice is enough to list "her". Once "Dark" is pressed neither condition
  // holds, so the row goes away on the next render and cannot be picked again.
  test('without the flag, "her" chosen already is listed and checked until another theme is chosen', async () => {
    await act(() => setThemeChoice('her'));
    await renderScreen();
    expect(themeRows()).toEqual(['System', 'Dark', 'VelmoAI', 'Light', 'her, selected']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dark' })));
    expect(themeRows()).toEqual(['System', 'Dark, selected', 'VelmoAI', 'Light']);
    expect(secureStore.values.get('velmoai.theme')).toBe('dark');
  });

  test('tapping the current theme stores nothing', async () => {
    await renderScreen();
    // The row of the current theme ignores the press, so no write is made and the key stays
    // absent.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'System, selected' })));
    expect(secureStore.values.has('velmoai.theme')).toBe(false);
  });

  test('a theme that cannot be stored stays on, with an alert', async () => {
    secureStore.failWrite = true;
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Light' })));
    // The new theme is applied even though the write failed, and it is not rolled back. The alert
    // therefore speaks only of the next start.
    expect(themeRows()).toEqual(['System', 'Dark', 'VelmoAI', 'Light, selected']);
    expect(alertTexts()).toEqual([
      'Theme not saved',
      'It’s on now, but the app may open with the old one next time.',
      'OK',
    ]);
  });
});

describe('version line', () => {
  test.each([
    ['1.4.0', '42', 'VelmoAI 1.4.0 · build 42'],
    ['1.4.0', null, 'VelmoAI 1.4.0'],
    [null, null, 'VelmoAI '],
  ])('version %p and build %p read %p', async (version, build, line) => {
    mockApp.version = version;
    mockApp.build = build;
    await renderScreen();
    // Compares the children prop itself, so the trailing space left by a missing version counts:
    // null and null give "VelmoAI " exactly.
    expect(screen.getByTestId('settings.version').props.children).toBe(line);
  });
});

describe('account rows', () => {
  test('the web row opens the current server in the in-app browser; a browser that fails shows nothing', async () => {
    // The rejection is swallowed by the row's own catch. Without that catch it would surface as an
    // unhandled rejection.
    jest.mocked(openInAppBrowser).mockRejectedValueOnce(new Error('no browser'));
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Open VelmoAI on the web/ })));
    expect(openInAppBrowser).toHaveBeenCalledWith(SERVER);
    expect(alertTexts()).toEqual([]);
  });

  test('sign-out asks first: "Cancel" keeps the session, "Sign out" ends it', async () => {
    await renderScreen();
    // The alert opens synchronously on the press, so no async act is needed before reading it.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(alertTexts()).toEqual(['Sign out?', 'You can sign back in anytime.', 'Cancel', 'Sign out']);
    answerAlert('Cancel');
    expect(alertTexts()).toEqual([]);
    expect(mockSession.signOut).not.toHaveBeenCalled();

    // The second round starts from a closed alert, which shows that "Cancel" leaves the row
    // usable. The single call counted below belongs to this round alone.
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    answerAlert('Sign out');
    expect(mockSession.signOut).toHaveBeenCalledTimes(1);
  });
});
