/*
 * Tests the folder chip: how a path becomes a short name, which values give no bar, and the two
 * ways to copy. The clipboard and haptics mocks write to one shared array, so assertions check
 * their order as well as their content. Fake timers drive how long the confirmation stays.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { alertTexts, answerAlert, closeAllAlerts, renderWithAlerts } from '@/test/settingsKit';

import { FolderBar, PATH_COPIED_MS } from './FolderBar';

const copied: string[] = [];
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
jest.mock('@/platform/clipboard', () => ({ copyText: async (text: string) => void copied.push(text) }));
jest.mock('@/platform/haptics', () => ({ successNotification: () => copied.push('<haptic>') }));

const chip = () => screen.getByRole('button', { name: 'Working folder: project' });

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mocks above push to this same array.
  copied.length = 0;
});

afterEach(() => {
  closeAllAlerts();
  jest.useRealTimers();
});

test.each([
  ['/home/me/project/', 'project'],
  ['C:\\Users\\me\\project', 'project'],
])('the folder %p is named %p', (path, name) => {
  renderWithAlerts(<FolderBar cwd={path} />);
  expect(screen.getByText(name)).toBeTruthy();
});

test.each([['   '], [''], [null]])('a folder of %p shows no bar', (path) => {
  renderWithAlerts(<FolderBar cwd={path} />);
  expect(screen.queryByTestId('session.folder')).toBeNull();
});

test('a tap shows the whole path with "Copy", which copies it', () => {
  renderWithAlerts(<FolderBar cwd="  /home/me/project/  " />);
  expect(chip().props.accessibilityHint).toBe('Shows the full path, which you can copy');
  fireEvent.press(chip());
  // The outer spaces are gone but the trailing slash stays: only the chip's label is shortened,
  // not the path.
  expect(alertTexts()).toEqual(['Working folder', '/home/me/project/', 'Copy', 'OK']);
  answerAlert('Copy');
  expect(copied).toEqual(['/home/me/project/', '<haptic>']);
  expect(screen.getByText('Path copied')).toBeTruthy();
});

test('a long press copies; "Path copied" stays 1.5 s after the last copy', () => {
  renderWithAlerts(<FolderBar cwd="/home/me/project" />);
  fireEvent(chip(), 'longPress');
  // The second copy comes 1,000 ms after the first and restarts the wait. The confirmation
  // therefore lasts until 2,500 ms: it is still there at 2,499 and gone 1 ms later.
  act(() => jest.advanceTimersByTime(PATH_COPIED_MS - 500));
  fireEvent(chip(), 'longPress');
  expect(copied).toEqual(['/home/me/project', '<haptic>', '/home/me/project', '<haptic>']);
  act(() => jest.advanceTimersByTime(PATH_COPIED_MS - 1));
  expect(screen.getByText('Path copied')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Path copied')).toBeNull();
  expect(screen.getByText('project')).toBeTruthy();
});
