/*
 * Runs the web notification module against a fake of the browser's Notification class and a fake
 * clock. The fake keeps what is on show in a static list, which the tests read through
 * `shownTitles` and whose handlers they call to play a click. Because the module keeps its state
 * in module variables, a new copy of it is loaded before each test.
 */
import type { IncomingNotification } from './notifications.web';

type Web = typeof import('./notifications.web');

/** The browser's Notification, recording what the page shows. */
class FakeBrowserNotification {
  static permission = 'granted';
  static open: FakeBrowserNotification[] = [];
  static async requestPermission(): Promise<string> {
    return FakeBrowserNotification.permission;
  }
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body: string; data: unknown; tag: string },
  ) {
    // Appends without looking at the tag, unlike a browser, so a replaced notification leaves the
    // list only when the module closes it.
    FakeBrowserNotification.open.push(this);
  }
  close(): void {
    FakeBrowserNotification.open = FakeBrowserNotification.open.filter((shown) => shown !== this);
    // Runs the handler within `close` itself, whereas a browser reports the close later as an
    // event.
    this.onclose?.();
  }
}

const CONTENT = { title: 'Trip plan', body: 'Lisbon it is.', data: { url: '/chat/c1' }, color: '#5b3ccc' };
const shownTitles = () => FakeBrowserNotification.open.map((shown) => `${shown.options.tag} ${shown.title}: ${shown.options.body}`);

let web: Web;
const focus = jest.fn();

beforeEach(() => {
  // The clock starts at 5,000 ms, which is the `date` expected of a tapped notification below.
  jest.useFakeTimers({ now: 5_000 });
  FakeBrowserNotification.open = [];
  FakeBrowserNotification.permission = 'granted';
  Object.assign(globalThis, { Notification: FakeBrowserNotification, window: { focus } });
  // An isolated registry gives each test its own maps, listeners, counter and presenter; otherwise
  // the presenter that refuses everything would carry over into later tests.
  jest.isolateModules(() => {
    web = jest.requireActual<Web>('./notifications.web');
  });
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

test('a posted notification is shown under its identifier and replaces an older one', async () => {
  await expect(web.postNotification('chat:m1', CONTENT, 'replies')).resolves.toBe('chat:m1');
  await web.postNotification('chat:m1', { ...CONTENT, body: 'Porto it is.' }, 'replies');
  // A single entry shows that the first notification was closed and not merely covered by the
  // second.
  expect(shownTitles()).toEqual(['chat:m1 Trip plan: Porto it is.']);
  expect(FakeBrowserNotification.open[0].options.data).toEqual({ url: '/chat/c1' });
});

test('a click focuses the page, closes the notification and reports the tap, also as the last one', async () => {
  const taps: IncomingNotification[] = [];
  const stop = web.onNotificationTap((tapped) => taps.push(tapped));
  await web.postNotification('chat:m1', CONTENT, 'replies');
  // Plays the user's click by calling the handler that the module put on the notification.
  FakeBrowserNotification.open[0].onclick!();
  const tapped = { identifier: 'chat:m1', date: 5_000, data: { url: '/chat/c1' }, isPush: false };
  expect(taps).toEqual([tapped]);
  expect(focus).toHaveBeenCalled();
  expect(shownTitles()).toEqual([]);
  await expect(web.lastTappedNotification()).resolves.toEqual(tapped);
  stop();
});

test('a scheduled notification shows after its seconds unless cancelled', async () => {
  const kept = await web.scheduleNotification(CONTENT, 20, 'replies');
  const cancelled = await web.scheduleNotification({ ...CONTENT, title: 'Other' }, 5, 'replies');
  await web.cancelScheduledNotification(cancelled);
  // One millisecond short of 20 s: the kept one must still be waiting, while the cancelled one
  // would have shown at 5 s.
  jest.advanceTimersByTime(19_999);
  await Promise.resolve();
  expect(shownTitles()).toEqual([]);
  jest.advanceTimersByTime(1);
  // Gives pending promise callbacks a turn before the list is read, since showing is an async
  // function started from a timer.
  await Promise.resolve();
  expect(shownTitles()).toEqual([`${kept} Trip plan: Lisbon it is.`]);
  await web.dismissNotification(kept);
  expect(shownTitles()).toEqual([]);
});

test('sign-out clears what is shown and what is waiting', async () => {
  await web.postNotification('a', CONTENT, 'replies');
  await web.postNotification('b', CONTENT, 'replies');
  await web.scheduleNotification(CONTENT, 1, 'replies');
  await web.dismissAllNotifications();
  await web.cancelAllScheduledNotifications();
  // Goes well past the 1 s wait, so a timer that survived the cancelling would show its
  // notification here.
  jest.advanceTimersByTime(5_000);
  await Promise.resolve();
  expect(shownTitles()).toEqual([]);
});

test('the presentation handler decides whether the page shows a notification', async () => {
  web.setForegroundPresentation(async () => false);
  await web.postNotification('chat:m1', CONTENT, 'replies');
  expect(shownTitles()).toEqual([]);
});

test('a browser without notifications fails every call that needs them', async () => {
  // Removing the global after the module has loaded works because the module looks it up at each
  // call.
  delete (globalThis as { Notification?: unknown }).Notification;
  await expect(web.postNotification('a', CONTENT, 'replies')).rejects.toThrow('This browser has no notifications.');
  await expect(web.scheduleNotification(CONTENT, 1, 'replies')).rejects.toThrow();
  await expect(web.notificationPermission()).rejects.toThrow();
  // The push token needs no Notification API, so this call still resolves.
  await expect(web.devicePushToken()).resolves.toBeNull();
});
