// Browsers get no local or push notifications from this app: apart from the permission, every call is a
// harmless no-op.
export type IncomingNotification = {
  identifier: string;
  data: Record<string, unknown>;
  isPush: boolean;
};

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  vibrationPattern: number[];
  lightColor: string;
};

export function setForegroundPresentation(_present: (notification: IncomingNotification) => Promise<boolean>): void {}

export async function createChannel(_channel: NotificationChannel): Promise<void> {}

export async function launchingNotification(): Promise<IncomingNotification | null> {
  return null;
}

export function onNotificationTap(_listener: (notification: IncomingNotification) => void): () => void {
  return () => {};
}

export async function dismissAllNotifications(): Promise<void> {}

export async function cancelAllScheduledNotifications(): Promise<void> {}

export async function unregisterFromPush(): Promise<void> {}

function browserNotifications(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('This browser has no notifications.');
  return Notification;
}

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
