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
