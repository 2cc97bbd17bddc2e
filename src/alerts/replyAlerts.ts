import {
  cancelAllScheduledNotifications,
  cancelScheduledNotification,
  createChannel,
  dismissAllNotifications,
  dismissNotification,
  lastTappedNotification,
  onNotificationTap,
  postNotification,
  scheduleNotification,
  setForegroundPresentation,
  type IncomingNotification,
  type NotificationContent,
} from '@/platform/notifications';
import { BrandPurple } from '@/theme/tokens';

import type { ReplyAlert } from './alertBuilding';

export const REPLY_CHANNEL = 'replies';

/** Whether a push that arrives while the app runs is to be shown. */
export type PushClaim = (identifier: string, route: string | null) => Promise<boolean>;

// The tap that was last routed before a sign-out: the next sign-in in this run must not route it again.
let signOutTapKey: string | null = null;

/** The route a notification's tap opens: its data's "url" when that is an app path. */
export function routeFrom(notification: IncomingNotification): string | null {
  const url = notification.data.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

/** Tells apart two deliveries of one identifier. */
export function tapKey(notification: IncomingNotification): string {
  return `${notification.identifier}:${notification.date}`;
}

function contentOf(alert: ReplyAlert): NotificationContent {
  return { title: alert.title, body: alert.body, data: { url: alert.route }, color: BrandPurple };
}

export function configureReplyNotifications(claim: PushClaim): void {
  setForegroundPresentation(async (notification) => {
    if (!notification.isPush) return true;
    try {
      return await claim(notification.identifier, routeFrom(notification));
    } catch {
      return true;
    }
  });
  createChannel({
    id: REPLY_CHANNEL,
    name: 'Replies',
    description: 'When the model answers, or when the agent needs you.',
    vibrationPattern: [0, 200, 100, 200],
    lightColor: BrandPurple,
  }).catch(() => {});
}

/** Shows the alert now under its key; the identifier, or null when the phone refused. */
export async function postReplyAlert(alert: ReplyAlert): Promise<string | null> {
  try {
    return await postNotification(alert.key, contentOf(alert), REPLY_CHANNEL);
  } catch {
    return null;
  }
}

export async function scheduleReplyAlert(alert: ReplyAlert, seconds: number): Promise<string | null> {
  try {
    return await scheduleNotification(contentOf(alert), seconds, REPLY_CHANNEL);
  } catch {
    return null;
  }
}

export async function cancelScheduledAlert(identifier: string): Promise<void> {
  await cancelScheduledNotification(identifier).catch(() => {});
}

export async function dismissPostedAlert(identifier: string): Promise<void> {
  await dismissNotification(identifier).catch(() => {});
}

/** At sign-out: remembers the last tap, then takes back everything shown and scheduled. Never fails. */
export async function forgetReplyAlerts(): Promise<void> {
  const last = await lastTappedNotification().catch(() => null);
  if (last) signOutTapKey = tapKey(last);
  await Promise.allSettled([dismissAllNotifications(), cancelAllScheduledNotifications()]);
}

/** The last tap on one of the app's notifications, unless it is the one seen at the last sign-out. */
export async function launchTap(): Promise<IncomingNotification | null> {
  const launch = await lastTappedNotification();
  return launch && tapKey(launch) !== signOutTapKey ? launch : null;
}

/** Reports the route of every tap, starting with the tap that launched the app. */
export function onReplyAlertTap(callback: (route: string) => void): () => void {
  let listening = true;
  const routeOf = (notification: IncomingNotification) => {
    const route = routeFrom(notification);
    if (route && listening) callback(route);
  };
  launchTap()
    .then((launch) => {
      if (launch) routeOf(launch);
    })
    .catch(() => {});
  try {
    const stop = onNotificationTap(routeOf);
    return () => {
      listening = false;
      stop();
    };
  } catch {
    return () => {};
  }
}
