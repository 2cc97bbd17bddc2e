// The browser's Notification API with timers for the scheduled ones. A browser has no channels and no native
// push token, and only the open page hears its notifications' clicks.

export type IncomingNotification = {
  identifier: string;
  /** When it was delivered, in milliseconds since the epoch. */
  date: number;
  data: Record<string, unknown>;
  isPush: boolean;
};

export type NotificationContent = {
  title: string;
  body: string;
  data: Record<string, unknown>;
  color: string;
};

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  vibrationPattern: number[];
  lightColor: string;
};

type Presenter = (notification: IncomingNotification) => Promise<boolean>;
type TapListener = (notification: IncomingNotification) => void;

/**
 * Until a presenter is set, every notification is shown.
 */
let present: Presenter | null = null;
let lastTapped: IncomingNotification | null = null;
let scheduledCount = 0;
/**
 * Notifications on show by identifier; an entry leaves when its notification closes or is
 * dismissed.
 */
const shown = new Map<string, Notification>();
/**
 * Timers still waiting, by identifier. They live in the page, so closing or reloading it loses
 * them.
 */
const scheduled = new Map<string, ReturnType<typeof setTimeout>>();
const tapListeners = new Set<TapListener>();

/**
 * Looks the API up at each call and throws where it is absent; in the async functions here that
 * becomes a rejected promise.
 */
function browserNotifications(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('This browser has no notifications.');
  return Notification;
}

function tapped(notification: Notification, received: IncomingNotification): void {
  window.focus();
  notification.close();
  // Set before the listeners run, so a listener that asks for the last tap gets this one.
  lastTapped = received;
  // Walks a copy, so listeners may add or remove themselves during the call; one added now first
  // hears the next tap.
  for (const listener of [...tapListeners]) listener(received);
}

async function show(identifier: string, content: NotificationContent): Promise<string> {
  const BrowserNotification = browserNotifications();
  const received: IncomingNotification = { identifier, date: Date.now(), data: content.data, isPush: false };
  // Asked before the older notification is closed, so a refusal leaves that one standing. The
  // identifier is returned either way and does not tell whether anything was shown.
  if (present && !(await present(received))) return identifier;
  shown.get(identifier)?.close();
  // The tag makes the browser replace an older notification of the same identifier.
  const notification = new BrowserNotification(content.title, { body: content.body, data: content.data, tag: identifier });
  notification.onclick = () => tapped(notification, received);
  notification.onclose = () => {
    // The close event of a replaced notification can arrive after its successor is stored. With
    // "chat:m1" posted twice, the first one's event finds the second in the map and must leave it
    // there, or it could no longer be dismissed.
    if (shown.get(identifier) === notification) shown.delete(identifier);
  };
  shown.set(identifier, notification);
  return identifier;
}

export function setForegroundPresentation(presenter: Presenter): void {
  present = presenter;
}

export async function createChannel(_channel: NotificationChannel): Promise<void> {}

export async function postNotification(identifier: string, content: NotificationContent, _channelId: string): Promise<string> {
  return show(identifier, content);
}

export async function scheduleNotification(content: NotificationContent, seconds: number, _channelId: string): Promise<string> {
  // Fails now, while the caller can still hear of it; an error inside the timer is swallowed.
  browserNotifications();
  scheduledCount += 1;
  // Counts up from `scheduled-1` in each page load, so waiting notifications never share an
  // identifier.
  const identifier = `scheduled-${scheduledCount}`;
  const timer = setTimeout(() => {
    // From here on the notification can no longer be cancelled, only dismissed.
    scheduled.delete(identifier);
    show(identifier, content).catch(() => {});
  }, seconds * 1000);
  scheduled.set(identifier, timer);
  return identifier;
}

export async function cancelScheduledNotification(identifier: string): Promise<void> {
  // An unknown identifier, or one whose timer has already fired, gives undefined, which
  // `clearTimeout` ignores.
  clearTimeout(scheduled.get(identifier));
  scheduled.delete(identifier);
}

export async function dismissNotification(identifier: string): Promise<void> {
  shown.get(identifier)?.close();
  // Removes the entry at once instead of waiting for the close event.
  shown.delete(identifier);
}

export async function dismissAllNotifications(): Promise<void> {
  // Close handlers may delete entries during this loop, which a Map's iteration allows.
  for (const notification of shown.values()) notification.close();
  shown.clear();
}

export async function cancelAllScheduledNotifications(): Promise<void> {
  for (const timer of scheduled.values()) clearTimeout(timer);
  scheduled.clear();
}

/** The last notification clicked while this page was open. */
export async function lastTappedNotification(): Promise<IncomingNotification | null> {
  return lastTapped;
}

export function onNotificationTap(listener: TapListener): () => void {
  tapListeners.add(listener);
  // The set holds a function once, so registering the same listener twice still gives one call per
  // tap, and either returned function removes it.
  return () => {
    tapListeners.delete(listener);
  };
}

export async function unregisterFromPush(): Promise<void> {}

/** The browser's permission: "granted", "denied" or "default"; fails where the browser has none. */
export async function notificationPermission(): Promise<string> {
  return browserNotifications().permission;
}

export async function requestNotificationPermission(): Promise<string> {
  return browserNotifications().requestPermission();
}

/** A browser has no native push token. */
export async function devicePushToken(): Promise<unknown> {
  return null;
}

export function onPushTokenChange(_listener: (token: unknown) => void): () => void {
  return () => {};
}
