import type { RecentSession } from './types';

export const SESSIONS_FRESH_MS = 30000;

type RecentLoad = { sessions: RecentSession[]; complete: boolean };

type Stored = { account: string; sessions: RecentSession[]; storedAt: number | null };

let stored: Stored | null = null;
let running: { account: string; load: Promise<RecentSession[]> } | null = null;
let generation = 0;

/** The account's recent sessions: a fresh complete answer, a running load's answer, or a new load. */
export function recentSessions(
  account: string,
  loader: () => Promise<RecentLoad>,
  now: number = Date.now(),
): Promise<RecentSession[]> {
  if (stored?.account === account && stored.storedAt !== null && now - stored.storedAt < SESSIONS_FRESH_MS) {
    return Promise.resolve(stored.sessions);
  }
  if (running?.account === account) return running.load;
  const startedIn = generation;
  const load = loader().then(
    ({ sessions, complete }) => {
      if (generation === startedIn) stored = { account, sessions, storedAt: complete ? Date.now() : null };
      return sessions;
    },
  );
  const mark = { account, load };
  running = mark;
  const clear = () => {
    if (running === mark) running = null;
  };
  load.then(clear, clear);
  return load;
}

export function lastHeardSessions(account: string): RecentSession[] {
  return stored?.account === account ? stored.sessions : [];
}

/** Drops everything known, and makes a load still running store nothing. */
export function forgetRecentSessions(): void {
  stored = null;
  running = null;
  generation += 1;
}

export function sessionTitle(session: RecentSession): string {
  const name = session.thread.name?.trim();
  if (name) return name;
  const firstLine = (session.thread.preview ?? '').trim().split('\n')[0]?.trim();
  return firstLine || 'New session';
}

export function sessionsMatching(sessions: RecentSession[], search: string): RecentSession[] {
  const text = search.trim().toLocaleLowerCase();
  if (!text) return sessions;
  return sessions.filter((session) => sessionTitle(session).toLocaleLowerCase().includes(text));
}
