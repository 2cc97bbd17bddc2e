import { successNotification } from '@/platform/haptics';

import { createAlertRegistry, type ReplyAlert } from './alertBuilding';
import { appIsActive } from './appState';
import { putCapped } from './capped';
import { replyPermissionAllowed } from './permission';
import { repliesEnabled } from './preferences';
import { postReplyAlert } from './replyAlerts';
import { visibleAlertRoute } from './visibleRoute';

const MAX_REMEMBERED_POSTS = 50;

// Local alerts by key and claimed pushes by identifier share one registry, so that either shows once.
const isNewAlert = createAlertRegistry();
/** Alert key → the platform's identifier of what was shown, for taking it back. */
const posted = new Map<string, string>();

export function rememberPosted(key: string, identifier: string): void {
  putCapped(posted, key, identifier, MAX_REMEMBERED_POSTS);
}

/** The identifier shown under the key, now forgotten; null when none is remembered. */
export function takePosted(key: string): string | null {
  const identifier = posted.get(key) ?? null;
  posted.delete(key);
  return identifier;
}

/** The phone's success buzz, for an alert that lands while the app is in hand. */
export function celebrateInHand(): void {
  successNotification();
}

/** Posts the alert unless replies are off, it is on screen, it was shown already or the phone forbids it. */
export async function deliverReplyAlert(alert: ReplyAlert | null): Promise<boolean> {
  if (!alert || !(await repliesEnabled())) return false;
  // Not recorded: the same alert may still post once the user has left its screen.
  if (appIsActive() && visibleAlertRoute() === alert.route) return false;
  if (!isNewAlert(alert.key)) return false;
  // Recorded whatever follows: an alert refused now is not posted after a later grant.
  if (!(await replyPermissionAllowed())) return false;
  const identifier = await postReplyAlert(alert);
  if (identifier) rememberPosted(alert.key, identifier);
  if (appIsActive()) celebrateInHand();
  return true;
}

/** Whether a push that arrives while the app runs is shown; each identifier once, never for the chat on screen. */
export async function claimPushedAlert(identifier: string, route: string | null): Promise<boolean> {
  if (!(await repliesEnabled())) return false;
  if (route !== null && route === visibleAlertRoute()) return false;
  if (!isNewAlert(identifier)) return false;
  rememberPosted(identifier, identifier);
  return true;
}
