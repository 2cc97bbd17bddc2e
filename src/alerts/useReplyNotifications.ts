import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';

import { launchingNotification, onNotificationTap, type IncomingNotification } from '@/platform/notifications';

import { handledLaunchNotification, markLaunchNotificationHandled, notificationRoute } from './replyAlerts';
import { tapRoute } from './tapRoute';
import { getVisibleRoute } from './visibleRoute';

/** Ties notification taps to the signed-in session: a tap opens its chat or session unless it is on screen. */
export function useReplyNotifications(): void {
  const router = useRouter();

  useEffect(() => {
    let live = true;
    const open = (notification: IncomingNotification) => {
      const route = tapRoute(notificationRoute(notification));
      if (route && route !== getVisibleRoute()) router.navigate(route as Href);
    };
    launchingNotification()
      .then((launching) => {
        if (!live || !launching || launching.identifier === handledLaunchNotification()) return;
        markLaunchNotificationHandled(launching.identifier);
        open(launching);
      })
      .catch(() => {});
    const stopTaps = onNotificationTap(open);
    return () => {
      live = false;
      stopTaps();
    };
  }, [router]);
}
