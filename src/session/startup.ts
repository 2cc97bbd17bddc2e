/*
 * Does the app's one-time setup: holds the splash, wires reply notifications to their handler,
 * starts watching the app state, then begins loading the theme.
 */
import { watchAppState } from '@/alerts/appState';
import { claimPushedAlert } from '@/alerts/dispatch';
import { configureReplyNotifications } from '@/alerts/replyAlerts';
import { holdSplash } from '@/platform/splash';
import { loadThemeChoice } from '@/theme/themeStore';

let started = false;

/** Runs once, before anything is drawn. */
export function startApp(): void {
  if (started) return;
  // Set before the calls, so a repeated start registers nothing twice.
  started = true;
  holdSplash();
  configureReplyNotifications(claimPushedAlert);
  watchAppState();
  void loadThemeChoice();
}
