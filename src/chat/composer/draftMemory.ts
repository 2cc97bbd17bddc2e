import { onSessionEnd } from '@/session/sessionEnd';

/**
 * What the composers on screen hold, by key (account and chat), and the drafts kept over a session
 * that the server ended: the same account signing in again finds its text where it left it. In
 * memory only; a sign-out of the user's own forgets them.
 */
const onScreen = new Map<string, string>();
const kept = new Map<string, string>();

onSessionEnd((reason) => {
  if (reason !== 'expired') {
    kept.clear();
    return;
  }
  for (const [key, text] of onScreen) kept.set(key, text);
});

/**
 * The account part of a key: one server and one user. None while the user is not known yet: the
 * account that signs in next could not be told apart, so nothing is kept for it.
 */
export function draftKey(serverUrl: string, userId: string | null | undefined, chat: string): string | undefined {
  return userId ? JSON.stringify([serverUrl, userId, chat]) : undefined;
}

/** The draft kept for this key, if any. */
export function keptDraft(key: string): string {
  return kept.get(key) ?? '';
}

/**
 * The text that the composer on screen would keep for its user: its draft, or the message it is
 * sending. A composer that notes its text has taken the kept draft over.
 */
export function noteDraft(key: string, text: string): void {
  kept.delete(key);
  if (text.trim() === '') onScreen.delete(key);
  else onScreen.set(key, text);
}

/** The composer left its screen. */
export function releaseDraft(key: string): void {
  onScreen.delete(key);
}
