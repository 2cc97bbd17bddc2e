/*
 * Checks how reply alerts are shown, scheduled, taken back and turned into routes, with a fake
 * phone in place of the platform's notifications. `phone` is the same object the mocked module
 * exposes, so a case reads back what the code posted and taps it. The phone is reset before each
 * case, but the module is loaded once, so the tap remembered at a sign-out outlives the case that
 * set it.
 */
import type { IncomingNotification } from '@/platform/notifications';
import { fakeNotifications as phone } from '@/test/fakeNotifications';

import {
  configureReplyNotifications,
  forgetReplyAlerts,
  onReplyAlertTap,
  postReplyAlert,
  scheduleReplyAlert,
  type PushClaim,
} from './replyAlerts';

// The fake is required inside the factory because Jest runs this call before the import that
// defines `phone`.
jest.mock('@/platform/notifications', () => jest.requireActual('@/test/fakeNotifications').fakeNotifications);

const ALERT = { key: 'chat:m1', title: 'Trip plan', body: 'Lisbon it is.', route: '/chat/c1' };

function incoming(overrides: Partial<IncomingNotification>): IncomingNotification {
  return { identifier: 'n-1', date: 1, data: {}, isPush: false, ...overrides };
}

async function settle(): Promise<void> {
  // The launch tap is looked up through a short chain of promises; five microtask turns let it
  // finish.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

beforeEach(() => phone.reset());

describe('configureReplyNotifications', () => {
  test('creates the replies channel', () => {
    configureReplyNotifications(async () => true);
    expect(phone.channels).toEqual([
      {
        id: 'replies',
        name: 'Replies',
        description: 'When the model answers, or when the agent needs you.',
        vibrationPattern: [0, 200, 100, 200],
        lightColor: '#5b3ccc',
      },
    ]);
  });

  // The claim in the first row refuses, yet the notification is shown: local ones return before
  // the claim is asked. In the last row the rejection is caught and counts as a yes.
  test.each<[string, IncomingNotification, PushClaim, boolean]>([
    ['a local notification is always shown', incoming({}), async () => false, true],
    ['a push the claim accepts is shown', incoming({ isPush: true }), async () => true, true],
    ['a push the claim refuses is not shown', incoming({ isPush: true }), async () => false, false],
    ['a push whose claim fails is shown', incoming({ isPush: true }), () => Promise.reject(new Error('x')), true],
  ])('%s', async (_name, notification, claim, shown) => {
    configureReplyNotifications(claim);
    await expect(phone.presenter!(notification)).resolves.toBe(shown);
  });

  test('the claim is given the identifier, and the route only when the data names an app path', async () => {
    const claims: [string, string | null][] = [];
    configureReplyNotifications(async (identifier, route) => {
      claims.push([identifier, route]);
      return true;
    });
    // Just the first value is a string that starts with a slash. The full address, the number and
    // the missing value reach the claim as null, though the identifier is still passed.
    for (const url of ['/chat/42', 'https://elsewhere.test/chat/42', 42, undefined]) {
      await phone.presenter!(incoming({ identifier: `push-${String(url)}`, isPush: true, data: { url } }));
    }
    expect(claims).toEqual([
      ['push-/chat/42', '/chat/42'],
      ['push-https://elsewhere.test/chat/42', null],
      ['push-42', null],
      ['push-undefined', null],
    ]);
  });
});

describe('posting and scheduling', () => {
  // The alert's route travels as `data.url`, the field `routeFrom` reads when the notification is
  // tapped.
  const content = { title: 'Trip plan', body: 'Lisbon it is.', data: { url: '/chat/c1' }, color: '#5b3ccc' };

  test('an alert is shown at once under its key on the replies channel', async () => {
    await expect(postReplyAlert(ALERT)).resolves.toBe('chat:m1');
    expect([...phone.shown.values()]).toEqual([{ identifier: 'chat:m1', content, channelId: 'replies', date: expect.any(Number) }]);
  });

  test('a nudge is scheduled under the phone’s own identifier', async () => {
    // The alert's key is not handed over when scheduling, so the returned identifier is what a
    // later cancel needs.
    const identifier = await scheduleReplyAlert(ALERT, 15);
    expect(phone.scheduled.get(identifier!)).toEqual({ content, seconds: 15, channelId: 'replies' });
  });

  test('failures answer none', async () => {
    phone.failPost = true;
    phone.failSchedule = true;
    await expect(postReplyAlert(ALERT)).resolves.toBeNull();
    await expect(scheduleReplyAlert(ALERT, 15)).resolves.toBeNull();
  });
});

describe('taps', () => {
  async function listen(): Promise<{ routes: string[]; stop: () => void }> {
    const routes: string[] = [];
    const stop = onReplyAlertTap((route) => routes.push(route));
    // Without this wait the route of a launch tap would not be in `routes` yet when the caller
    // looks.
    await settle();
    return { routes, stop };
  }

  test('routes the tap that launched the app, then every tap with an app route', async () => {
    await postReplyAlert(ALERT);
    await postReplyAlert({ ...ALERT, key: 'turn:u1', route: '/host/h1/t1' });
    // Tapped before anything listens, so it can reach the callback only as the launch tap.
    phone.tap('chat:m1');
    const { routes, stop } = await listen();
    expect(routes).toEqual(['/chat/c1']);
    phone.tap('turn:u1');
    // Its address does not start with a slash, so the tap is heard but gives no route.
    await phone.postNotification('other', { title: 'x', body: 'y', data: { url: 'https://x.test' }, color: '' }, 'replies');
    phone.tap('other');
    expect(routes).toEqual(['/chat/c1', '/host/h1/t1']);
    stop();
    phone.tap('chat:m1');
    expect(routes).toHaveLength(2);
  });

  test('after a sign-out the last tap is not routed again at the next sign-in; later taps are', async () => {
    await postReplyAlert(ALERT);
    phone.tap('chat:m1');
    const before = await listen();
    before.stop();
    // Stores the tap's identifier and date. The next `launchTap` finds the same pair and returns
    // null.
    await forgetReplyAlerts();
    const after = await listen();
    expect(after.routes).toEqual([]);
    await postReplyAlert(ALERT);
    // Arrives through the tap listener, which does not compare with the remembered tap, so reusing
    // the key chat:m1 does not suppress it.
    phone.tap('chat:m1');
    expect(after.routes).toEqual(['/chat/c1']);
    after.stop();
  });
});

test('sign-out takes back everything shown and scheduled', async () => {
  await postReplyAlert(ALERT);
  await scheduleReplyAlert(ALERT, 20);
  await forgetReplyAlerts();
  expect(phone.shown.size).toBe(0);
  expect(phone.scheduled.size).toBe(0);
});
