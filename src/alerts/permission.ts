import { notificationPermission, requestNotificationPermission } from '@/platform/notifications';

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
