import { readItem } from '@/session/storage';

import { claimPushedAlert, configureReplyNotifications } from './replyAlerts';
import { setForegroundPresentation, type IncomingNotification } from '@/platform/notifications';

jest.mock('@/platform/notifications', () => ({
  setForegroundPresentation: jest.fn(),
  createChannel: jest.fn(() => Promise.reject(new Error('no channels here'))),
  dismissAllNotifications: jest.fn(() => Promise.resolve()),
  cancelAllScheduledNotifications: jest.fn(() => Promise.resolve()),
  launchingNotification: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('@/session/storage', () => ({
  StorageKeys: { replyAlerts: 'velmoai.reply-alerts' },
  readItem: jest.fn(() => Promise.resolve(null)),
  writeItem: jest.fn(() => Promise.resolve()),
}));

function notification(overrides: Partial<IncomingNotification>): IncomingNotification {
  return { identifier: 'n-1', data: {}, isPush: false, ...overrides };
}

describe('foreground presentation', () => {
  const present = () => jest.mocked(setForegroundPresentation).mock.calls[0][0];

  test.each([
    ['a local notification is always shown', notification({}), async () => false, true],
    ['a push the claim accepts is shown', notification({ isPush: true }), async () => true, true],
    ['a push the claim refuses is not shown', notification({ isPush: true }), async () => false, false],
    ['a push whose claim fails is shown', notification({ isPush: true }), () => Promise.reject(new Error('x')), true],
  ])('%s', async (_name, incoming, claim, shown) => {
    jest.mocked(setForegroundPresentation).mockClear();
    configureReplyNotifications(claim);
    await expect(present()(incoming)).resolves.toBe(shown);
  });

  test('the claim is given the route only when the data names an app path', async () => {
    const routes: (string | null)[] = [];
    jest.mocked(setForegroundPresentation).mockClear();
    configureReplyNotifications(async (_id, route) => {
      routes.push(route);
      return true;
    });
    for (const url of ['/chat/42', 'https://elsewhere.test/chat/42', 42, undefined]) {
      await present()(notification({ isPush: true, data: { url } }));
    }
    expect(routes).toEqual(['/chat/42', null, null, null]);
  });
});

describe('claimPushedAlert', () => {
  test('claims each identifier once while replies are on', async () => {
    await expect(claimPushedAlert('push-a', '/chat/1')).resolves.toBe(true);
    await expect(claimPushedAlert('push-a', '/chat/1')).resolves.toBe(false);
    await expect(claimPushedAlert('push-b', null)).resolves.toBe(true);
    expect(readItem).toHaveBeenCalledTimes(1);
  });
});
