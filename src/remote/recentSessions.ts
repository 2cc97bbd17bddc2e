import { threadTitle, type RemoteThread } from './threadList';

export const SESSIONS_FRESH_MS = 30000;

/** A session on one of the user's computers as the drawer lists it. */
export type RecentSession = {
  hostId: string;
  hostName: string;
  thread: RemoteThread;
  connected: boolean;
};

type RecentLoad = { sessions: readonly RecentSession[]; complete: boolean };

type Stored = { account: string; sessions: readonly RecentSession[]; storedAt: number | null };

// Given out whenever nothing is known, so that callers see one unchanging empty list.
const NO_SESSIONS: readonly RecentSession[] = Object.freeze([]);

let stored: Stored | null = null;
let running: { account: string; load: Promise<readonly RecentSession[]> } | null = null;
let generation = 0;

/** The account's recent sessions: a fresh complete answer, a running load's answer, or a new load. */
export function recentSessions(
  account: string,
  loader: () => Promise<RecentLoad>,
  now: number = Date.now(),
): Promise<readonly RecentSession[]> {
  if (stored?.account === account && stored.storedAt !== null && now - stored.storedAt < SESSIONS_FRESH_MS) {
    return Promise.resolve(stored.sessions);
  }
  if (running?.account === account) return running.load;
  const startedIn = generation;
  // A loader that throws at once fails the answer like one that fails later.
  const load = new Promise<RecentLoad>((resolve) => resolve(loader())).then(({ sessions, complete }) => {
    if (generation === startedIn) stored = { account, sessions, storedAt: complete ? Date.now() : null };
    return sessions;
  });
  const mark = { account, load };
  running = mark;
  const clear = () => {
    if (running === mark) running = null;
  };
  load.then(clear, clear);
  return load;
}

export function lastHeardSessions(account: string): readonly RecentSession[] {
  return stored?.account === account ? stored.sessions : NO_SESSIONS;
}

/** Drops everything known, and makes a load still running store nothing. */
export function forgetRecentSessions(): void {
  stored = null;
  running = null;
  generation += 1;
}

export function sessionTitle(session: RecentSession): string {
  return threadTitle(session.thread) ?? 'New session';
}

export function sessionsMatching(sessions: readonly RecentSession[], search: string): readonly RecentSession[] {
  const text = search.trim().toLocaleLowerCase();
  if (!text) return sessions;
  return sessions.filter((session) => sessionTitle(session).toLocaleLowerCase().includes(text));
}
