// Browsers get no local or push notifications from this app: every call is a harmless no-op.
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
