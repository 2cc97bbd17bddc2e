import { useEffect, useMemo, useState } from 'react';

import { listHosts } from '@/remote/hosts';
import { remoteSocketUrl } from '@/remote/protocol';
import { lastHeardSessions, recentSessions, sessionsMatching, type RecentSession } from '@/remote/recentSessions';
import { useSession } from '@/session/SessionProvider';

import { listRecentSessions } from './recentRemoteSessions';

const NO_SESSIONS: readonly RecentSession[] = Object.freeze([]);

type Shown = { account: string | null; sessions: readonly RecentSession[] };

/**
 * The recent remote sessions of the signed-in account, filtered by the drawer's search: the last
 * known list at once, then the answer of the shared, briefly cached load.
 */
export function useRecentSessions(enabled: boolean, search: string): readonly RecentSession[] {
  const { http, token, serverUrl, user } = useSession();
  const account = user ? `${serverUrl}|${user.id}` : null;
  const [shown, setShown] = useState<Shown>(() => ({
    account,
    sessions: account === null ? NO_SESSIONS : lastHeardSessions(account),
  }));

  useEffect(() => {
    if (!enabled || !token || account === null) return;
    let current = true;
    const url = remoteSocketUrl(serverUrl);
    recentSessions(account, async () => {
      let complete = true;
      const hosts = await listHosts(http);
      const sessions = await listRecentSessions(hosts, {
        token,
        url,
        onUnanswered: () => {
          complete = false;
        },
      });
      return { sessions, complete };
    }).then(
      (sessions) => {
        if (current) setShown({ account, sessions });
      },
      // The drawer keeps what it shows; remote sessions never show a failure.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [account, enabled, http, serverUrl, token]);

  const sessions = enabled && shown.account === account ? shown.sessions : NO_SESSIONS;
  return useMemo(() => sessionsMatching(sessions, search), [sessions, search]);
}
