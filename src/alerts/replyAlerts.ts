import { BrandPurple } from '@/theme/tokens';
import {
  cancelAllScheduledNotifications,
  createChannel,
  dismissAllNotifications,
  launchingNotification,
  setForegroundPresentation,
  type IncomingNotification,
} from '@/platform/notifications';

import { markPosted } from './alertKeys';
import { repliesEnabled } from './preferences';
import { getVisibleRoute } from './visibleRoute';

export const REPLIES_CHANNEL = 'replies';

export type PushClaim = (identifier: string, route: string | null) => Promise<boolean>;

let handledLaunchId: string | null = null;

/** The route a notification's tap opens: its data's "url" when that is an app path. */
export function notificationRoute(notification: IncomingNotification): string | null {
  const url = notification.data.url;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

export function configureReplyNotifications(claim: PushClaim): void {
  setForegroundPresentation(async (notification) => {
    if (!notification.isPush) return true;
    try {
      return await claim(notification.identifier, notificationRoute(notification));
    } catch {
      return true;
    }
  });
  createChannel({
    id: REPLIES_CHANNEL,
    name: 'Replies',
    description: 'When the model answers, or when the agent needs you.',
    vibrationPattern: [0, 200, 100, 200],
    lightColor: BrandPurple,
  }).catch(() => {});
}

/** A push that arrives while the app is in front is shown only when nothing else shows it. */
export async function claimPushedAlert(identifier: string, route: string | null): Promise<boolean> {
  if (!(await repliesEnabled())) return false;
  if (route !== null && route === getVisibleRoute()) return false;
  return markPosted(identifier);
}

/** The identifier of the launching notification once its tap must not be routed again. */
export function handledLaunchNotification(): string | null {
  return handledLaunchId;
}

export function markLaunchNotificationHandled(identifier: string): void {
  handledLaunchId = identifier;
}

export async function forgetReplyAlerts(): Promise<void> {
  try {
    const launching = await launchingNotification();
    if (launching) handledLaunchId = launching.identifier;
  } catch {
    // nothing launched the app
  }
  await Promise.allSettled([dismissAllNotifications(), cancelAllScheduledNotifications()]);
}
