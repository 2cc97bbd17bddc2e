import { useNavigation, useRouter } from 'expo-router';
import { useEffect, useRef, type RefObject } from 'react';

import type { HostSession } from '@/remote/HostSession';

/**
 * Keeps the host session's open session on the route's session: opens it at first and again after
 * it was closed, follows the computer's switch to another one while this screen is in front, and
 * closes it when the screen leaves it.
 */
export function useThreadOpening(
  session: HostSession,
  openThreadId: string | null,
  threadId: string,
  leaving: RefObject<boolean>,
): void {
  const router = useRouter();
  const navigation = useNavigation();
  const lastSeen = useRef<{ id: string | null } | null>(null);

  useEffect(() => {
    const previous = lastSeen.current;
    lastSeen.current = { id: openThreadId };
    if (previous === null) {
      if (openThreadId !== threadId) void session.openThread(threadId);
    } else if (openThreadId === null) {
      if (!leaving.current) void session.openThread(threadId);
    } else if (openThreadId !== previous.id && openThreadId !== threadId && navigation.isFocused()) {
      router.setParams({ threadId: openThreadId });
    }
  }, [session, openThreadId, threadId, leaving, navigation, router]);

  // A session that another screen or the computer opened meanwhile stays open.
  useEffect(
    () => () => {
      if (session.snapshot.openThreadId === threadId) session.closeThread();
    },
    [session, threadId],
  );
}
