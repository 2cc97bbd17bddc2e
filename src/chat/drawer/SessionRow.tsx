/*
 * Turns a recent remote session into a general drawer row with a terminal icon, a spoken label and
 * either a state pill or a time. It passes no menu, which is what leaves the end of the row free
 * for them.
 */
import { memo } from 'react';

import { DrawerRow } from '@/chat/drawer/ChatRow';
import { formatChatTime } from '@/chat/drawer/chatGroups';
import { sessionTitle, type RecentSession } from '@/remote/recentSessions';
import { isThreadActive } from '@/remote/threadList';
import type { IconNames } from '@/ui/Icon';
import { SessionStatePill } from '@/ui/SessionStatePill';

const TERMINAL_ICON: IconNames = { ios: 'terminal', android: 'terminal' };

export type SessionRowProps = {
  session: RecentSession;
  onOpen: (session: RecentSession) => void;
};

/** A recent remote session of the drawer: its state when it has one, else its time. */
export const SessionRow = memo(function SessionRow({ session, onOpen }: SessionRowProps) {
  const title = sessionTitle(session);
  // A thread without an update time is formatted as second 0, the start of 1970, rather than as
  // undefined.
  const time = formatChatTime(session.thread.updatedAt ?? 0);
  // Activity outranks the connection: a session that is both active and connected shows working.
  // Null means no pill, and the row then shows the time.
  const badge = isThreadActive(session.thread.status) ? 'working' : session.connected ? 'connected' : null;
  // The label speaks the time even when the pill takes its place on screen. A missing badge
  // becomes an empty string so that the filter drops it.
  const label = [title, `Remote Control session on ${session.hostName}`, badge ?? '', time]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <DrawerRow
      icon={TERMINAL_ICON}
      title={title}
      label={label}
      onPress={() => onOpen(session)}
      time={time}
      status={badge ? <SessionStatePill badge={badge} /> : undefined}
      testID={`drawer.session.${session.hostId}.${session.thread.id}`}
    />
  );
});
