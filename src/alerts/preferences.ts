import { readItem, StorageKeys, writeItem } from '@/session/storage';

let enabled: Promise<boolean> | null = null;

/** Whether reply notifications are on; read from storage once per process. */
export function repliesEnabled(): Promise<boolean> {
  enabled ??= readItem(StorageKeys.replyAlerts).then((stored) => stored !== 'off');
  return enabled;
}

/** Takes effect at once; the store may still fail, which the caller reports. */
export async function setRepliesEnabled(on: boolean): Promise<void> {
  enabled = Promise.resolve(on);
  await writeItem(StorageKeys.replyAlerts, on ? 'on' : 'off');
}

/** Whether the app has asked for the notification permission by itself; read anew at each call. */
export async function permissionAsked(): Promise<boolean> {
  return (await readItem(StorageKeys.permissionAsked)) === 'yes';
}

export async function markPermissionAsked(): Promise<void> {
  await writeItem(StorageKeys.permissionAsked, 'yes');
}
