/*
 * Renders the navigator with the splash, session, theme store and router replaced by fakes, and
 * reads from the screen names on display which route group is open. The fake hooks read two module
 * variables, which each test sets before rendering.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { hideSplash } from '@/platform/splash';

import { RootNavigator } from './RootLayout';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables whose
 * names begin with "mock". These are read when a hook is called, not when its factory runs.
 */
let mockStatus = 'loading';
let mockThemeReady = false;

jest.mock('@/platform/splash', () => ({ hideSplash: jest.fn(), holdSplash: jest.fn() }));
// RootLayout calls this while its module loads, so the fake has to exist before the import.
jest.mock('@/platform/authBrowser', () => ({ completeAuthPopup: () => false }));
jest.mock('./SessionProvider', () => ({ useSession: () => ({ status: mockStatus }) }));
jest.mock('@/theme/themeStore', () => ({ useThemeState: () => ({ ready: mockThemeReady }) }));
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const Stack = ({ children }: { children: ReactNode }) => <>{children}</>;
  // Dropping the children of a closed guard makes the visible names equal the open group.
  Stack.Protected = function Protected({ guard, children }: { guard: boolean; children: ReactNode }) {
    return guard ? <>{children}</> : null;
  };
  Stack.Screen = function Screen({ name }: { name: string }) {
    return <MockText>{`screen ${name}`}</MockText>;
  };
  return { Stack, ThemeProvider: ({ children }: { children: ReactNode }) => <>{children}</> };
});

beforeEach(() => {
  jest.mocked(hideSplash).mockClear();
});

describe('RootNavigator', () => {
  test.each([
    ['fonts still loading', false, true, 'signedOut'],
    ['theme not read yet', true, false, 'signedOut'],
    ['session still restoring', true, true, 'loading'],
  ])('keeps the splash while %s', (_name, fontsReady, themeReady, status) => {
    mockThemeReady = themeReady;
    mockStatus = status;
    render(<RootNavigator fontsReady={fontsReady} />);
    expect(screen.queryByText(/^screen/)).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
  });

  test.each([
    ['signedIn', ['screen (app)']],
    ['signedOut', ['screen sign-in', 'screen auth']],
  ])('once ready while %s it shows only that group and hides the splash', (status, screens) => {
    mockThemeReady = true;
    mockStatus = status;
    const view = render(<RootNavigator fontsReady />);
    expect(screen.getAllByText(/^screen/).map((node) => node.props.children)).toEqual(screens);
    // A second render with ready still true must not hide the splash again.
    view.rerender(<RootNavigator fontsReady />);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });
});
