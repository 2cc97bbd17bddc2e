/*
 * Mounts a throwing screen in a test router with the failure view as its error boundary, and
 * checks the plain wording, the retry and that another route still draws. A flag shared by the
 * cases decides whether the flaky screen throws, so a case can mend it between two retries. The
 * table at the end loads the app's own route modules and compares their error boundary with the
 * same view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ScreenFailure } from '@/ui/ScreenFailure';

/**
 * Part of the thrown message, so a case can search the screen for it and notice if the raw error
 * is shown.
 */
const SECRET = 'token tok-123 in a raw message';
let failing = true;

function Flaky() {
  if (failing) throw new TypeError(`Cannot convert object to primitive value (${SECRET})`);
  return <Text>Chat drawn</Text>;
}

function Steady() {
  return <Text>Settings drawn</Text>;
}

// React reports every error a boundary catches; the test keeps its output quiet.
let reported: jest.SpyInstance;

beforeEach(() => {
  // One case turns this off, so it is set again before each.
  failing = true;
  reported = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  reported.mockRestore();
});

describe('a screen that fails to draw', () => {
  test('shows a plain failure with "Try again" in its place, never the error', () => {
    renderRouter({ index: { default: Flaky, ErrorBoundary: ScreenFailure } }, { initialUrl: '/' });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('This screen couldn’t be shown. Try again, or come back to it later.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText(new RegExp(SECRET))).toBeNull();
  });

  test('"Try again" draws the screen anew, and a screen that fails again shows the failure again', async () => {
    renderRouter({ index: { default: Flaky, ErrorBoundary: ScreenFailure } }, { initialUrl: '/' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    // The flag is still on, so the second drawing threw as well and the boundary caught it again.
    expect(screen.getByText('Something went wrong')).toBeTruthy();

    failing = false;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(screen.getByText('Chat drawn')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test('leaves the other screens alone', () => {
    renderRouter(
      { index: { default: Flaky, ErrorBoundary: ScreenFailure }, settings: { default: Steady, ErrorBoundary: ScreenFailure } },
      { initialUrl: '/settings' },
    );
    expect(screen.getByText('Settings drawn')).toBeTruthy();
  });
});

test.each([
  'index',
  'chat/[id]',
  'settings',
  'code',
  'sign-in',
  'auth',
  'host/[hostId]/index',
  'host/[hostId]/new',
  'host/[hostId]/[threadId]',
])('the route %s has the failure as its error boundary', (route) => {
  // Only sign-in and auth sit outside the (app) group: "auth" loads @/routes/auth, while "code"
  // loads @/routes/(app)/code.
  const group = ['sign-in', 'auth'].includes(route) ? '' : '(app)/';
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(require(`@/routes/${group}${route}`).ErrorBoundary).toBe(ScreenFailure);
});
