import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';

/** Every text the app keeps across restarts, by its stored key. */
export const StorageKeys = {
  token: 'velmoai.token',
  serverUrl: 'velmoai.server-url',
  pendingSignIn: 'velmoai.pending-sign-in',
  replyAlerts: 'velmoai.reply-alerts',
  permissionAsked: 'velmoai.permission-asked',
  theme: 'velmoai.theme',
  themeColors: 'velmoai.theme-colors',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The stored text, or null; a store that fails counts as holding nothing. */
export async function readItem(key: StorageKey): Promise<string | null> {
  try {
    return await getSecureItem(key);
  } catch {
    return null;
  }
}

/** Stores a text, or deletes the key for null; failures reach the caller. */
export async function writeItem(key: StorageKey, value: string | null): Promise<void> {
  if (value === null) await deleteSecureItem(key);
  else await setSecureItem(key, value);
}
