/*
 * Renders the computers screen against a fake server, fake navigation and a fake clock, and checks
 * what it shows, when it loads and when it opens a computer by itself. Before each test a new
 * server is set to answer with three computers; a test that needs another answer replaces the
 * route before show() or before the next poll. The clock stands still until settle() moves it, so
 * a test decides exactly when a poll is due.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RemoteHost } from '@/remote/protocol';
import { createFakeServer, heldReply, ok, refused, type FakeServer } from '@/test/fakeServer';
import { fakeNavigation } from '@/test/fakeRouter';
import { renderWithAlerts } from '@/test/settingsKit';

import { CodeScreen } from './CodeScreen';
import { HOSTS_POLL_MS } from './useComputers';

// Jest lifts jest.mock above the imports, so the factory loads the fake itself and does not use an
// imported binding.
jest.mock('expo-router', () => jest.requireActual('@/test/fakeRouter').fakeExpoRouter);

/**
 * The name must begin with "mock", or Jest's hoisting refuses a factory that uses an outer
 * variable. It is read when useSession is called, not when the factory runs, so a test can set it
 * just before rendering.
 */
let mockSession: { http: FakeServer['http'] };
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

const HOSTS = 'GET /api/v1/remote/hosts';

function host(id: string, name: string, changes: Partial<RemoteHost> = {}): RemoteHost {
  return { id, name, os: 'darwin', cwd: '/Users/ada/code/velmo-app', online: true, is_owner: true, ...changes };
}

const STUDIO = host('host-studio', 'Ada’s MacBook Pro');
/**
 * The backslashes make this the Windows path case: the row must still show only the last folder,
 * "atlas".
 */
const ATLAS = host('host-atlas', 'Grace’s workstation', { os: 'win32', cwd: 'C:\\Users\\grace\\code\\atlas', is_owner: false });
const BUILD = host('host-build', 'Build server', { os: 'linux', cwd: '/srv/build', online: false });

let server: FakeServer;

/**
 * The async act also lets settled promises and the state updates they cause finish. With 0 ms it
 * does just that, without reaching the next poll.
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The session is set before rendering because the screen reads http during its first render.
 */
async function show() {
  mockSession = { http: server.http };
  const view = renderWithAlerts(<CodeScreen />);
  await settle();
  return view;
}

const loads = () => server.paths('GET').filter((path) => path === '/api/v1/remote/hosts').length;
/**
 * The label may sit under either prop name on the rendered element, so both are tried.
 */
const rows = () =>
  screen.queryAllByTestId(/^code\.host\./).map((row) => row.props.accessibilityLabel ?? row.props['aria-label']);

beforeEach(() => {
  // The fake clock must be in place before a screen renders, or its polling would run on real
  // time.
  jest.useFakeTimers();
  fakeNavigation.reset();
  server = createFakeServer({ [HOSTS]: ok([STUDIO, ATLAS, BUILD]) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the list of computers', () => {
  test('shows each computer with its system, folder and state, and opens the one pressed', async () => {
    await show();
    expect(rows()).toEqual(['Ada’s MacBook Pro, online', 'Grace’s workstation, online', 'Build server, offline']);
    expect(screen.getByText('YOUR COMPUTERS')).toBeTruthy();
    expect(screen.getByText('macOS · velmo-app')).toBeTruthy();
    expect(screen.getByText('Windows · atlas')).toBeTruthy();
    const build = screen.getByTestId('code.host.host-build');
    expect(within(build).getByText('Offline')).toBeTruthy();
    expect(screen.getByText('2 of 3 online. Pull down to refresh.')).toBeTruthy();

    // The pressed computer is the offline one: being offline does not stop a row from opening.
    fireEvent.press(build);
    expect(fakeNavigation.log).toEqual(['push /host/host-build']);
  });

  test('with every computer offline the footer says how to bring one online', async () => {
    server.on(HOSTS, ok([BUILD, { ...ATLAS, online: false }]));
    await show();
    expect(
      screen.getByText('None are online. Open Velmo Code on your computer and type /rc. Pull down to refresh.'),
    ).toBeTruthy();
  });

  test('a spinner shows until the first answer', async () => {
    // The held reply keeps the first load unanswered, so the state before any list can be looked
    // at.
    const held = heldReply();
    server.on(HOSTS, held.route);
    await show();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Two computers, so that the list does not open one by itself.
    await act(async () => held.release(ok([STUDIO, ATLAS])));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rows()).toHaveLength(2);
  });

  test('an account without computers explains how to pair one', async () => {
    server.on(HOSTS, ok([]));
    await show();
    expect(screen.getByText('Use Velmo Code from your phone')).toBeTruthy();
    expect(screen.getByText('Open Velmo Code on your computer.')).toBeTruthy();
    expect(screen.getByText('Type /rc and press Enter, then approve this phone. You only do this once.')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('YOUR COMPUTERS')).toBeNull();
  });
});

describe('failures', () => {
  test('a first load that fails offers "Try again", which loads once more', async () => {
    server.on(HOSTS, refused(503, 'The relay is down for maintenance.'));
    await show();
    expect(screen.getByText('Couldn’t load your computers')).toBeTruthy();
    expect(screen.getByText('The relay is down for maintenance.')).toBeTruthy();

    server.on(HOSTS, ok([STUDIO, ATLAS]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByText('Couldn’t load your computers')).toBeNull();
    expect(rows()).toHaveLength(2);
  });

  test('a failure without a message reads "Check your connection and try again."', async () => {
    // show() is not used here, as it would put the fake server's http back. The empty error
    // message is what brings up the general text.
    mockSession = { http: { ...server.http, request: () => Promise.reject(new Error('')) } };
    renderWithAlerts(<CodeScreen />);
    await settle();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
  });

  test('a failed refresh keeps the list and says so under it until a load succeeds', async () => {
    await show();
    server.on(HOSTS, refused(500, 'Server error.'));
    // One poll period later the next load fails; the three rows stay because the last good list is
    // kept.
    await settle(HOSTS_POLL_MS);
    expect(rows()).toHaveLength(3);
    // The children are compared as one string, which holds as long as the component builds the
    // line with a template literal and not from separate JSX children.
    expect(screen.getByRole('alert').props.children).toBe('Couldn’t refresh: Server error.');

    server.on(HOSTS, ok([STUDIO]));
    await settle(HOSTS_POLL_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows()).toEqual(['Ada’s MacBook Pro, online']);
  });

  test('an empty list whose refresh fails shows the failure and the pairing steps together', async () => {
    server.on(HOSTS, ok([]));
    await show();
    // The earlier answer was an empty list, not a missing one, so the pairing steps still apply
    // while the failure is shown too.
    server.on(HOSTS, refused(500, 'Server error.'));
    await settle(HOSTS_POLL_MS);
    expect(screen.getByText('Couldn’t load your computers')).toBeTruthy();
    expect(screen.getByText('Use Velmo Code from your phone')).toBeTruthy();
  });
});

describe('loading while in front', () => {
  test('loads at once and every 20 s while focused, nothing while covered, and again on return', async () => {
    await show();
    expect(loads()).toBe(1);
    await settle(HOSTS_POLL_MS);
    expect(loads()).toBe(2);

    act(() => fakeNavigation.setFocused(false));
    // Three periods pass while covered and the count stays at 2. The return then adds one load at
    // once, giving 3, without making up for the missed polls.
    await settle(3 * HOSTS_POLL_MS);
    expect(loads()).toBe(2);

    act(() => fakeNavigation.setFocused(true));
    await settle();
    expect(loads()).toBe(3);
  });

  test('a pull refreshes the list', async () => {
    await show();
    server.on(HOSTS, ok([ATLAS]));
    const list = screen.getByTestId('code.list');
    // The handler is called directly in place of a pull gesture; awaiting it inside act lets the
    // load finish before the rows are read.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(rows()).toEqual(['Grace’s workstation, online']);
    // The list is looked up again because the props taken before the refresh would be out of date.
    expect(screen.getByTestId('code.list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('opening a lone computer by itself', () => {
  test('a first list with one computer opens it once; later lists open nothing', async () => {
    server.on(HOSTS, ok([STUDIO]));
    await show();
    expect(fakeNavigation.log).toEqual(['push /host/host-studio']);

    // Leaving and coming back loads the same lone computer again, and so does the poll below;
    // neither may push a second time.
    act(() => fakeNavigation.setFocused(false));
    act(() => fakeNavigation.setFocused(true));
    await settle();
    await settle(HOSTS_POLL_MS);
    expect(fakeNavigation.log).toEqual(['push /host/host-studio']);
  });

  test('a first list with two computers decides: a later list with one opens nothing', async () => {
    server.on(HOSTS, ok([STUDIO, ATLAS]));
    await show();
    // The list shrinks to one computer only after the first list of two has used up the decision.
    server.on(HOSTS, ok([STUDIO]));
    await settle(HOSTS_POLL_MS);
    expect(rows()).toHaveLength(1);
    expect(fakeNavigation.log).toEqual([]);
  });

  test('a list that arrives while the screen is covered decides nothing', async () => {
    const held = heldReply();
    server.on(HOSTS, held.route);
    await show();
    act(() => fakeNavigation.setFocused(false));
    // Had this list of two counted, the list of one after the return would open nothing. The push
    // below shows that the decision was still free.
    await act(async () => held.release(ok([STUDIO, ATLAS])));
    expect(fakeNavigation.log).toEqual([]);

    server.on(HOSTS, ok([STUDIO]));
    act(() => fakeNavigation.setFocused(true));
    await settle();
    expect(fakeNavigation.log).toEqual(['push /host/host-studio']);
  });
});
