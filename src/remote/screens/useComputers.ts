import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { listHosts } from '@/remote/hosts';
import type { RemoteHost } from '@/remote/protocol';
import type { HttpClient } from '@/session/http';

export const HOSTS_POLL_MS = 20000;
const LOAD_FAILED = 'Check your connection and try again.';

export type Computers = {
  /** The last list received, in the server's order; null until one arrives. */
  hosts: readonly RemoteHost[] | null;
  /** Why the last load failed; cleared by the next one that succeeds. */
  failure: string | null;
  refreshing: boolean;
  refresh: () => void;
};

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : LOAD_FAILED;
}

/** The account's computers, loaded at once and every `HOSTS_POLL_MS` while the screen is in front. */
export function useComputers(http: HttpClient): Computers {
  const [hosts, setHosts] = useState<readonly RemoteHost[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const current = useRef(http);
  useEffect(() => {
    current.current = http;
  }, [http]);

  // Loads overlap freely and the last to finish wins; only an answer for another client is dropped.
  const load = useCallback(async () => {
    try {
      const answer = await listHosts(http);
      if (current.current !== http) return;
      setHosts(answer);
      setFailure(null);
    } catch (error) {
      if (current.current === http) setFailure(failureText(error));
    }
  }, [http]);

  useFocusEffect(
    useCallback(() => {
      void load();
      const timer = setInterval(() => void load(), HOSTS_POLL_MS);
      return () => clearInterval(timer);
    }, [load]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  return { hosts, failure, refreshing, refresh };
}
