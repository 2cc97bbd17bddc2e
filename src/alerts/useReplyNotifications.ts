/*
 * Ties four effects to a session: push registration, the chat event stream, changes of the app's
 * active state, and taps on alerts. A chat event first updates the followed activity and then
 * becomes an alert, while a tap turns an alert's route into a screen push. The effects return
 * their unsubscribe functions, so a new client, token, realtime connection or router replaces the
 * old listener instead of adding a second one.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '@/session/SessionProvider';
import type { ChatEvent } from '@/session/realtime';

import { chatAlertFromEvent } from './alertBuilding';
import { hrefForAlertRoute } from './alertHref';
import { onAppActiveChange } from './appState';
import { deliverReplyAlert } from './dispatch';
import { followActivity } from './followActivity';
import { chatActivity } from './inFlight';
import { armWatchdogs, withdrawWatchdogs } from './nudges';
import { repliesEnabled } from './preferences';
import { followPushToken, pushReady, registerForPush } from './push';
import { onReplyAlertTap } from './replyAlerts';
import { visibleAlertRoute } from './visibleRoute';

/** Every chat of the account that streams over the socket, not only the one on screen. */
function followChatEvent(event: ChatEvent): void {
  // One timestamp serves both calls, so the activity and the moment it is followed agree.
  const now = Date.now();
  followActivity(chatActivity(event, now), now);
  void deliverReplyAlert(chatAlertFromEvent(event));
}

/** Ties the reply notifications to the signed-in session: pushes, chat events, nudges and taps. */
export function useReplyNotifications(): void {
  const { realtime, http, token } = useSession();
  const router = useRouter();

  useEffect(() => {
    // Without a token nothing is registered; the cleanup of the previous run has already dropped
    // the listeners of the old session.
    if (!token) return;
    void registerForPush(http);
    const stopFollowing = followPushToken(http);
    const stopListening = onAppActiveChange((active) => {
      // Returning to the app retries the registration only while push is not ready, and reads the
      // preference at that moment, so a choice changed in between counts.
      if (!active || pushReady()) return;
      void repliesEnabled().then((on) => (on ? registerForPush(http) : false));
    });
    return () => {
      stopFollowing();
      stopListening();
    };
  }, [http, token]);

  useEffect(() => realtime?.onEvent((event) => followChatEvent(event)), [realtime]);

  useEffect(
    () =>
      onAppActiveChange((active) => {
        if (active) void withdrawWatchdogs();
        else void armWatchdogs(Date.now());
      }),
    [],
  );

  useEffect(
    () =>
      onReplyAlertTap((route) => {
        const href = hrefForAlertRoute(route);
        // The visible route is read at tap time. Pushing the route already on screen would stack a
        // second copy of the same chat.
        if (href && route !== visibleAlertRoute()) router.push(href);
      }),
    [router],
  );
}
