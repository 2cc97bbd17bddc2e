/*
 * Renders the sign-in screen with the router, the session, the browser flow and the
 * automatic-start claim mocked, then checks its wording and when it calls `start`. The mocked
 * hooks hand out whatever the `mock…` variables hold at that moment, so a test sets them first and
 * renders after. Changing one later does not redraw a mounted screen. Before each test they go
 * back to the default server, no sign-out reason and an idle flow.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BrowserSignIn } from './browserSignIn';
import { DEFAULT_SERVER_URL } from './serverUrl';
import { SignInScreen } from './SignInScreen';
import type { SessionState } from './SessionProvider';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the name starts with `mock`. The variables are read inside the inner
 * functions, which run at render, when `beforeEach` has already filled them.
 */
let mockRouteParams: Record<string, string> = {};
let mockSession: Partial<SessionState>;
let mockFlow: BrowserSignIn;

jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockRouteParams }));
jest.mock('./SessionProvider', () => ({ useSession: () => mockSession }));
jest.mock('./browserSignIn', () => ({ useBrowserSignIn: () => mockFlow }));
let mockAutoStartClaimed = false;
// Keeps the real rule of one true answer, but with a flag that `beforeEach` can reset. The real
// module's flag would stay claimed from one test to the next.
jest.mock('./autoStart', () => ({
  claimAutoStart: () => {
    if (mockAutoStartClaimed) return false;
    mockAutoStartClaimed = true;
    return true;
  },
}));

/**
 * Given as initial metrics so the provider draws its children at once; otherwise it waits for a
 * native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderScreen() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SignInScreen />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  mockAutoStartClaimed = false;
  mockRouteParams = {};
  mockSession = {
    serverUrl: DEFAULT_SERVER_URL,
    config: null,
    signedOutReason: null,
    setServerUrl: jest.fn(() => Promise.resolve()),
  };
  mockFlow = { phase: 'idle', error: null, readingLink: false, start: jest.fn() };
});

describe('automatic start', () => {
  test('opens the page once per app run, not again on a later screen', () => {
    const { unmount } = renderScreen();
    expect(mockFlow.start).toHaveBeenCalledTimes(1);
    unmount();
    // A second mount with the same `start` mock: the count stays at 1 because the claim is already
    // taken.
    renderScreen();
    expect(mockFlow.start).toHaveBeenCalledTimes(1);
  });

  // Each row holds a function, since the table is built while the file loads and `mockSession` is
  // only assigned in `beforeEach`.
  test.each([
    ['after a sign-out', () => (mockSession.signedOutReason = 'signedOut')],
    ['after an expiry', () => (mockSession.signedOutReason = 'expired')],
    ['with a result in the route', () => (mockRouteParams = { code: 'c', state: 's' })],
    ['with an error in the route', () => (mockRouteParams = { error: 'denied', state: 's' })],
  ])('does not start %s', (_name, arrange) => {
    arrange();
    renderScreen();
    expect(mockFlow.start).not.toHaveBeenCalled();
  });
});

describe('what the screen says', () => {
  beforeEach(() => {
    // Any reason other than null holds back the automatic start, so the calls counted below come
    // from button presses alone.
    mockSession.signedOutReason = 'signedOut';
  });

  test('idle: invites to sign in on the server’s page, no error box', () => {
    mockSession.config = { name: 'Acme AI' };
    renderScreen();
    expect(screen.getByText('Welcome to Acme AI')).toBeTruthy();
    expect(screen.getByText('Sign in with Google, an email link or your password on the Acme AI sign-in page.')).toBeTruthy();
    expect(screen.queryByTestId('sign-in.error')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue to sign in' }));
    expect(mockFlow.start).toHaveBeenCalledTimes(1);
  });

  test('while the browser is open: no spinner beside the status, the button is busy', () => {
    mockFlow.phase = 'browser';
    renderScreen();
    expect(screen.getByText('Finish signing in on the page that opened.')).toBeTruthy();
    // The screen leaves out its own indicator in the `browser` phase, so the one found is the
    // button's, which is loading.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Continue to sign in' })).toBeDisabled();
  });

  test('reading a link: “Signing you in…” and no expiry notice', () => {
    mockSession.signedOutReason = 'expired';
    // The phase is still `idle` here; `readingLink` alone makes the screen busy and so hides the
    // expiry notice.
    mockFlow.readingLink = true;
    renderScreen();
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    expect(screen.queryByText('Your session has ended. Sign in again to continue.')).toBeNull();
  });

  test('an expiry shows its notice; a flow error replaces it and asks to try again', () => {
    mockSession.signedOutReason = 'expired';
    const { unmount } = renderScreen();
    expect(screen.getByTestId('sign-in.error')).toHaveTextContent('Your session has ended. Sign in again to continue.');
    unmount();

    // The reason is still `expired`, so this shows that the flow's error wins over the notice.
    mockFlow.error = 'Sign-in failed. Please try again.';
    renderScreen();
    expect(screen.getByTestId('sign-in.error')).toHaveTextContent('Sign-in failed. Please try again.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('switching back to the default server', () => {
  beforeEach(() => {
    mockSession.signedOutReason = 'signedOut';
  });

  test('is offered only on another server', () => {
    renderScreen();
    expect(screen.queryByRole('button', { name: /^Use / })).toBeNull();
    expect(screen.getByTestId('sign-in.server')).toHaveTextContent(DEFAULT_SERVER_URL.replace('https://', ''));
  });

  test('a failed switch shows its sentence; a later success clears it', async () => {
    // The address ends in a slash, while the text expected on the screen has none.
    mockSession.serverUrl = 'https://chat.example.org/';
    const setServerUrl = jest
      .fn()
      .mockRejectedValueOnce(new Error('No VelmoAI server answered at that address. Check it and try again.'))
      .mockResolvedValueOnce(undefined);
    mockSession.setServerUrl = setServerUrl;
    renderScreen();
    expect(screen.getByTestId('sign-in.server')).toHaveTextContent('chat.example.org');
    const label = `Use ${DEFAULT_SERVER_URL.replace('https://', '')} instead`;

    // The async `act` lets the rejected promise settle and the state update draw before the
    // checks. The mocked `serverUrl` does not change, so the same button is there for the second
    // press.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(setServerUrl).toHaveBeenCalledWith(DEFAULT_SERVER_URL);
    expect(screen.getByTestId('sign-in.error')).toHaveTextContent(
      'No VelmoAI server answered at that address. Check it and try again.',
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(screen.queryByTestId('sign-in.error')).toBeNull();
  });

  test('a failure without a message gets the fixed sentence', async () => {
    mockSession.serverUrl = 'https://chat.example.org';
    // Rejects with a bare string, not an `Error`, so `failureSentence` gives null and the screen
    // falls back to its own sentence.
    mockSession.setServerUrl = jest.fn().mockRejectedValue('offline');
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: /^Use / }));
    await waitFor(() =>
      expect(screen.getByTestId('sign-in.error')).toHaveTextContent(
        'Couldn’t switch servers. Check your connection and try again.',
      ),
    );
  });
});
