import * as Notifications from 'expo-notifications';

/** A notification as the app's own code sees it. */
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

/** A channel of high importance. */
export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
  vibrationPattern: number[];
  lightColor: string;
};

const SHOWN: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

const HIDDEN: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

function incoming(notification: Notifications.Notification): IncomingNotification {
  const { request } = notification;
  const data = request.content.data;
  return {
    identifier: request.identifier,
    date: notification.date,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
    isPush: !!request.trigger && 'type' in request.trigger && request.trigger.type === 'push',
  };
}

function contentInput({ title, body, data, color }: NotificationContent): Notifications.NotificationContentInput {
  return { title, body, data, color };
}

/** Decides, for each notification that arrives while the app is in front, whether it is presented. */
export function setForegroundPresentation(present: (notification: IncomingNotification) => Promise<boolean>): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => ((await present(incoming(notification))) ? SHOWN : HIDDEN),
  });
}

export async function createChannel(channel: NotificationChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
  });
}

/** Shows a notification now under the given identifier; the channel counts where the phone has channels. */
export async function postNotification(identifier: string, content: NotificationContent, channelId: string): Promise<string> {
  return Notifications.scheduleNotificationAsync({ identifier, content: contentInput(content), trigger: { channelId } });
}

/** Shows a notification once after `seconds`; gives the identifier the phone chose. */
export async function scheduleNotification(content: NotificationContent, seconds: number, channelId: string): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: contentInput(content),
    trigger: { type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL, seconds, repeats: false, channelId },
  });
}

export async function cancelScheduledNotification(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

/** Takes a shown notification out of the tray. */
export async function dismissNotification(identifier: string): Promise<void> {
  await Notifications.dismissNotificationAsync(identifier);
}

export async function dismissAllNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

export async function cancelAllScheduledNotifications(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
}

/** The notification of the last tap on one of the app's notifications, such as the one that launched it. */
export async function lastTappedNotification(): Promise<IncomingNotification | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? incoming(response.notification) : null;
}

export function onNotificationTap(listener: (notification: IncomingNotification) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(incoming(response.notification)),
  );
  return () => subscription.remove();
}

export async function unregisterFromPush(): Promise<void> {
  await Notifications.unregisterForNotificationsAsync();
}

/** The platform's permission status as it names it ("granted", "denied", "undetermined"). */
export async function notificationPermission(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

/** Shows the system prompt where it may still be asked; gives the status afterwards. */
export async function requestNotificationPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/** The device's native push token as the platform gives it (a text on a phone). */
export async function devicePushToken(): Promise<unknown> {
  return (await Notifications.getDevicePushTokenAsync()).data;
}

/** Follows changes of the device's native push token. */
export function onPushTokenChange(listener: (token: unknown) => void): () => void {
  const subscription = Notifications.addPushTokenListener((token) => listener(token.data));
  return () => subscription.remove();
}
