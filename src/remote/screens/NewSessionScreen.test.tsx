/*
 * Tests the screen that starts a session: when sending is allowed, the line that names the folder
 * and computer, and the start itself. `ready` connects and answers the first list request, and
 * `startWith` types and sends. The tests then settle `thread/start` and `turn/start` in that
 * order, and the fake router's log shows whether the screen was replaced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation } from '@/test/fakeRouter';
import { answer, connect, fail, renderUnderHost, sentParams, settle } from '@/test/hostScreenKit';
import { closeAllAlerts } from '@/test/settingsKit';

import { NewSessionScreen } from './NewSessionScreen';

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
jest.mock('@/platform/webSocket', () => ({
  openRelaySocket: (url: string) => jest.requireActual('@/test/hostScreenKit').openFakeRelay(url),
}));
jest.mock('@/session/SessionProvider', () => ({ useSession: () => jest.requireActual('@/test/hostScreenKit').fakeSession }));
jest.mock('expo-router', () => jest.requireActual('@/test/fakeRouter').fakeExpoRouter);

const field = () => screen.getByTestId('chat.composer.input');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

async function show() {
  renderUnderHost(<NewSessionScreen />);
  await settle();
}

/**
 * Without overrides `connect` uses its own default host. With any, a full host is spelled out and
 * the overrides are laid over it, so `{ cwd: '' }` gives a Laptop that has no folder.
 */
async function ready(host: Record<string, unknown> = {}) {
  await connect(Object.keys(host).length ? { host: { id: 'h1', name: 'Laptop', os: 'linux', cwd: '/srv/app', online: true, ...host } } : {});
  await answer('thread/list', { data: [], nextCursor: null });
}

/**
 * The settle lets the start request go out, so callers can answer or fail it right away.
 */
async function startWith(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => {
    fireEvent.press(sendButton());
  });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeNavigation.reset({ hostId: 'h1' });
});

afterEach(() => {
  closeAllAlerts();
  jest.useRealTimers();
});

test('until the computer is ready the field takes text but nothing can be sent', async () => {
  await show();
  expect(screen.getByText('It works on your computer.')).toBeTruthy();
  expect(field().props.placeholder).toBe('Waiting for your computer…');
  fireEvent.changeText(field(), 'Fix the build');
  expect(field().props.value).toBe('Fix the build');
  expect(sendButton()).toBeDisabled();
  expect(screen.getByText('Connecting…')).toBeTruthy();

  // The folder's trailing slash must not spoil its name: '/srv/app/' reads as "app".
  await ready({ cwd: '/srv/app/' });
  expect(field().props.placeholder).toBe('Describe the task…');
  expect(screen.getByText('It works in app on Laptop.')).toBeTruthy();
  expect(sendButton()).toBeEnabled();
  // A draft of spaces counts as empty, even on a ready computer.
  fireEvent.changeText(field(), '   ');
  expect(sendButton()).toBeDisabled();
});

test('without a working folder the line names only the computer', async () => {
  await show();
  await ready({ cwd: '' });
  expect(screen.getByText('It works on Laptop.')).toBeTruthy();
});

test('a start makes the session in the folder, sends the first message and puts its screen in this one’s place', async () => {
  await show();
  await ready();
  await startWith('  Fix the build  ');
  expect(sentParams('thread/start')).toEqual([{ cwd: '/work' }]);
  // The first message can only be sent once this answer has given the session its id, n1, which
  // `turn/start` carries below. The field is already empty at this point.
  await answer('thread/start', { thread: { id: 'n1', preview: '', cwd: '/srv/app' } });
  expect(field().props.value).toBe('');
  // Sending blocks the composer until the start ends.
  fireEvent.changeText(field(), 'More');
  expect(sendButton()).toBeDisabled();
  await answer('turn/start', { turn: { id: 'u1', status: 'inProgress', items: [] } });
  expect(sentParams('turn/start')).toEqual([
    { threadId: 'n1', input: [{ type: 'text', text: 'Fix the build', text_elements: [] }] },
  ]);
  // The log says replace, not push, so going back does not lead to the used form.
  expect(fakeNavigation.log).toEqual(['replace /host/h1/n1']);
});

test('a failed start keeps the user here with the text back and the failure in the strip', async () => {
  await show();
  await ready();
  await startWith('Fix the build');
  // The start fails before there is a session, so no message is sent; the text has to return to
  // the field for another try.
  await fail('thread/start', -32603, 'no room');
  expect(field().props.value).toBe('Fix the build');
  expect(screen.getByRole('button', { name: 'Couldn’t start a new session: Something went wrong on your computer. Try again.' })).toBeTruthy();
  expect(fakeNavigation.log).toEqual([]);

  // A second try clears the strip first.
  await act(async () => {
    fireEvent.press(sendButton());
  });
  expect(screen.queryByTestId('remote.error')).toBeNull();
});

test('a start that ends after the user left navigates nowhere', async () => {
  await show();
  await ready();
  await startWith('Fix the build');
  // The user leaves between sending and the answers. Both requests still run to their end, but
  // nothing may be pushed or replaced.
  act(() => fakeNavigation.setFocused(false));
  await answer('thread/start', { thread: { id: 'n1', preview: '' } });
  await answer('turn/start', { turn: { id: 'u1', status: 'inProgress', items: [] } });
  expect(fakeNavigation.log).toEqual([]);
  act(() => fakeNavigation.setFocused(true));
  fireEvent.changeText(field(), 'Another task');
  // The composer must be released even though no navigation followed, or a returning user could
  // not send again.
  expect(sendButton()).toBeEnabled();
});
