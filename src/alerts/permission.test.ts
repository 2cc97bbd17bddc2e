import { notificationPermission, requestNotificationPermission } from '@/platform/notifications';

import { askReplyPermission, replyPermissionState } from './permission';

jest.mock('@/platform/notifications', () => ({
  notificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
}));

const read = jest.mocked(notificationPermission);
const request = jest.mocked(requestNotificationPermission);

describe('replyPermissionState', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    // The browser's name for "not asked yet".
    ['default', 'undetermined'],
    ['provisional', 'undetermined'],
  ])('the platform status %p reads as %p', async (status, state) => {
    read.mockResolvedValue(status);
    await expect(replyPermissionState()).resolves.toBe(state);
  });

  test('a platform that cannot say is "unsupported"', async () => {
    read.mockRejectedValue(new Error('no notifications here'));
    await expect(replyPermissionState()).resolves.toBe('unsupported');
  });
});

describe('askReplyPermission', () => {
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
