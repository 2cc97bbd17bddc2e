import { notificationPermission, requestNotificationPermission } from '@/platform/notifications';

import { markPermissionAsked, permissionAsked } from './preferences';

export type ReplyPermissionState = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** The phone's notification permission; "unsupported" when the platform cannot report it. Never fails. */
export async function replyPermissionState(): Promise<ReplyPermissionState> {
  let status: string;
  try {
    status = await notificationPermission();
  } catch {
    return 'unsupported';
  }
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

/** Asks for the permission where it may still be asked; true only when it is granted. Never fails. */
export async function askReplyPermission(): Promise<boolean> {
  try {
    return (await requestNotificationPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function replyPermissionAllowed(): Promise<boolean> {
  return (await replyPermissionState()) === 'granted';
}

let askedThisRun = false;

/**
 * The app asks by itself once: at the first call of the run, and only while the phone has not been asked
 * and no earlier run asked. Never fails.
 */
export async function askReplyPermissionOnce(): Promise<void> {
  if (askedThisRun) return;
  askedThisRun = true;
  if ((await replyPermissionState()) !== 'undetermined' || (await permissionAsked())) return;
  await markPermissionAsked().catch(() => {});
  await askReplyPermission();
}
