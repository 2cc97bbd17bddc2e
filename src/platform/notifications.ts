import * as Notifications from 'expo-notifications';

/** A notification as the app's own code sees it. */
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
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
    isPush: !!request.trigger && 'type' in request.trigger && request.trigger.type === 'push',
  };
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

/** The notification whose tap launched the app, if any. */
export async function launchingNotification(): Promise<IncomingNotification | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? incoming(response.notification) : null;
}

export function onNotificationTap(listener: (notification: IncomingNotification) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(incoming(response.notification)),
  );
  return () => subscription.remove();
}

export async function dismissAllNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

export async function cancelAllScheduledNotifications(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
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
