/*
 * Covers how platform statuses map to permission states, what an explicit request returns, and the
 * request the app makes by itself at most once. The platform calls are mocks and the secure store
 * is held in memory, so a case sets the status and can inspect the stored mark directly. The
 * one-time request is guarded by a module variable as well as that mark, so its cases load the
 * permission module afresh.
 */
import { notificationPermission, requestNotificationPermission } from '@/platform/notifications';
import { memorySecureStore as secureStore } from '@/test/memorySecureStore';

import { askReplyPermission, replyPermissionAllowed, replyPermissionState } from './permission';

jest.mock('@/platform/notifications', () => ({
  notificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
}));
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);

const read = jest.mocked(notificationPermission);
const request = jest.mocked(requestNotificationPermission);

beforeEach(() => {
  secureStore.values.clear();
  // A reset drops the prepared answers as well as the recorded calls, so neither leaks into the
  // next case.
  read.mockReset();
  request.mockReset();
});

describe('replyPermissionState', () => {
  // Only "granted" and "denied" pass through unchanged; other statuses become "undetermined",
  // which does not count as allowed.
  test.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['undetermined', 'undetermined', false],
    // The browser's name for "not asked yet".
    ['default', 'undetermined', false],
    ['provisional', 'undetermined', false],
  ])('the platform status %p reads as %p', async (status, state, allowed) => {
    read.mockResolvedValue(status);
    await expect(replyPermissionState()).resolves.toBe(state);
    await expect(replyPermissionAllowed()).resolves.toBe(allowed);
  });

  test('a platform that cannot say is "unsupported"', async () => {
    // The rejection is caught and becomes a state of its own, so callers need no error handling.
    read.mockRejectedValue(new Error('no notifications here'));
    await expect(replyPermissionState()).resolves.toBe('unsupported');
    await expect(replyPermissionAllowed()).resolves.toBe(false);
  });
});

describe('askReplyPermission', () => {
  // Only the exact answer "granted" gives true; a prompt left undecided counts as no.
  test.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('the answer %p gives %p', async (status, granted) => {
    request.mockResolvedValue(status);
    await expect(askReplyPermission()).resolves.toBe(granted);
  });

  test('a failing request gives false', async () => {
    request.mockRejectedValue(new Error('prompt failed'));
    await expect(askReplyPermission()).resolves.toBe(false);
  });
});

describe('askReplyPermissionOnce', () => {
  // Each case is a new run of the app.
  function freshAsk(): () => Promise<void> {
    // The exclamation mark is needed because the compiler cannot see that the callback below
    // assigns the variable before it is returned.
    let ask!: () => Promise<void>;
    // A separate module registry gives the module a new askedThisRun that starts as false.
    jest.isolateModules(() => {
      ask = jest.requireActual<typeof import('./permission')>('./permission').askReplyPermissionOnce;
    });
    return ask;
  }

  test('asks once per run while undetermined, and stores that it asked before asking', async () => {
    read.mockResolvedValue('undetermined');
    request.mockImplementation(async () => {
      expect(secureStore.values.get('velmoai.permission-asked')).toBe('yes');
      return 'granted';
    });
    const ask = freshAsk();
    // The calls overlap: the first sets its flag before it awaits anything, so the second returns
    // at once.
    await Promise.all([ask(), ask()]);
    await ask();
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('a later run does not ask again while the preference is stored', async () => {
    read.mockResolvedValue('undetermined');
    // Stands for an earlier run that already asked; the fresh module's own flag is still false.
    secureStore.values.set('velmoai.permission-asked', 'yes');
    await freshAsk()();
    expect(request).not.toHaveBeenCalled();
  });

  test.each(['denied', 'granted'])('with the permission %p it asks nothing and stores nothing', async (status) => {
    read.mockResolvedValue(status);
    await freshAsk()();
    // A decided permission ends the call after this one status read, before the store is touched.
    expect(read).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();
    expect(secureStore.values.size).toBe(0);
  });

  test('a store that fails still asks, and never fails', async () => {
    read.mockResolvedValue('undetermined');
    // Both the write and the prompt fail here. The write error is swallowed on its own, so the
    // prompt is still reached.
    secureStore.failWrite = true;
    request.mockRejectedValue(new Error('prompt failed'));
    await expect(freshAsk()()).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
    // The setup before each test clears the stored values but not this switch.
    secureStore.failWrite = false;
  });
});
